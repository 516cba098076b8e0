import { Platform } from 'react-native';
import { settings, TOKEN } from '../common/constant';
import { ProblemDatum } from '../models/problem';
import { refusedBaseUrl, startTestServer, testServerForFile, type Answer } from '../../test/http_server';
import { problemJson } from '../../test/problem_records';
import { flushed, read, save } from './local_storage_service';
import { ApiProvider } from './rest_client';

const originalDev = settings.isDev;
const token = 'aaa.bbb.ccc';

const server = testServerForFile();
let log: jest.SpyInstance;

beforeEach(async () => {
  settings.isDev = false;
  await save(TOKEN, token);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  settings.isDev = originalDev;
  await flushed();
});

const logged = () => log.mock.calls.map((c) => c.map(String).join(' '));

// The backend's own envelope, sent spread out so that re-encoding shows.
const backendEnvelope = { status: 'success', timestamp: 5, message: 'ಠ ok "quoted"', data: [{ a: 1 }] };
const backendText = JSON.stringify(backendEnvelope, null, 2);
const compact = JSON.stringify(backendEnvelope);

const tokenRejection =
  '{"status":"error","timestamp":1704700818416,"message":"access denied. invalid token provided","data":"jwt expired"}';
const fixedError = '{"status":"error","timestamp":"1704700818416","message":"user has already signed up","data":""}';
const chatNoData = '{"status":"success","timestamp":1704700818416,"message":"no data","data":[]}';
const chatEmpty = '{"status":"empty","timestamp":1704700818416,"message":"error","data":[]}';

const problem = ProblemDatum.fromJson(
  problemJson({ _id: 'prob1', person: 'p1', category: 'c', type: 't', title: 'ti', content: 'co', createdBy: 'u1' }),
);

type MethodName =
  | 'userLogin'
  | 'fetchProblems'
  | 'fetchMembers'
  | 'fetchProblemsChat'
  | 'createProblem'
  | 'createChat'
  | 'createMember'
  | 'userSignup';

const calls: Record<MethodName, (api: ApiProvider) => Promise<string>> = {
  userLogin: (api) => api.userLogin({ username: 'admin ', password: 'pw', tenantCode: 'MTKORA' }),
  fetchProblems: (api) => api.fetchProblems(),
  fetchMembers: (api) => api.fetchMembers(),
  fetchProblemsChat: (api) => api.fetchProblemsChat(problem),
  createProblem: (api) => api.createProblem({ title: 'x' }),
  createChat: (api) => api.createChat({ comment: 'hello' }, 'prob1'),
  createMember: (api) => api.createMember({ firstName: 'A' }),
  userSignup: (api) => api.userSignup({ username: 'u' }),
};

type Row = 200 | 201 | 400 | 500 | 'refused' | 'no token';
const loginFailure = /^error on loading all persons e: .+/;

// What each method completes with, and whether the stored token survives.
const table: [MethodName, Row, string | RegExp, boolean][] = [
  ['userLogin', 200, compact, true],
  ['userLogin', 201, '', true],
  ['userLogin', 400, loginFailure, true],
  ['userLogin', 500, loginFailure, true],
  ['userLogin', 'refused', loginFailure, true],
  ['fetchProblems', 200, compact, true],
  ['fetchProblems', 201, tokenRejection, false],
  ['fetchProblems', 400, tokenRejection, false],
  ['fetchProblems', 500, tokenRejection, false],
  ['fetchProblems', 'refused', tokenRejection, false],
  ['fetchProblems', 'no token', tokenRejection, false],
  ['fetchMembers', 200, compact, true],
  ['fetchMembers', 201, tokenRejection, false],
  ['fetchMembers', 400, tokenRejection, false],
  ['fetchMembers', 500, tokenRejection, false],
  ['fetchMembers', 'refused', tokenRejection, false],
  ['fetchMembers', 'no token', tokenRejection, false],
  ['fetchProblemsChat', 200, compact, true],
  ['fetchProblemsChat', 201, chatNoData, true],
  ['fetchProblemsChat', 400, chatEmpty, true],
  ['fetchProblemsChat', 500, chatEmpty, true],
  ['fetchProblemsChat', 'refused', chatEmpty, true],
  ['fetchProblemsChat', 'no token', chatEmpty, false],
  ...(['createProblem', 'createChat', 'createMember', 'userSignup'] as const).flatMap(
    (m): [MethodName, Row, string | RegExp, boolean][] => [
      [m, 200, compact, true],
      [m, 201, fixedError, true],
      [m, 400, compact, true],
      [m, 500, fixedError, true],
      [m, 'refused', fixedError, true],
      [m, 'no token', fixedError, false],
    ],
  ),
];

describe('outcomes', () => {
  it.each(table)('%s answered %s', async (method, row, expected, tokenKept) => {
    if (row === 'refused') settings.baseUrl = await refusedBaseUrl();
    if (row === 'no token') await save(TOKEN, null);
    if (typeof row === 'number') server.answer = () => ({ status: row, body: backendText });

    const result = await calls[method](new ApiProvider());

    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatch(expected);
    // The token is cleared without waiting, so it is gone by the time the answer is back.
    expect(await read(TOKEN)).toBe(tokenKept ? token : null);
    if (row === 'no token') expect(server.received).toHaveLength(0);
  });

  it('never throws, even for a body that is not JSON', async () => {
    server.answer = () => ({ status: 200, body: 'plain words', contentType: 'text/plain' });
    await expect(new ApiProvider().fetchProblems()).resolves.toBe('"plain words"');
    await expect(new ApiProvider().createChat({ comment: 'c' }, 'p')).resolves.toBe('"plain words"');
  });

  it('runs requests side by side, each with its own answer', async () => {
    server.answer = (req) => ({ status: 200, body: JSON.stringify({ path: req.path }) });
    const [a, b] = await Promise.all([new ApiProvider().fetchProblems(), new ApiProvider().fetchMembers()]);
    expect(JSON.parse(a)).toEqual({ path: '/api/v1/problems/search' });
    expect(JSON.parse(b)).toEqual({ path: '/api/v1/resource/person/search' });
  });
});

describe('failure lines', () => {
  it.each([['createProblem'], ['createChat'], ['createMember'], ['userSignup'], ['userLogin']] as const)(
    '%s writes the failure line when the backend is unreachable',
    async (method) => {
      settings.baseUrl = await refusedBaseUrl();
      await calls[method](new ApiProvider());
      expect(logged().filter((l) => l.startsWith('error on loading all persons e: '))).toHaveLength(1);
    },
  );

  it.each([['createProblem'], ['createMember'], ['userSignup'], ['createChat']] as const)(
    '%s writes the body of a refusal (400) and no failure line',
    async (method) => {
      server.answer = () => ({ status: 400, body: '{"status":"error","message":"NIC already recorded"}' });
      await calls[method](new ApiProvider());
      expect(logged()).toEqual(['{"status":"error","message":"NIC already recorded"}']);
    },
  );
});

describe('requests on the wire', () => {
  beforeEach(() => {
    server.answer = () => ({ status: 200, body: '{}' });
  });

  const readKind = { accept: 'application/json, text/plain, */*', 'content-type': 'application/json' };

  it.each([
    ['fetchProblems', '/api/v1/problems/search', '{}'],
    ['fetchMembers', '/api/v1/resource/person/search', '{}'],
    [
      'fetchProblemsChat',
      '/api/v1/problems/chats/search',
      '{"_id":"prob1","category":"c","type":"t","title":"ti","content":"co","createdBy":"u1","person":"p1"}',
    ],
  ] as const)('%s posts to %s with the read headers', async (method, path, body) => {
    await calls[method](new ApiProvider());
    const [req] = server.received;
    expect(req).toMatchObject({ method: 'POST', path, body });
    expect(req.headers).toMatchObject({ ...readKind, 'x-access-token': token });
    expect(req.headers['x-app-key']).toBeUndefined();
    expect(req.headers['user-agent']).not.toBe('insomnia/8.4.5');
  });

  it.each([
    ['createProblem', '/api/v1/problems', '{"title":"x"}'],
    ['createChat', '/api/v1/problems/prob1/chats', '{"comment":"hello"}'],
    ['createMember', '/api/v1/resource/person/template/2', '{"firstName":"A"}'],
    ['userSignup', '/api/v1/signup', '{"username":"u"}'],
  ] as const)('%s posts to %s with the write headers', async (method, path, body) => {
    await calls[method](new ApiProvider());
    const [req] = server.received;
    expect(req).toMatchObject({ method: 'POST', path, body });
    expect(req.headers).toMatchObject({ ...readKind, 'user-agent': 'insomnia/8.4.5', 'x-access-token': token });
    expect(req.headers['x-app-key']).toBeUndefined();
  });

  it('leaves the User-Agent to the browser in a web build', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await new ApiProvider().createProblem({});
    expect(server.received[0].headers['user-agent']).not.toBe('insomnia/8.4.5');
    expect(server.received[0].headers['x-access-token']).toBe(token);
  });

  it('logs in on the configured client: app key, no token, the body members in order and untrimmed', async () => {
    await calls.userLogin(new ApiProvider());
    const [req] = server.received;
    expect(req).toMatchObject({
      method: 'POST',
      path: '/api/v1/auth/login',
      body: '{"username":"admin ","password":"pw","tenantCode":"MTKORA"}',
    });
    expect(req.headers['x-app-key']).toBe(settings.appKey);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-access-token']).toBeUndefined();
  });

  it('keeps a problem id inside its own path segment', async () => {
    await new ApiProvider().createChat({ comment: 'c' }, '../../auth/login?x=1');
    expect(server.received[0].path).toBe('/api/v1/problems/..%2F..%2Fauth%2Flogin%3Fx%3D1/chats');
  });

  it('puts every request under a base address that has a path of its own', async () => {
    const prefixed = await startTestServer('/office/');
    try {
      settings.baseUrl = prefixed.baseUrl;
      prefixed.answer = () => ({ status: 200, body: '{}' });
      await new ApiProvider().userLogin({ username: 'a', password: 'b', tenantCode: 'MTKORA' });
      await new ApiProvider().fetchMembers();
      expect(prefixed.received.map((r) => r.path)).toEqual([
        '/office/api/v1/auth/login',
        '/office/api/v1/resource/person/search',
      ]);
    } finally {
      await prefixed.close();
    }
  });
});

describe('the request logger', () => {
  const loginAnswer: Answer = {
    status: 200,
    body: JSON.stringify({ status: 'success', timestamp: 1, message: 'ok', data: { token: 'hdr.payload.sig' } }),
  };

  it('in a development build writes request and answer of the configured client, secrets masked', async () => {
    settings.isDev = true;
    server.answer = () => loginAnswer;
    await new ApiProvider().userLogin({ username: 'admin', password: 'S3cret!pw', tenantCode: 'MTKORA' });
    const lines = logged();
    const request = lines.find((l) => l.startsWith('--> POST '));
    const answer = lines.find((l) => l.startsWith('<-- 200 '));
    expect(request).toContain(server.baseUrl + 'api/v1/auth/login');
    expect(request).toContain('"username":"admin"');
    expect(request).toContain('"password":"***"');
    expect(request).toContain('"x-app-key":"***"');
    expect(answer).toContain('"token":"***"');
    for (const secret of ['S3cret!pw', settings.appKey, 'hdr.payload.sig']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  it('writes the error of a failed request', async () => {
    settings.isDev = true;
    server.answer = () => ({ status: 503, body: '{}' });
    await new ApiProvider().userLogin({ username: 'a', password: 'b', tenantCode: 'MTKORA' });
    expect(logged().some((l) => l.startsWith('<-- error ') && l.includes('503'))).toBe(true);
  });

  it('writes nothing in a release build', async () => {
    server.answer = () => loginAnswer;
    await new ApiProvider().userLogin({ username: 'admin', password: 'S3cret!pw', tenantCode: 'MTKORA' });
    expect(logged()).toEqual([]);
  });

  it('does not watch the plain client', async () => {
    settings.isDev = true;
    server.answer = () => ({ status: 200, body: '{"status":"success","data":[]}' });
    await new ApiProvider().fetchProblems();
    await new ApiProvider().createProblem({ password: 'not logged either' });
    expect(logged().filter((l) => l.startsWith('-->') || l.startsWith('<--'))).toEqual([]);
  });
});
