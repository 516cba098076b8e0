/*
 * Runs the actions against a test server and checks the method, path, headers and body that arrive
 * there. The logger tests read what went to console.log through a spy, and the masking tests call
 * their functions directly. The first two groups share the server, the stored token and the
 * mutable settings object, so the hooks prepare these before a test and put the development flag
 * back after it.
 */
import { Platform } from 'react-native';
import { settings, TOKEN } from '../common/constant';
import { ProblemDatum } from '../models/problem';
import { startTestServer, testServerForFile, type Answer } from '../../test/http_server';
import { problemJson } from '../../test/problem_records';
import { login } from './actions/login';
import { createMember, searchMembers, signUp } from './actions/members';
import { addComment, createProblem, searchChat, searchProblems } from './actions/problems';
import { flushed, save } from './local_storage_service';
import { maskBody, maskHeaders } from './rest_client';

const originalDev = settings.isDev;
/**
 * The requests copy the stored token into a header without decoding it, so plain segments serve.
 */
const token = 'aaa.bbb.ccc';

const server = testServerForFile();
let log: jest.SpyInstance;

beforeEach(async () => {
  // With the flag off, debugOnly never builds its line; logger tests that expect lines turn it on
  // themselves.
  settings.isDev = false;
  // tokenExchange returns null and sends nothing when no token is stored, so the signed-in cases
  // depend on this save.
  await save(TOKEN, token);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  settings.isDev = originalDev;
  await flushed();
});

/**
 * Joins the arguments of one console.log call into one line, so that tests can look for a prefix
 * such as '--> POST '.
 */
const logged = () => log.mock.calls.map((c) => c.map(String).join(' '));

/**
 * The members stand in another order here than in the searchChat row's expected body, which has
 * chatSearchQuery's order with person last.
 */
const problem = ProblemDatum.fromJson(
  problemJson({ _id: 'prob1', person: 'p1', category: 'c', type: 't', title: 'ti', content: 'co', createdBy: 'u1' }),
);

// The two ways to the backend as the actions use them: the signed-in requests with the token and
// the JSON headers, the app-key requests with the key and no token.
describe('requests on the wire', () => {
  beforeEach(() => {
    server.answer = () => ({ status: 200, body: '{}' });
  });

  const signed = { accept: 'application/json, text/plain, */*', 'content-type': 'application/json' };

  // Bodies are compared as exact text, so member order counts and a search without arguments must
  // still send '{}'. signUp belongs here too: it goes out with the stored token.
  it.each([
    ['searchProblems', () => searchProblems(), '/api/v1/problems/search', '{}'],
    ['searchMembers', () => searchMembers(), '/api/v1/resource/person/search', '{}'],
    [
      'searchChat',
      () => searchChat(problem),
      '/api/v1/problems/chats/search',
      '{"_id":"prob1","category":"c","type":"t","title":"ti","content":"co","createdBy":"u1","person":"p1"}',
    ],
    ['createProblem', () => createProblem({ title: 'x' }), '/api/v1/problems', '{"title":"x"}'],
    ['addComment', () => addComment('prob1', 'hello'), '/api/v1/problems/prob1/chats', '{"comment":"hello"}'],
    ['createMember', () => createMember({ firstName: 'A' }), '/api/v1/resource/person/template/2', '{"firstName":"A"}'],
    ['signUp', () => signUp({ username: 'u' }), '/api/v1/signup', '{"username":"u"}'],
  ])('%s posts to %s with the token and the JSON headers', async (_name, call, path, body) => {
    await call();
    const [req] = server.received;
    expect(req).toMatchObject({ method: 'POST', path, body });
    expect(req.headers).toMatchObject({ ...signed, 'x-access-token': token });
    // toMatchObject lets additional headers pass, so the absence of the app key needs its own
    // check.
    expect(req.headers['x-app-key']).toBeUndefined();
  });

  it.each(['android', 'web'] as const)('leaves the User-Agent to the platform (%s)', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await createProblem({});
    expect(server.received[0].headers['user-agent']).not.toMatch(/insomnia/);
    expect(server.received[0].headers['x-access-token']).toBe(token);
  });

  it('signs in with the app key, no token, the body members in order and untrimmed', async () => {
    // The space after admin is deliberate: it must reach the body unchanged.
    await login('admin ', 'pw', 'MTKORA');
    const [req] = server.received;
    expect(req).toMatchObject({
      method: 'POST',
      path: '/api/v1/auth/login',
      body: '{"username":"admin ","password":"pw","tenantCode":"MTKORA"}',
    });
    expect(req.headers['x-app-key']).toBe(settings.appKey);
    expect(req.headers['content-type']).toBe('application/json');
    // A token is in the store at this point, so this shows that the sign-in does not pick it up.
    expect(req.headers['x-access-token']).toBeUndefined();
  });

  // encodeURIComponent turns / into %2F, ? into %3F and = into %3D and leaves the dots. Unencoded,
  // the id would climb to another path and start a query.
  it('keeps a problem id inside its own path segment', async () => {
    await addComment('../../auth/login?x=1', 'c');
    expect(server.received[0].path).toBe('/api/v1/problems/..%2F..%2Fauth%2Flogin%3Fx%3D1/chats');
  });

  it('puts every request under a base address that has a path of its own', async () => {
    const prefixed = await startTestServer('/office/');
    try {
      // Both requests take the base address from settings when they are made, so changing it here
      // is enough. login covers the app-key way, searchMembers the token way.
      settings.baseUrl = prefixed.baseUrl;
      prefixed.answer = () => ({ status: 200, body: '{}' });
      await login('a', 'b', 'MTKORA');
      await searchMembers();
      expect(prefixed.received.map((r) => r.path)).toEqual([
        '/office/api/v1/auth/login',
        '/office/api/v1/resource/person/search',
      ]);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the second server
      // listening.
      await prefixed.close();
    }
  });
});

describe('the request logger', () => {
  // The token sits one level down, inside data, so the logger has to mask below the top level.
  const loginAnswer: Answer = {
    status: 200,
    body: JSON.stringify({ status: 'success', timestamp: 1, message: 'ok', data: { token: 'hdr.payload.sig' } }),
  };

  it('in a development build writes request and answer of a sign-in, secrets masked', async () => {
    settings.isDev = true;
    server.answer = () => loginAnswer;
    await login('admin', 'S3cret!pw', 'MTKORA');
    const lines = logged();
    const request = lines.find((l) => l.startsWith('--> POST '));
    const answer = lines.find((l) => l.startsWith('<-- 200 '));
    // The logged address is the base and the path joined with nothing between, so the base has to
    // end in a slash.
    expect(request).toContain(server.baseUrl + 'api/v1/auth/login');
    expect(request).toContain('"username":"admin"');
    expect(request).toContain('"password":"***"');
    expect(request).toContain('"x-app-key":"***"');
    expect(answer).toContain('"token":"***"');
    for (const secret of ['S3cret!pw', settings.appKey, 'hdr.payload.sig']) {
      // Searches all lines together, since a secret could also appear outside the two lines found
      // above.
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  // A 503 is still an answer to the transport, not a failed exchange. appKeyExchange writes the
  // error line for a status outside 200 to 299, and that line carries the status without the body.
  it('writes the error of a failed request', async () => {
    settings.isDev = true;
    server.answer = () => ({ status: 503, body: '{}' });
    await login('a', 'b', 'MTKORA');
    expect(logged().some((l) => l.startsWith('<-- error ') && l.includes('503'))).toBe(true);
  });

  it('writes nothing in a release build', async () => {
    server.answer = () => loginAnswer;
    await login('admin', 'S3cret!pw', 'MTKORA');
    expect(logged()).toEqual([]);
  });

  // The filter looks at the arrow prefixes alone, so other development lines may appear without
  // failing this.
  it('does not watch the signed-in requests', async () => {
    settings.isDev = true;
    server.answer = () => ({ status: 200, body: '{"status":"success","data":[]}' });
    await searchProblems();
    await createProblem({ password: 'not logged either' });
    expect(logged().filter((l) => l.startsWith('-->') || l.startsWith('<--'))).toEqual([]);
  });
});

// What the request logger may write: header and body secrets only masked, whatever their case
// or depth, and the configured client's message upload logged without its app key.
describe('maskHeaders', () => {
  // Names are compared in lower case but written back as they came: X-App-Key keeps its capitals
  // and loses only its value. An object with toJSON is flattened first, and missing headers give
  // an empty object.
  it.each([
    ['the token', { 'x-access-token': 'tok.en.sig' }, { 'x-access-token': '***' }],
    ['the app key', { 'x-app-key': 'k-1' }, { 'x-app-key': '***' }],
    ['names in any case', { 'X-Access-Token': 't', 'X-App-Key': 'k' }, { 'X-Access-Token': '***', 'X-App-Key': '***' }],
    [
      'other headers as they are',
      { accept: 'application/json', 'content-type': 'x' },
      { accept: 'application/json', 'content-type': 'x' },
    ],
    [
      'an axios header object',
      { toJSON: () => ({ 'x-access-token': 't', accept: 'a' }) },
      { 'x-access-token': '***', accept: 'a' },
    ],
    ['no headers', undefined, {}],
  ])('masks %s', (_what, headers, expected) => {
    expect(maskHeaders(headers)).toEqual(expected);
  });
});

describe('maskBody', () => {
  // The result is text for a JSON string and for an object alike, so the expected values are
  // compact JSON. Text that does not parse comes back untouched.
  it.each([
    ['a password in a JSON text', '{"username":"admin","password":"S3cret"}', '{"username":"admin","password":"***"}'],
    ['a password deeper down', { user: { password: 'S3cret', name: 'a' } }, '{"user":{"password":"***","name":"a"}}'],
    ['passwords inside a list', [{ password: 'a' }, { password: 'b' }], '[{"password":"***"},{"password":"***"}]'],
    ['the token of a login answer', { data: { token: 'h.p.s' } }, '{"data":{"token":"***"}}'],
    ['a text that is not JSON as it is', 'plain words', 'plain words'],
    ['no body as nothing', undefined, ''],
  ])('writes %s', (_what, body, expected) => {
    expect(maskBody(body)).toBe(expected);
  });
});
