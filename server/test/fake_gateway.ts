// An SMS gateway on 127.0.0.1 that the tests and the benchmark steer: it takes, refuses, fails,
// holds requests without answering, or takes them at a set rate. Like a real gateway it takes
// a key once: a repeat is answered as taken again and counted apart.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Behaviour = 'accept' | 'fail' | 'busy' | 'refuse' | 'hold';

export interface GatewayRequest {
  to: string;
  text: string;
  key: string;
  authorization: string | undefined;
}

export interface FakeGateway {
  url: string;
  /** every request, in the order they arrived */
  requests: GatewayRequest[];
  /** keys taken the first time, in order */
  taken: string[];
  /** requests whose key had been taken before */
  repeats: number;
  /** what the next requests get; a function is asked per request (n counts from 0) */
  behave(b: Behaviour | ((n: number) => Behaviour)): void;
  /** answers every held request as taken */
  release(): void;
  close(): Promise<void>;
}

export interface GatewayOptions {
  /** takes at most this many per second, one after the other, as a provider's line does */
  ratePerSecond?: number;
}

export async function startGateway(options: GatewayOptions = {}): Promise<FakeGateway> {
  let behaviour: (n: number) => Behaviour = () => 'accept';
  const held: (() => void)[] = [];
  const takenSet = new Set<string>();
  let line = Promise.resolve();
  const gap = options.ratePerSecond ? 1000 / options.ratePerSecond : 0;

  const answer = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const take = (res: ServerResponse, key: string) => {
    if (takenSet.has(key)) gw.repeats++;
    else {
      takenSet.add(key);
      gw.taken.push(key);
    }
    answer(res, 200, { id: `gw-${key}` });
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as GatewayRequest;
      const n = gw.requests.length;
      gw.requests.push({ to: body.to, text: body.text, key: body.key, authorization: req.headers.authorization });
      const b = behaviour(n);
      if (b === 'fail') return answer(res, 503, { error: 'provider down' });
      if (b === 'busy') return answer(res, 429, { error: 'slow down' });
      if (b === 'refuse') return answer(res, 400, { error: 'not a mobile number' });
      if (b === 'hold') {
        held.push(() => take(res, body.key));
        return;
      }
      if (gap === 0) return take(res, body.key);
      line = line.then(() => new Promise<void>((done) => setTimeout(done, gap))).then(() => take(res, body.key));
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const gw: FakeGateway = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    requests: [],
    taken: [],
    repeats: 0,
    behave(b) {
      behaviour = typeof b === 'function' ? b : () => b;
    },
    release() {
      for (const h of held.splice(0)) h();
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
  return gw;
}

/** Waits until the condition holds, looking every 20 ms; fails after `ms`. */
export async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
