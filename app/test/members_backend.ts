// A small stand-in for the office backend on 127.0.0.1, over the shared test server: answers
// each path as the test asks, optionally holding answers back until the test lets them go.
import { settings } from '../src/common/constant';
import { NO_ROUTE, startTestServer, type Answer, type Received, type TestServer } from './http_server';

/**
 * Written without a leading slash; answer() and to() add it, because the recorded request paths
 * carry one.
 */
export const SEARCH = 'api/v1/resource/person/search';
export const CREATE = 'api/v1/resource/person/template/2';
export const SIGNUP = 'api/v1/signup';

export class FakeBackend {
  private server: TestServer | undefined;
  /**
   * One reply per path, used for every request to it until answer() replaces it or reset() clears
   * it.
   */
  private replies = new Map<string, Answer>();
  private held: (() => void)[] = [];
  private holding = false;
  private originalBase = settings.baseUrl;

  /**
   * Empty before the first start, so callers need no check for a missing server.
   */
  get requests(): Received[] {
    return this.server?.received ?? [];
  }

  async start(): Promise<void> {
    this.server = await startTestServer();
    this.server.answer = (req) => {
      // The reply is picked when the request arrives, even while holding. Calling answer()
      // afterwards changes later requests, not those already waiting.
      const reply = this.replies.get(req.path) ?? NO_ROUTE;
      if (!this.holding) return reply;
      return new Promise<Answer>((resolve) => this.held.push(() => resolve(reply)));
    };
    // Remembered before the address is overwritten, so stop() can put it back.
    this.originalBase = settings.baseUrl;
    settings.baseUrl = this.server.baseUrl;
  }

  async stop(): Promise<void> {
    settings.baseUrl = this.originalBase;
    // Held requests are answered before closing, so none is left waiting on a promise that never
    // settles.
    this.release();
    await this.server?.close();
  }

  reset(): void {
    // A fresh array rather than an emptied one: a list a test took earlier keeps its entries.
    if (this.server) this.server.received = [];
    this.replies.clear();
    this.holding = false;
    this.release();
  }

  answer(path: string, status: number, body: unknown): void {
    // Strings go out untouched, which lets a test send a body that is not JSON; anything else is
    // serialised.
    this.replies.set('/' + path, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  /** Answers wait until release(). */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    // Taking the whole list out first leaves it empty, so no answer is sent twice by a second
    // release.
    const waiting = this.held.splice(0);
    for (const send of waiting) send();
  }

  to(path: string): Received[] {
    return this.requests.filter((r) => r.path === '/' + path);
  }
}

/** One backend for all the tests of a file, with nothing recorded or answered before each. */
export function fakeBackendForFile(): FakeBackend {
  // The object is returned at once, but the server exists only after beforeAll. Call this at the
  // top level of a test file, where hooks can be registered, and send requests from within tests.
  const backend = new FakeBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => backend.reset());
  return backend;
}

export function envelope(data: unknown, status = 'success', message = 'ok'): unknown {
  return { status, timestamp: 1704700818416, message, data };
}

/**
 * Overrides are spread last and replace whole keys. Passing voting swaps the entire nested object;
 * it is not merged with the default ward.
 */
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
  // A GeoJSON point lists longitude first, then latitude.
  return {
    location: { type: 'Point', coordinates: [80.63, 7.29] },
    tags: [],
    gnDivision,
    district: 'Kandy',
    _id: '6582ba50803440b5a5525dd6',
  };
}
