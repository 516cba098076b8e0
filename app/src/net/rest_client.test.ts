import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform } from 'react-native';
import categories from '../../assets/data/category.json';
import { settings, TOKEN } from '../common/constant';
import { ProblemDatum } from '../models/problem';
import { nameLabel, photoNote, successLine2 } from '../ui/message/texts';
import {
  refusedBaseUrl,
  startTestServer,
  testServerForFile,
  type Answer,
  type TestServer,
} from '../../test/http_server';
import { problemJson } from '../../test/problem_records';
import { flushed, read, save } from './local_storage_service';
import { ApiProvider, maskBody, maskHeaders, type PickedPhoto } from './rest_client';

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

// The backend's own envelope, sent spread out: it is handed on as it came, never decoded and
// encoded again (the screen decodes it once).
const backendEnvelope = { status: 'success', timestamp: 5, message: 'ಠ ok "quoted"', data: [{ a: 1 }] };
const backendText = JSON.stringify(backendEnvelope, null, 2);
const asSent = backendText;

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

type Row = 200 | 201 | 400 | 401 | 500 | 'refused' | 'no token';
const loginFailure = /^error on loading all persons e: .+/;

// What each method completes with, and whether the stored token survives: only a rejected token
// (401) ends the login.
const table: [MethodName, Row, string | RegExp, boolean][] = [
  ['userLogin', 200, asSent, true],
  ['userLogin', 201, '', true],
  ['userLogin', 400, loginFailure, true],
  ['userLogin', 500, loginFailure, true],
  ['userLogin', 'refused', loginFailure, true],
  ['fetchProblems', 200, asSent, true],
  ['fetchProblems', 201, tokenRejection, true],
  ['fetchProblems', 400, tokenRejection, true],
  ['fetchProblems', 500, tokenRejection, true],
  ['fetchProblems', 'refused', tokenRejection, true],
  ['fetchProblems', 'no token', tokenRejection, false],
  ['fetchProblems', 401, tokenRejection, false],
  ['fetchMembers', 200, asSent, true],
  ['fetchMembers', 201, tokenRejection, true],
  ['fetchMembers', 400, tokenRejection, true],
  ['fetchMembers', 500, tokenRejection, true],
  ['fetchMembers', 'refused', tokenRejection, true],
  ['fetchMembers', 'no token', tokenRejection, false],
  ['fetchMembers', 401, tokenRejection, false],
  ['fetchProblemsChat', 200, asSent, true],
  ['fetchProblemsChat', 201, chatNoData, true],
  ['fetchProblemsChat', 400, chatEmpty, true],
  ['fetchProblemsChat', 500, chatEmpty, true],
  ['fetchProblemsChat', 'refused', chatEmpty, true],
  ['fetchProblemsChat', 'no token', chatEmpty, false],
  ...(['createProblem', 'createChat', 'createMember', 'userSignup'] as const).flatMap(
    (m): [MethodName, Row, string | RegExp, boolean][] => [
      [m, 200, asSent, true],
      [m, 201, fixedError, true],
      [m, 400, asSent, true],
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

// What the request logger may write: header and body secrets only masked, whatever their case
// or depth, and the configured client's message upload logged without its app key.
describe('maskHeaders', () => {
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

describe('the logger on the message upload', () => {
  let server: TestServer;
  const originalBase = settings.baseUrl;
  const originalDev = settings.isDev;
  const originalKey = settings.appKey;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    settings.baseUrl = originalBase;
    settings.isDev = originalDev;
    settings.appKey = originalKey;
  });

  it('writes the request in a development build with the app key masked and sends the key itself', async () => {
    settings.baseUrl = server.baseUrl;
    settings.isDev = true;
    settings.appKey = '0f8fad5b-d9cb-469f-a165-70867728950e';
    server.answer = () => ({ status: 200, body: '{}' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await expect(new ApiProvider().sendForm([['nic', '853400937V']], [])).resolves.toMatchObject({ accepted: true });

    const lines = log.mock.calls.map((c) => c.map(String).join(' '));
    expect(lines.some((l) => l.startsWith('--> POST ') && l.includes('api/v1/app/message/add'))).toBe(true);
    expect(lines.join('\n')).not.toContain(settings.appKey);
    expect(server.received[0].headers['x-app-key']).toBe(settings.appKey);
    expect(server.received[0].headers['x-access-token']).toBeUndefined();
  });
});

// The message upload: multipart bodies read back with Node's own form reader.
describe('the message upload', () => {
  type Received = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: Buffer };

  let uploadServer: http.Server;
  let uploadBase = '';
  let received: Received[] = [];
  let answerStatus = 200;
  let answerData: unknown = '';
  beforeAll(async () => {
    uploadServer = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
        res.statusCode = answerStatus;
        if (answerStatus === 204) res.end();
        else res.end(JSON.stringify({ status: 'success', timestamp: 1, message: 'ok', data: answerData }));
      });
    });
    await new Promise<void>((resolve) => uploadServer.listen(0, '127.0.0.1', resolve));
    uploadBase = `http://127.0.0.1:${(uploadServer.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => uploadServer.close(() => resolve()));
  });

  let log: jest.SpyInstance;
  beforeEach(() => {
    settings.baseUrl = uploadBase;
    received = [];
    answerStatus = 200;
    answerData = '';
    // A browser build: the picker's File goes into the form as it is.
    jest.replaceProperty(Platform, 'OS', 'web');
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  const uploadLines = () =>
    log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('error on  submit the data: '));

  // Six texts as a constituent types them: Sinhala, a trailing blank, line breaks.
  const texts: [string, string][] = [
    ['nic', '853400937V'],
    ['contactNo', '0771234567'],
    ['name', nameLabel + ' '],
    ['address', 'No. 5,\nTemple Road'],
    ['title', categories[0]],
    ['content', ' ' + photoNote + '\n' + successLine2 + ' '],
  ];

  function bytes(seed: number, length: number): Uint8Array<ArrayBuffer> {
    return new Uint8Array(length).map((_, i) => (i * 31 + seed) & 0xff);
  }

  function picked(name: string, content: Uint8Array<ArrayBuffer>): PickedPhoto {
    // What a browser picker hands over: a File whose own type may be missing.
    return { uri: 'blob:http://localhost/' + name, name, file: new File([content], name) };
  }

  async function parse(r: Received) {
    // Node's own multipart reader; React Native's typings describe a different FormData.
    const form = (await new Response(new Uint8Array(r.body), {
      headers: { 'content-type': String(r.headers['content-type']) },
    }).formData()) as unknown as { forEach(each: (value: string | File, name: string) => void): void };
    const entries: [string, string | File][] = [];
    form.forEach((value, name) => entries.push([name, value]));
    return Promise.all(
      entries.map(async ([name, value]) =>
        typeof value === 'string'
          ? { name, text: value }
          : { name, file: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) },
      ),
    );
  }

  // The header lines of each part as they stand in the raw body.
  function partHeaders(r: Received): string[][] {
    const boundary = /boundary=(.+)$/.exec(String(r.headers['content-type']))![1].replace(/^"|"$/g, '');
    return r.body
      .toString('latin1')
      .split('--' + boundary)
      .slice(1, -1)
      .map((part) => part.replace(/^\r\n/, '').split('\r\n\r\n')[0].split('\r\n'));
  }

  // The form encoding writes every line break as CR LF, as browsers do.
  const onTheWire = (t: string) => t.replace(/\n/g, '\r\n');

  describe('sendForm', () => {
    it.each([
      ['the reference of the answer', { _id: 'x', reference: 'MT-000123' }, 'MT-000123'],
      ['nothing for an answer without one', 'x', ''],
      ['nothing for a reference that is no text', { reference: 7 }, ''],
    ])('gives %s', async (_what, data, reference) => {
      answerData = data;
      await expect(new ApiProvider().sendForm(texts, [])).resolves.toEqual({ accepted: true, reference });
    });

    it('without photos posts the six texts, in order and untrimmed, with the app key and no token', async () => {
      await save(TOKEN, 'signed-in-user-token');
      await expect(new ApiProvider().sendForm(texts, [])).resolves.toMatchObject({ accepted: true });

      expect(received).toHaveLength(1);
      const [r] = received;
      expect(r.method).toBe('POST');
      expect(r.url).toBe('/api/v1/app/message/add');
      expect(r.headers['x-app-key']).toBe(settings.appKey);
      expect(r.headers['x-access-token']).toBeUndefined();
      expect(r.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
      expect(await parse(r)).toEqual(texts.map(([name, text]) => ({ name, text: onTheWire(text) })));
      // A text part carries its name and nothing else.
      expect(partHeaders(r)).toEqual(texts.map(([name]) => [`Content-Disposition: form-data; name="${name}"`]));
      expect(uploadLines()).toEqual([]);
    });

    it('with photos in slots 0 and 2 keeps their numbers, captions first, each file with its name, type and bytes', async () => {
      const a = bytes(1, 700);
      const c = bytes(2, 1300);
      const fields: [string, string][] = [...texts, ['captions[0]', 'image 0'], ['captions[2]', 'image 2']];
      const photos: [string, PickedPhoto][] = [
        ['images[0]', picked('road.jpeg', a)],
        ['images[2]', picked('drain.png', c)],
      ];
      await expect(new ApiProvider().sendForm(fields, photos)).resolves.toMatchObject({ accepted: true });

      const parts = await parse(received[0]);
      expect(parts.map((p) => p.name)).toEqual([
        'nic',
        'contactNo',
        'name',
        'address',
        'title',
        'content',
        'captions[0]',
        'captions[2]',
        'images[0]',
        'images[2]',
      ]);
      expect(parts.slice(6, 8)).toEqual([
        { name: 'captions[0]', text: 'image 0' },
        { name: 'captions[2]', text: 'image 2' },
      ]);
      expect(parts.slice(8)).toEqual([
        { name: 'images[0]', file: 'road.jpeg', type: 'image/jpeg', bytes: a },
        { name: 'images[2]', file: 'drain.png', type: 'image/png', bytes: c },
      ]);
      const headers = partHeaders(received[0]);
      expect(headers[8]).toEqual([
        'Content-Disposition: form-data; name="images[0]"; filename="road.jpeg"',
        'Content-Type: image/jpeg',
      ]);
      expect(headers[7]).toEqual(['Content-Disposition: form-data; name="captions[2]"']);
    });

    it('with all three slots sends three files, media types looked up without regard to case', async () => {
      const photos: [string, PickedPhoto][] = [
        ['images[0]', picked('IMG_1.JPG', bytes(3, 10))],
        ['images[1]', picked('screen.WebP', bytes(4, 20))],
        ['images[2]', picked('phone.heic', bytes(5, 30))],
      ];
      const captions: [string, string][] = [0, 1, 2].map((i) => [`captions[${i}]`, `image ${i}`]);
      await expect(new ApiProvider().sendForm([...texts, ...captions], photos)).resolves.toMatchObject({
        accepted: true,
      });

      const parts = await parse(received[0]);
      expect(parts.slice(6).map((p) => [p.name, p.text ?? p.file, p.type])).toEqual([
        ['captions[0]', 'image 0', undefined],
        ['captions[1]', 'image 1', undefined],
        ['captions[2]', 'image 2', undefined],
        ['images[0]', 'IMG_1.JPG', 'image/jpeg'],
        ['images[1]', 'screen.WebP', 'image/webp'],
        ['images[2]', 'phone.heic', 'image/heic'],
      ]);
      expect(parts[11].bytes).toEqual(bytes(5, 30));
    });

    it.each([
      [200, true, false],
      [201, false, false],
      [204, false, false],
      [400, false, true],
      [401, false, true],
      [500, false, true],
    ])('an answer %i gives %s (log line: %s)', async (status, result, logged) => {
      answerStatus = status;
      await expect(new ApiProvider().sendForm(texts, [])).resolves.toMatchObject({ accepted: result });
      expect(received).toHaveLength(1);
      expect(uploadLines()).toHaveLength(logged ? 1 : 0);
    });

    it.each(['photo', 'photo.', 'scan.xyz123'])('a file named %j fails before anything is sent', async (name) => {
      const photos: [string, PickedPhoto][] = [['images[0]', picked(name, bytes(6, 5))]];
      await expect(new ApiProvider().sendForm([...texts, ['captions[0]', 'image 0']], photos)).resolves.toEqual({
        accepted: false,
        reference: '',
      });
      expect(received).toHaveLength(0);
      const lines = uploadLines();
      expect(lines).toHaveLength(1);
      expect(lines[0].length).toBeGreaterThan('error on  submit the data: '.length);
    });

    it('a backend that cannot be reached gives false and the log line', async () => {
      const base = settings.baseUrl;
      settings.baseUrl = await refusedBaseUrl();
      try {
        await expect(new ApiProvider().sendForm(texts, [])).resolves.toEqual({ accepted: false, reference: '' });
      } finally {
        settings.baseUrl = base;
      }
      expect(uploadLines()).toHaveLength(1);
    });
  });

  describe('sendForm on a phone', () => {
    // React Native's own FormData reads the file at the URI; here we only see what it is handed.
    it('hands each photo over as its URI, name and media type', async () => {
      jest.replaceProperty(Platform, 'OS', 'android');
      const appended: [string, unknown, unknown][] = [];
      const append = jest.spyOn(FormData.prototype, 'append').mockImplementation(function (
        this: FormData,
        name: string,
        value: unknown,
        fileName?: unknown,
      ) {
        appended.push([name, value, fileName]);
      });
      const photo: PickedPhoto = { uri: 'file:///data/cache/ImagePicker/3f2a.jpeg', name: '3f2a.jpeg' };
      await new ApiProvider().sendForm(
        [
          ['nic', '853400937V'],
          ['captions[1]', 'image 1'],
        ],
        [['images[1]', photo]],
      );
      append.mockRestore();

      expect(appended).toEqual([
        ['nic', '853400937V', undefined],
        ['captions[1]', 'image 1', undefined],
        [
          'images[1]',
          { uri: 'file:///data/cache/ImagePicker/3f2a.jpeg', name: '3f2a.jpeg', type: 'image/jpeg' },
          undefined,
        ],
      ]);
    });
  });
});

describe('unchanged lists', () => {
  const list = (n: number) => JSON.stringify({ status: 'success', timestamp: 1, message: 'ok', data: [{ n }] });

  it.each([
    ['fetchProblems', '/api/v1/problems/search'],
    ['fetchMembers', '/api/v1/resource/person/search'],
  ] as const)('%s names the version it holds and reuses its list on a 304', async (method, path) => {
    const versions: (string | undefined)[] = [];
    let answers: Answer[] = [
      { status: 200, body: list(1), headers: { etag: '"v1"' } },
      { status: 304, headers: { etag: '"v1"' } },
      { status: 200, body: list(2), headers: { etag: '"v2"' } },
      { status: 304 },
    ];
    server.answer = (req) => {
      versions.push(req.headers['if-none-match'] as string | undefined);
      const [next, ...rest] = answers;
      answers = rest;
      return next;
    };
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await calls[method](new ApiProvider()));
    expect(results).toEqual([list(1), list(1), list(2), list(2)]);
    expect(versions).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
    expect(server.received.filter((r) => r.path === path)).toHaveLength(4);
    expect(await read(TOKEN)).toBe(token);
  });

  it('takes a 304 it did not ask for as a failure, and forgets the held lists when the login ends', async () => {
    server.answer = () => ({ status: 200, body: list(1), headers: { etag: '"v1"' } });
    await new ApiProvider().fetchMembers();
    server.answer = () => ({ status: 401, body: tokenRejection });
    await expect(new ApiProvider().fetchMembers()).resolves.toBe(tokenRejection);
    await flushed();
    await save(TOKEN, token);
    server.answer = (req) => ({ status: 304, body: String(req.headers['if-none-match'] ?? 'none') });
    await expect(new ApiProvider().fetchMembers()).resolves.toBe(tokenRejection);
    expect(server.received.at(-1)!.headers['if-none-match']).toBeUndefined();
  });
});

describe('sendMessage', () => {
  const fields: [string, string][] = [['nic', '853400937V']];

  it.each([
    [200, '{"status":"success","data":{"_id":"p1","reference":"MT-000007"}}', { kind: 'ok', reference: 'MT-000007' }],
    [201, '{}', { kind: 'unreadable' }],
    [400, '{"status":"error","message":"ලිපිනය අවශ්‍යයි"}', { kind: 'refused', message: 'ලිපිනය අවශ්‍යයි' }],
    [400, 'not json', { kind: 'refused', message: '' }],
    [
      413,
      '{"status":"error","message":"The message is too large."}',
      { kind: 'refused', message: 'The message is too large.' },
    ],
    [429, '{}', { kind: 'unreachable' }],
    [500, '{}', { kind: 'unreachable' }],
    [503, '{}', { kind: 'unreachable' }],
    [401, '{}', { kind: 'unreadable' }],
  ])('takes an answer %i (%s) as %j', async (status, body, outcome) => {
    server.answer = () => ({ status, body });
    await expect(new ApiProvider().sendMessage(fields, [])).resolves.toEqual(outcome);
  });

  it('takes a backend that cannot be reached as unreachable', async () => {
    settings.baseUrl = await refusedBaseUrl();
    await expect(new ApiProvider().sendMessage(fields, [])).resolves.toEqual({ kind: 'unreachable' });
  });

  it("sends the form's key as Idempotency-Key, and no key header without one", async () => {
    server.answer = () => ({ status: 200, body: '{}' });
    await new ApiProvider().sendMessage(fields, [], '7d3c1f7e-5a9b-4c55-9a57-0d8e5b6a1c2f');
    await new ApiProvider().sendForm(fields, []);
    expect(server.received.map((r) => r.headers['idempotency-key'])).toEqual([
      '7d3c1f7e-5a9b-4c55-9a57-0d8e5b6a1c2f',
      undefined,
    ]);
  });
});
