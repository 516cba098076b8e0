// The log, the web build at /, project pictures at /public/, and answers to paths that are not there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_WEB_BUILD } from '../src/app.ts';
import { ADMIN, IMAGES, multipart, startServer, type TestServer } from './helpers.ts';

// The expected list below is compared whole, so this server must receive no requests except those
// the one test makes.
describe('request log', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(async () => s.close());

  // The order of the calls matters: the expected log lines further down follow it one for one,
  // starting with the sign-in done by s.login().
  it('writes one line per request with method, path, status and time, and no secret or card number', async () => {
    const nic = '199912345678';
    const token = await s.login();
    // A refused sign-in is made on purpose, so that the 401 path is logged too and the password it
    // carried can be searched for.
    await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'x-app-key': s.config.appKey },
      payload: { ...ADMIN, password: 'a-wrong-password' },
    });
    const person = await s.post(
      '/api/v1/resource/person/template/2',
      { firstName: 'A', lastName: 'B', nic, mobileNumber: '0771234567' },
      token,
    );
    expect(person.statusCode).toBe(200);
    const body = multipart([
      ...Object.entries({ nic, contactNo: '0771234567', name: 'N', address: 'A', title: 'T', content: 'C' }).map(
        ([name, value]) => ({ name, value }),
      ),
      { name: 'captions[0]', value: 'image 0' },
      { name: 'images[0]', value: IMAGES.png, filename: 'p.png', contentType: 'image/png' },
    ]);
    const upload = await s.app.inject({
      method: 'POST',
      url: '/api/v1/app/message/add',
      headers: { ...body.headers, 'x-app-key': s.config.appKey },
      payload: body.payload,
    });
    expect(upload.statusCode).toBe(200);
    const problems = await s.post('/api/v1/problems/search', {}, token);
    // publicPath is a full URL, while the expected log line needs the path alone. Parsing it lets
    // the request send path and query together and the checks below use them apart.
    const photo = new URL(problems.json().data[0].images[0].publicPath);
    expect((await s.app.inject({ method: 'GET', url: photo.pathname + photo.search })).statusCode).toBe(200);
    // The card number now travels in a search filter. The call is expected to be refused with 400,
    // which shows that an error answer does not carry the rejected value into the log.
    await s.post('/api/v1/problems/search', { filter: nic }, token);

    const lines = s.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l.msg === 'request');
    // The picture's line is expected with its path only: its query holds the value s, which is one
    // of the secrets checked below.
    expect(requests.map((l) => `${l.method} ${l.path} ${l.status}`)).toEqual([
      'POST /api/v1/auth/login 200',
      'POST /api/v1/auth/login 401',
      'POST /api/v1/resource/person/template/2 200',
      'POST /api/v1/app/message/add 200',
      'POST /api/v1/problems/search 200',
      `GET ${photo.pathname} 200`,
      'POST /api/v1/problems/search 400',
    ]);
    for (const l of requests) expect(typeof l.ms).toBe('number');

    // The raw lines are searched, not just the request entries, so a secret in a warning or an
    // error entry would fail the test as well.
    const all = s.logs.join('\n');
    // The third part of the token is listed on its own because a log that printed only that part
    // would still pass a search for the whole token.
    const secrets = [
      ADMIN.password,
      'a-wrong-password',
      token,
      token.split('.')[2]!,
      s.config.appKey,
      nic,
      photo.searchParams.get('s')!,
    ];
    for (const secret of secrets) expect(all).not.toContain(secret);
  });
});

describe('web build and pictures', () => {
  let s: TestServer;
  // Made while the tests are being collected, before beforeAll runs. The web build and the
  // pictures both go below it, so one removal clears up.
  const dir = mkdtempSync(join(tmpdir(), 'miruna-web-'));
  beforeAll(async () => {
    const web = join(dir, 'web');
    mkdirSync(join(web, '_expo'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
    const pub = join(dir, 'public');
    mkdirSync(join(pub, 'projects'), { recursive: true });
    writeFileSync(join(pub, 'projects', 'road.png'), IMAGES.png);
    s = await startServer({ WEB_DIR: web, PUBLIC_DIR: pub });
  });
  // The server is closed before the folders it serves from are deleted.
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // s is read when get is called, not here, so the helper can be defined before beforeAll has
  // started the server.
  const get = (url: string) => s.app.inject({ method: 'GET', url });

  // The last row names no file of the build: a path inside the app is answered with the index
  // page.
  it.each([
    ['/', 'text/html', 'app</title>'],
    ['/_expo/app.js', 'javascript', 'console.log(1)'],
    ['/members/list', 'text/html', 'app</title>'],
  ])('serves %s from the web build', async (url, type, text) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  // The rows spell the way out with plain dots, with encoded dots and with encoded slashes, since
  // each may be decoded at a different step. The status is left open, so a refusal and the app's
  // index page both pass.
  it.each([
    ['/public/../../package.json'],
    ['/public/%2e%2e/%2e%2e/package.json'],
    ['/..%2F..%2Fserver%2Fpackage.json'],
  ])('never serves a file outside its directories: %s', async (url) => {
    const res = await get(url);
    expect(res.body).not.toContain('miruna-tholvaka-server');
  });

  it('serves project pictures under /public/', async () => {
    const res = await get('/public/projects/road.png');
    expect(res.statusCode).toBe(200);
    // Compared as raw bytes, because reading a picture as text would alter it.
    expect(res.rawPayload.equals(IMAGES.png)).toBe(true);
  });

  // The second row is a known path asked with the wrong method. POST /somewhere belongs here
  // although a GET of an unknown path outside /api and /public gets the index page.
  it.each([
    ['GET', '/api/v1/nothing'],
    ['GET', '/api/v1/problems/search'],
    ['POST', '/api/v1/nothing'],
    ['POST', '/somewhere'],
    ['GET', '/public/missing.png'],
    ['GET', '/public/..%2F..%2Fpackage.json'],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    // The cast only satisfies the type of inject; at run time the row's own method, POST included,
    // is sent.
    const res = await s.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'error', message: 'Not found.', data: '' });
    expect(typeof res.json().timestamp).toBe('number');
  });

  it('says how to build the app when there is no web build', async () => {
    // A separate server without WEB_DIR, as the shared one of this group has a build.
    const t = await startServer();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(NO_WEB_BUILD);
    } finally {
      await t.close();
    }
  });
});

describe('cross-origin requests', () => {
  it('are allowed only from the listed origins', async () => {
    const t = await startServer({ CORS_ORIGINS: 'http://localhost:8081' });
    try {
      // Asks what a browser asks before a cross-origin POST with its own headers: an OPTIONS
      // request naming the origin, the method and the headers.
      const ask = (origin: string) =>
        t.app.inject({
          method: 'OPTIONS',
          url: '/api/v1/auth/login',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'x-app-key,content-type',
          },
        });
      expect((await ask('http://localhost:8081')).headers['access-control-allow-origin']).toBe('http://localhost:8081');
      // A refusal shows as a missing header, not as an error status; the browser then blocks the
      // page's request.
      expect((await ask('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
      // a page of another origin reads a list's version, and may send its message's key
      const search = await t.app.inject({
        method: 'POST',
        url: '/api/v1/resource/person/search',
        headers: {
          origin: 'http://localhost:8081',
          'content-type': 'application/json',
          'x-access-token': await t.login(),
        },
        payload: '{}',
      });
      // Without this header a page's script cannot read the ETag of a cross-origin answer. Header
      // names ignore case, hence the i flag.
      expect(search.headers['access-control-expose-headers']).toMatch(/etag/i);
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/app/message/add',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-app-key,idempotency-key',
        },
      });
      // String() turns a missing header into the text undefined, so the match fails with a
      // readable message.
      expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/idempotency-key/i);
    } finally {
      await t.close();
    }
  });
});
