// A real HTTP server on 127.0.0.1 for request tests: it records what arrives and answers as the
// test tells it. Point the app at it with `settings.baseUrl = server.baseUrl`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = { method: string; path: string; headers: http.IncomingHttpHeaders; body: string };
export type Answer = { status: number; body?: string; contentType?: string };

export type TestServer = {
  baseUrl: string;
  received: Received[];
  // How the next requests are answered; may hold the answer back until a promise settles.
  answer: (req: Received) => Answer | Promise<Answer>;
  close: () => Promise<void>;
};

export async function startTestServer(prefix = '/'): Promise<TestServer> {
  const state: TestServer = {
    baseUrl: '',
    received: [],
    answer: () => ({ status: 200, body: '{}' }),
    close: async () => undefined,
  };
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
