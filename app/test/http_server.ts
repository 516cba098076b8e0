// A real HTTP server on 127.0.0.1 for request tests: it records what arrives and answers as the
// test tells it. Point the app at it with `settings.baseUrl = server.baseUrl`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { settings } from '../src/common/constant';

export type Received = { method: string; path: string; headers: http.IncomingHttpHeaders; body: string };
export type Answer = { status: number; body?: string; contentType?: string; headers?: Record<string, string> };

export type TestServer = {
  baseUrl: string;
  received: Received[];
  // How the next requests are answered; may hold the answer back until a promise settles.
  answer: (req: Received) => Answer | Promise<Answer>;
  close: () => Promise<void>;
};

function idleServer(): TestServer {
  return { baseUrl: '', received: [], answer: () => ({ status: 200, body: '{}' }), close: async () => undefined };
}

export function startTestServer(prefix = '/'): Promise<TestServer> {
  return listen(idleServer(), prefix);
}

async function listen(state: TestServer, prefix: string): Promise<TestServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const got: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.received.push(got);
      void Promise.resolve(state.answer(got)).then((a) => {
        res.statusCode = a.status;
        for (const [name, value] of Object.entries(a.headers ?? {})) res.setHeader(name, value);
        if (a.body !== undefined) res.setHeader('content-type', a.contentType ?? 'application/json');
        res.end(a.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}${prefix}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

// An address where nothing listens: a port that was just free.
export async function refusedBaseUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

/**
 * One server for all the tests of a file. Before each test the app is pointed at it and what it
 * received is forgotten; how it answers is left to the test.
 */
export function testServerForFile(): TestServer {
  const state = idleServer();
  const originalBase = settings.baseUrl;
  beforeAll(() => listen(state, '/'));
  afterAll(async () => {
    settings.baseUrl = originalBase;
    await state.close();
  });
  beforeEach(() => {
    settings.baseUrl = state.baseUrl;
    state.received = [];
  });
  return state;
}

// --- Answering by path ---

export const NO_ROUTE: Answer = {
  status: 404,
  body: '{"status":"error","timestamp":1,"message":"no route","data":""}',
};

export type Routes = Record<string, Answer | ((req: Received) => Answer | Promise<Answer>)>;

export function route(server: TestServer, routes: Routes): void {
  server.answer = (req) => {
    const r = routes[req.path];
    if (r === undefined) return NO_ROUTE;
    return typeof r === 'function' ? r(req) : r;
  };
}

export const to = (server: TestServer, path: string) => server.received.filter((r) => r.path === path);

/** An answer the test lets go of when it wants to. */
export function held(answer: Answer): { reply: () => Promise<Answer>; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { reply: () => gate.then(() => answer), release };
}
