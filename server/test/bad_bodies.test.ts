// The same malformed bodies on every JSON route: each gets a 4xx envelope, nothing is written,
// and the server keeps answering. Field by field cases are in reliability/bad_requests.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let token: string;
let problemId: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
  // The middle part of the token is base64url JSON, and its ref1 is the id of the person signed
  // in. The problem needs such an id.
  const personId = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).ref1;
  // A real problem is made first, so that the routes with an id in their path are tried on a
  // problem that exists and the body is what is wrong.
  const created = await s.post(
    '/api/v1/problems',
    {
      category: 'c',
      type: 't',
      title: 'x',
      content: 'y',
      name: 'n',
      address: 'a',
      location: 'l',
      nic: 'n',
      contactNo: 'c',
      personId,
      captions: [''],
    },
    token,
  );
  problemId = created.json().data;
});
afterAll(async () => s.close());

/**
 * A function, because problemId is filled in beforeAll, long after the tables of this file have
 * been evaluated.
 */
const routes = () => [
  '/api/v1/auth/login',
  '/api/v1/problems/search',
  '/api/v1/problems',
  '/api/v1/problems/chats/search',
  `/api/v1/problems/${problemId}/chats`,
  `/api/v1/problems/${problemId}/assign`,
  '/api/v1/resource/person/search',
  '/api/v1/resource/person/template/2',
  '/api/v1/signup',
];

/**
 * Each turn adds six characters, so 5000 levels make a text of 30001. That is small beside the
 * size cases, so depth is what gets tested.
 */
let deep = '1';
for (let i = 0; i < 5000; i++) deep = `{"a":${deep}}`;

/**
 * Label, payload and content type. The prototype cases are written as text because __proto__ in an
 * object literal would set the prototype, and JSON.stringify would then leave it out.
 */
const bodies: [string, string | Buffer, string][] = [
  ['not JSON', '{"a":', 'application/json'],
  ['JSON with a trailing comma', '{"a":1,}', 'application/json'],
  ['a JSON list', '[1,2,3]', 'application/json'],
  ['a JSON number', '42', 'application/json'],
  ['null', 'null', 'application/json'],
  ['deep nesting', deep, 'application/json'],
  ['a body over the limit', JSON.stringify({ username: 'x'.repeat(1_100_000) }), 'application/json'],
  ['a 1 MB text under the limit', JSON.stringify({ comment: 'x'.repeat(1_000_000) }), 'application/json'],
  ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'application/json'],
  ['a NUL in a key', '{"a\\u0000":1}', 'application/json'],
  ['prototype keys', '{"__proto__":{"admin":true}}', 'application/json'],
  ['constructor keys', '{"constructor":{"prototype":{"admin":true}}}', 'application/json'],
  [
    'SQL in every text',
    JSON.stringify({ username: "' or 1=1 --", _id: "'; drop table problems; --", comment: '' }),
    'application/json',
  ],
  ['XML', '<a>1</a>', 'application/xml'],
  ['a form', 'a=1&b=2', 'application/x-www-form-urlencoded'],
  ['plain text', 'hello', 'text/plain'],
  ['no body', '', 'application/json'],
];

describe.each(bodies)('a body that is %s', (_what, payload, type) => {
  it('is refused on every route with a 4xx envelope and nothing written', async () => {
    const before = await Promise.all((['problems', 'persons', 'users', 'comments'] as const).map((t) => s.count(t)));
    for (const url of routes()) {
      // Token and app key are valid on every request, so missing credentials cannot be the reason
      // for a 4xx.
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type, 'x-access-token': token, 'x-app-key': s.config.appKey },
        payload,
      });
      // The address stands on both sides so that a failure names the route.
      expect([url, res.statusCode >= 400 && res.statusCode < 500]).toEqual([url, true]);
      const env = res.json();
      expect(env.status).toBe('error');
      expect(typeof env.timestamp).toBe('number');
      expect(typeof env.message).toBe('string');
    }
    const after = await Promise.all((['problems', 'persons', 'users', 'comments'] as const).map((t) => s.count(t)));
    expect(after).toEqual(before);
    // The server runs in this process, so a polluted Object.prototype would show on a fresh object
    // here.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect((await s.post('/api/v1/problems/search', {}, token)).statusCode).toBe(200);
  });
});

describe('an address that cannot be read', () => {
  // These fail in different ways: %zz is not hexadecimal, while %E0%A4 is the beginning of a
  // longer UTF-8 character that never ends.
  it.each([
    ['POST', '/api/v1/%zz'],
    ['POST', '/api/v1/problems/%E0%A4%A/chats'],
    ['GET', '/api/v1/files/%zz'],
    ['GET', '/%E0%A4'],
  ])('%s %s gets a 400 envelope', async (method, url) => {
    const res = await s.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', data: '' });
  });
});
