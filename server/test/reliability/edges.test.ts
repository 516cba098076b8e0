// What reaches the server before a route does: proxy addresses, idle and half-sent connections,
// odd HTTP, slow bodies, files that are not the app's.
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from '../../src/http/connections.ts';
import { ADMIN, startServer, type TestServer } from '../helpers.ts';
import { photoParts, sendMessage, snapshot, textParts } from './world.ts';

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun.
 */
async function listen(s: TestServer): Promise<number> {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return (s.app.server.address() as AddressInfo).port;
}

/** Opens a socket from the given local address and writes the text; resolves once connected. */
function open(port: number, localAddress: string, text = ''): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      if (text !== '') socket.write(text);
      resolve(socket);
    });
    // This listener stays after the connection is made. A later reset then calls reject on a
    // settled promise, which does nothing, instead of surfacing as an unhandled error event.
    socket.once('error', reject);
  });
}

/** Everything the server writes until it closes the socket (or the time runs out). */
function answerOf(socket: Socket, ms = 20_000): Promise<string> {
  // Never rejects: on an error or when the time runs out it resolves with the text so far,
  // possibly empty, and leaves the judgement to the caller.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('error', () => undefined);
    const done = () => resolve(text);
    socket.once('close', done);
    // The timer is unreferenced so that it does not keep the process alive after the socket has
    // closed.
    setTimeout(done, ms).unref();
  });
}

/**
 * Takes everything after the first blank line as one JSON body. An empty answer makes JSON.parse
 * throw, so a silent close fails the test.
 */
function statusAndEnvelope(raw: string): { status: number; body: Record<string, unknown> } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
  const body = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
  return { status, body };
}

/**
 * Comparing the key list as an array fixes the order of the envelope's fields as well as their
 * names. The start of the raw answer is shown when the status differs.
 */
function expectEnvelope(raw: string, status: number, message?: string) {
  const a = statusAndEnvelope(raw);
  expect(a.status, raw.slice(0, 200)).toBe(status);
  expect(Object.keys(a.body)).toEqual(['status', 'timestamp', 'message', 'data']);
  expect(a.body.status).toBe('error');
  if (message !== undefined) expect(a.body.message).toBe(message);
}

/**
 * Injected requests have no real socket, so remoteAddress stands for the peer, which behind a
 * proxy is the proxy itself.
 */
const login = (s: TestServer, remoteAddress: string, headers: Record<string, string> = {}, body: object = ADMIN) =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'x-app-key': s.config.appKey, ...headers },
    payload: body,
    remoteAddress,
  });

describe('client addresses behind proxies', () => {
  const settings: [string, Record<string, string>][] = [
    ['off', {}],
    ['1 hop', { TRUST_PROXY: '1' }],
    ['a list', { TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }],
  ];
  const servers = new Map<string, TestServer>();
  beforeAll(async () => {
    for (const [name, env] of settings) {
      const s = await startServer(env);
      // The route echoes the address Fastify settled on. It must be added before the first
      // request, because Fastify takes no new routes once it is ready.
      s.app.get('/test/ip', async (request) => ({ ip: request.ip }));
      servers.set(name, s);
    }
  });
  afterAll(async () => {
    for (const s of servers.values()) await s.close();
  });

  it.each([
    // setting, peer, X-Forwarded-For, the client address the server takes
    ['off', '10.0.0.1', undefined, '10.0.0.1'],
    ['off', '10.0.0.1', '1.2.3.4', '10.0.0.1'],
    ['off', '10.0.0.1', '6.6.6.6, 1.2.3.4', '10.0.0.1'],
    ['1 hop', '10.0.0.1', undefined, '10.0.0.1'],
    ['1 hop', '10.0.0.1', '1.2.3.4', '1.2.3.4'],
    ['1 hop', '10.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['1 hop', '10.0.0.1', '6.6.6.6,7.7.7.7, 1.2.3.4', '1.2.3.4'],
    ['a list', '10.0.0.1', '1.2.3.4', '1.2.3.4'],
    ['a list', '10.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['a list', '10.0.0.1', '6.6.6.6, 1.2.3.4, 10.1.2.3', '1.2.3.4'],
    ['a list', '10.0.0.9', '1.2.3.4', '10.0.0.9'],
    ['a list', '10.0.0.1', undefined, '10.0.0.1'],
  ])('%s: peer %s with X-Forwarded-For %j is the client %s', async (setting, peer, xff, client) => {
    const res = await servers.get(setting)!.app.inject({
      method: 'GET',
      url: '/test/ip',
      remoteAddress: peer,
      headers: xff === undefined ? {} : { 'x-forwarded-for': xff },
    });
    expect(res.json().ip).toBe(client);
  });

  it('moves no sign-in or message limit with a spoofed X-Forwarded-For', async () => {
    const s = await startServer({ TRUST_PROXY: '1', LOGIN_MAX_PER_IP: '3', UPLOAD_MAX_PER_IP: '2' });
    try {
      // the proxy at 127.0.0.1 appends the real client, 9.9.9.9, to what the client sent
      const spoofed = (i: number) => ({ 'x-forwarded-for': `10.${i}.${i}.${i}, 9.9.9.9` });
      // A different username each time means that the attempts have only the address in common.
      // Three failures use up the limit of 3 for 9.9.9.9.
      for (let i = 0; i < 3; i++) {
        expect((await login(s, '127.0.0.1', spoofed(i), { ...ADMIN, username: `nobody${i}` })).statusCode).toBe(401);
      }
      expect((await login(s, '127.0.0.1', spoofed(7), { ...ADMIN, username: 'nobody7' })).statusCode).toBe(429);
      // Another client behind the same proxy gets in, which shows that the count belongs to the
      // client and not to the peer.
      expect((await login(s, '127.0.0.1', { 'x-forwarded-for': '8.8.8.8' })).statusCode).toBe(200);

      const message = (i: number) =>
        sendMessage(s, [...textParts(), ...photoParts([0])], { 'x-forwarded-for': `10.${i}.0.1, 9.9.9.9` });
      expect((await message(1)).statusCode).toBe(200);
      expect((await message(2)).statusCode).toBe(200);
      // Two messages fill UPLOAD_MAX_PER_IP, so the third is refused although its first entry is
      // new again.
      expect((await message(3)).statusCode).toBe(429);
    } finally {
      await s.close();
    }
  });
});

describe('connections', () => {
  it('holds at most its share of idle half-sent requests per address; a sign-in from another still succeeds', async () => {
    const s = await startServer({ MAX_CONNECTIONS_PER_IP: '40', HEADERS_TIMEOUT: '30' });
    const sockets: Socket[] = [];
    try {
      const port = await listen(s);
      // The blank line that ends the headers is left out, so each of these requests stays
      // unfinished and holds its connection.
      const half = 'POST /api/v1/auth/login HTTP/1.1\r\nHost: office\r\nContent-Type: application/json\r\n';
      for (let i = 0; i < 400; i++) sockets.push(await open(port, '127.0.0.2', half));
      // The sockets were opened one after another, so indexes 0 to 39 take the 40 places and those
      // from 40 on are over the share. Twenty of them are enough of a sample.
      const refused = sockets.slice(40, 60).map((socket) => answerOf(socket, 5000));
      for (const raw of await Promise.all(refused)) expectEnvelope(raw, 503, TEXTS.tooManyFromAddress);

      const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-app-key': s.config.appKey },
        body: JSON.stringify(ADMIN),
      });
      expect(res.status).toBe(200);
    } finally {
      // The held sockets are dropped first so that closing the server does not have to wait for
      // them.
      for (const socket of sockets) socket.destroy();
      await s.close();
    }
  });

  it('closes a half-sent request after the header time limit, with an envelope that says so', async () => {
    const s = await startServer({ HEADERS_TIMEOUT: '2' });
    try {
      const port = await listen(s);
      const socket = await open(port, '127.0.0.1', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: office\r\n');
      expectEnvelope(await answerOf(socket), 408, TEXTS.tooSlow);
    } finally {
      await s.close();
    }
  });

  it('says that a slow upload took too long, and keeps nothing of it', async () => {
    // Here the headers are complete and only the body stalls: 100000 bytes are announced and a few
    // are sent. That puts the request past the header stage, so the limit on the whole request has
    // to end it.
    const s = await startServer({ REQUEST_TIMEOUT: '3', HEADERS_TIMEOUT: '2' });
    try {
      const port = await listen(s);
      const before = await snapshot(s);
      const socket = await open(
        port,
        '127.0.0.1',
        `POST /api/v1/app/message/add HTTP/1.1\r\nHost: office\r\nx-app-key: ${s.config.appKey}\r\n` +
          'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n--x\r\nContent-Disposition: form-data; name="nic"\r\n\r\n85',
      );
      expectEnvelope(await answerOf(socket), 408, TEXTS.tooSlow);
      expect(await snapshot(s)).toEqual(before);
    } finally {
      await s.close();
    }
  });
});

describe('odd requests', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // The process id keeps test processes that run side by side out of each other's directory.
    const web = join(process.env.TMPDIR ?? '/tmp', `miruna-web-${process.pid}`);
    mkdirSync(join(web, '.hidden'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    // The texts 'abc123' and 'secret' are markers: the tests below look for them in answers to
    // tell whether a hidden file leaked.
    writeFileSync(join(web, '.build-stamp'), 'abc123');
    writeFileSync(join(web, '.hidden', 'x.js'), 'secret');
    s = await startServer({ WEB_DIR: web, UPLOAD_MAX_BYTES: '8KB', UPLOAD_MAX_REQUEST_BYTES: '64KB' });
    port = await listen(s);
  });
  afterAll(async () => s.close());

  // Writes the bytes as they stand, since an HTTP client such as fetch would not send a CONNECT or
  // a line that is not HTTP.
  const raw = async (text: string) => answerOf(await open(port, '127.0.0.1', text));

  it.each([
    [
      'an unknown Expect',
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
      417,
      TEXTS.expectation,
    ],
    ['CONNECT', 'CONNECT office.example.lk:443 HTTP/1.1\r\nHost: office.example.lk:443\r\n\r\n', 405, TEXTS.connect],
    ['a request that is not HTTP', 'HELLO\r\n\r\n', 400, TEXTS.notHttp],
  ])('answers %s with an envelope', async (_what, text, status, message) => {
    expectEnvelope(await raw(text), status, message);
  });

  it('answers a chunked upload that runs past the bound with 413, and keeps nothing', async () => {
    const before = await snapshot(s);
    const socket = await open(
      port,
      '127.0.0.1',
      `POST /api/v1/app/message/add HTTP/1.1\r\nHost: x\r\nx-app-key: ${s.config.appKey}\r\n` +
        'Content-Type: multipart/form-data; boundary=x\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    // Listening starts before the first chunk, because the answer may come while the upload is
    // still being written.
    const answer = answerOf(socket);
    let answered = false;
    socket.once('data', () => (answered = true));
    // Frames one chunk: size in hex, line break, data, line break, so 4096 bytes go out under the
    // size 1000. Nothing is written once an answer has begun, as data sent to a closed connection
    // can cause a reset that loses the answer.
    const chunk = (text: string | Buffer) => {
      const b = Buffer.isBuffer(text) ? text : Buffer.from(text);
      if (!socket.destroyed && !answered)
        socket.write(Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]));
    };
    // The form is written by hand, part by part. No closing chunk of size 0 is ever sent, so the
    // upload cannot end normally.
    for (const [name, value] of textParts().map((p) => [p.name, String(p.value)])) {
      chunk(`--x\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    }
    chunk('--x\r\nContent-Disposition: form-data; name="captions[0]"\r\n\r\nimage 0\r\n');
    chunk(
      '--x\r\nContent-Disposition: form-data; name="images[0]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    );
    chunk(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // 4 KB at a time up to twice the bound: the photo limit (8 KB) is not what stops it
    for (let i = 0; i < 32 && !socket.destroyed && !answered; i++) {
      chunk(Buffer.alloc(4096, i));
      // The pause lets incoming data and close events be handled, so the loop can notice the
      // answer and stop.
      await new Promise((r) => setTimeout(r, 5));
    }
    const text = await answer;
    expectEnvelope(text, 413);
    // Leaves the server a moment to finish tidying up after the answer before the two snapshots
    // are compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(await snapshot(s)).toEqual(before);
  });

  // The %2e form goes over the wire still encoded, so it tests the path as the server decodes it.
  it.each(['/.build-stamp', '/%2ebuild-stamp', '/.hidden/x.js', '/assets/../.build-stamp'])(
    'does not serve %s',
    async (path) => {
      const res = await fetch(`http://127.0.0.1:${port}${path}`);
      const body = await res.text();
      expect(res.status).toBe(404);
      // The body is checked as well as the status, so a 404 that carried the file's content would
      // still fail.
      expect(body).not.toContain('abc123');
      expect(body).not.toContain('secret');
    },
  );

  // The counterpart to the refusals above: hiding dot files must not hide index.html.
  it('still serves the app', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
  });

  it.skipIf(Boolean(process.env.TEST_PG_URL))('keeps the database files readable by the owner only', async () => {
    // The sign-in makes the server use its database before the files are listed, and the -wal file
    // is expected beside the main one.
    await s.login();
    const files = readdirSync(s.dir).filter((f) => f.startsWith('miruna.sqlite'));
    expect(files).toContain('miruna.sqlite');
    expect(files).toContain('miruna.sqlite-wal');
    // The mask drops the file type bits, so a mode of 0o100600 compares as 0o600. Every file with
    // the database's prefix is checked, side files included.
    for (const f of files) expect(statSync(join(s.dir, f)).mode & 0o777, f).toBe(0o600);
  });
});
