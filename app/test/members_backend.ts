// A small stand-in for the office backend on 127.0.0.1: records every request and answers
// what the test asks for, optionally holding an answer back until the test lets it go.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { settings } from '../src/common/constant';

export type Recorded = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
export type Reply = { status: number; body: string };

export class FakeBackend {
  readonly requests: Recorded[] = [];
  private server: http.Server | undefined;
  private replies = new Map<string, Reply>();
  private held: (() => void)[] = [];
  private holding = false;
  private originalBase = settings.baseUrl;

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '';
        this.requests.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        const reply = this.replies.get(url) ?? { status: 404, body: '{"status":"error","timestamp":1,"message":"no route","data":""}' };
        const send = () => {
          res.statusCode = reply.status;
          res.setHeader('content-type', 'application/json');
          res.end(reply.body);
        };
        if (this.holding) this.held.push(send);
        else send();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.originalBase = settings.baseUrl;
    settings.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    settings.baseUrl = this.originalBase;
    this.release();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }

  reset(): void {
    this.requests.length = 0;
    this.replies.clear();
    this.holding = false;
    this.release();
  }

  answer(path: string, status: number, body: unknown): void {
    this.replies.set('/' + path, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  /** Answers wait until release(). */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const waiting = this.held.splice(0);
    for (const send of waiting) send();
  }

  to(path: string): Recorded[] {
    return this.requests.filter((r) => r.url === '/' + path);
  }
}

export function envelope(data: unknown, status = 'success', message = 'ok'): unknown {
  return { status, timestamp: 1704700818416, message, data };
}

export function memberJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: '65a0c0ffee0000000000abcd',
    voting: { wardDivision: 'Ward 4' },
    profilePicture: { data: '', format: '' },
    firstName: 'Nimal',
    lastName: 'Perera',
    nickName: 'Nimo',
    nic: '199012345678',
    passportId: '',
    mobileNumber: '0771234567',
    gender: 'male',
    title: 'Mr',
    personType: 'Member',
    labels: [{ label: 'MBR' }],
    tenantCode: 'MTKORA',
    locations: [],
    ...over,
  };
}

export function locationJson(gnDivision: string): Record<string, unknown> {
  return {
    location: { type: 'Point', coordinates: [80.63, 7.29] },
    tags: [],
    gnDivision,
    district: 'Kandy',
    _id: '6582ba50803440b5a5525dd6',
  };
}
