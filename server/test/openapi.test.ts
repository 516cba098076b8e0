// The OpenAPI document: every route is in it, the committed copy is current, and real answers of
// every operation agree with it (checked by openapi-backend's validator, not by our own schemas).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenAPIBackend, type Document } from 'openapi-backend';
import type { LightMyRequestResponse } from 'fastify';
import { SERVER_ROOT } from '../src/config.ts';
import { DOCUMENT_PATH, documented, operationKey } from '../src/openapi/document.ts';
import { OPERATIONS } from '../src/openapi/operations.ts';
import { ADMIN, IMAGES, multipart, startServer, type TestServer } from './helpers.ts';

/**
 * One server serves the whole suite, apart from the API_DOCS cases, which start their own. State
 * left by one test, such as used-up limits and changed problems, stays there for the next.
 */
let s: TestServer;
let admin: string;
/**
 * The document as a client gets it: fetched over HTTP and parsed, still holding its $ref entries.
 */
let document: Document;
let validator: OpenAPIBackend;

beforeAll(async () => {
  // limits low enough for the tests to reach them
  s = await startServer({ LOGIN_MAX_PER_PAIR: '2', UPLOAD_MAX_PER_IP: '3', BODY_LIMIT: '64KB' });
  // Signing in happens here, before any test spends the login allowance of 2. The token is then
  // reused by all the later staff calls.
  admin = await s.login();
  // Sent with neither app key nor token, so this 200 also shows that the document can be read
  // without them. The check comes before parsing, so a refusal is reported as a wrong status and
  // not as a strange document.
  const res = await s.app.inject({ method: 'GET', url: DOCUMENT_PATH });
  expect(res.statusCode).toBe(200);
  document = res.json();
  // quick: its own check of the document knows OpenAPI 3.0 only; redocly lints this 3.1 one in CI
  validator = new OpenAPIBackend({ definition: structuredClone(document), quick: true, strict: true });
  // Matching and response validation need the router and schemas that init builds, so no test may
  // use the validator before this has finished. It was given a clone, so nothing it does to its
  // definition can reach `document`, which is later compared with the committed file.
  await validator.init();
});
afterAll(async () => s.close());

/**
 * Turns the server's route syntax into the document's: `/a/:id/b` becomes `/a/{id}/b`. The name
 * ends at the first character that is not a letter, digit or underscore, so `:id.json` becomes
 * `{id}.json`.
 */
const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('coverage', () => {
  it('has every route of the server, each with its summary, access and example', () => {
    // HEAD is left out because Fastify can add such a route beside a GET by itself. `documented`
    // decides which of the other URLs belong in the document.
    const routes = s.app.routesSeen().filter((r) => r.method !== 'HEAD' && documented(r.url));
    // Guards the checks below: with an empty route list, both lists of failures would be empty too
    // and the test would pass without checking anything.
    expect(routes.length).toBeGreaterThan(15);
    const paths = document.paths as Record<string, Record<string, { summary?: string; security?: unknown }>>;
    // Failures are gathered into a list and compared with an empty one, so a single run names
    // every missing route instead of stopping at the first.
    const missing = routes.filter((r) => !paths[openapiPath(r.url)]?.[r.method.toLowerCase()]);
    expect(missing, 'routes missing from the document').toEqual([]);
    const undescribed = routes.map((r) => operationKey(r.method, r.url)).filter((k) => OPERATIONS[k] === undefined);
    expect(undescribed, 'routes without an entry in OPERATIONS (src/openapi/operations.ts)').toEqual([]);
    for (const r of routes) {
      // The non-null assertions hold because the `missing` check above has already proved that
      // each path and method exists.
      const op = paths[openapiPath(r.url)]![r.method.toLowerCase()]!;
      expect(op.summary, operationKey(r.method, r.url)).toBeTruthy();
      // Only the presence of `security` is required. An empty list passes, which is how OpenAPI
      // says that an operation needs no key.
      expect(op.security, operationKey(r.method, r.url)).toBeDefined();
    }
  });

  it('gives an example of every JSON answer and body', () => {
    const without: string[] = [];
    for (const [path, item] of Object.entries(document.paths ?? {})) {
      // Treats each key of a path item as a method. A key such as `parameters` at path level would
      // have no `responses`, and the lookup below would throw.
      for (const [method, op] of Object.entries(item as Record<string, Record<string, unknown>>)) {
        const ok = (op.responses as Record<string, { content?: Record<string, { example?: unknown }> }>)['200'];
        const answer = ok?.content?.['application/json'];
        // Only a 200 with JSON content needs an example; refusals and answers such as CSV or XML
        // are passed over. The test is for undefined, so an example of null or false counts as
        // given.
        if (answer && answer.example === undefined) without.push(`${method} ${path} answer`);
        const body = (op.requestBody as { content: Record<string, { example?: unknown }> } | undefined)?.content;
        // Bodies are checked for every media type they list, so a multipart form needs an example
        // just as a JSON body does.
        for (const [type, media] of Object.entries(body ?? {})) {
          if (media.example === undefined) without.push(`${method} ${path} ${type} body`);
        }
      }
    }
    expect(without).toEqual([]);
  });

  it('names the shared records once and refers to them', () => {
    // Taken from the paths alone, so the last check proves that an operation refers to Problem
    // directly and not merely that another schema does.
    const text = JSON.stringify(document.paths);
    const schemas = Object.keys(document.components?.schemas ?? {});
    expect(schemas).toEqual(expect.arrayContaining(['Problem', 'Member', 'ChatThread', 'Refusal', 'Open311Request']));
    // Searches the whole document, so a schema used only by another schema counts as used. The
    // closing quote in the search text keeps `Problem` from being found in a longer name that
    // starts the same way.
    const unused = schemas.filter((n) => !JSON.stringify(document).includes(`"#/components/schemas/${n}"`));
    expect(unused).toEqual([]);
    expect(text).toContain('"#/components/schemas/Problem"');
  });

  it('describes no route that the server does not have', () => {
    // The reverse of the first test, finding entries left behind after a route is removed or
    // renamed. The routes are not filtered here, as extra keys in the set do no harm.
    const keys = new Set(s.app.routesSeen().map((r) => operationKey(r.method, r.url)));
    expect(Object.keys(OPERATIONS).filter((k) => !keys.has(k))).toEqual([]);
  });

  it('leaves out the web build, the project pictures and the docs page', () => {
    const paths = Object.keys(document.paths ?? {});
    expect(paths.some((p) => p.startsWith('/public') || p === '/' || p.startsWith('/api/docs'))).toBe(false);
  });

  it('is the document committed as server/openapi.json (run npm run openapi after a change)', () => {
    // Both sides are compared as parsed values, so indentation and key order in the file do not
    // matter, but any other difference fails.
    const committed: unknown = JSON.parse(readFileSync(join(SERVER_ROOT, 'openapi.json'), 'utf8'));
    expect(document).toEqual(committed);
  });

  it('holds none of the server secrets', () => {
    // Searching the serialised text finds a secret wherever it might turn up: in an example, a
    // default, a description or a header.
    const text = JSON.stringify(document);
    expect(text).not.toContain(s.config.appKey);
    expect(text).not.toContain(s.config.tokenSecret);
    expect(text).not.toContain(ADMIN.password);
  });

  it('declares both keys as security schemes and the refusals with their headers', () => {
    // These are the header names that `call` sends below, so a renamed header must change in both
    // places.
    const schemes = document.components?.securitySchemes as Record<string, { in: string; name: string }>;
    expect(schemes.appKey).toMatchObject({ in: 'header', name: 'x-app-key' });
    expect(schemes.accessToken).toMatchObject({ in: 'header', name: 'x-access-token' });
    const message = document.paths!['/api/v1/app/message/add']!.post!;
    // arrayContaining lets the operation list further statuses; these six are the least it must
    // have.
    expect(Object.keys(message.responses)).toEqual(expect.arrayContaining(['200', '400', '401', '413', '415', '429']));
    expect(JSON.stringify(message.responses['429'])).toContain('Retry-After');
    // A parameter may be a $ref without a name of its own, and such an entry maps to an empty
    // string. The header must therefore be written out in the operation to be found.
    expect(message.parameters?.map((p) => ('name' in p ? p.name : ''))).toContain('Idempotency-Key');
    const search = document.paths!['/api/v1/problems/search']!.post!;
    expect(search.responses['304']).toBeDefined();
    expect(search.parameters?.map((p) => ('name' in p ? p.name : ''))).toContain('If-None-Match');
  });
});

describe('API_DOCS', () => {
  it.each([
    ['off by default', {}, 404],
    ['on', { API_DOCS: 'on' }, 200],
  ])('the page to try the API is %s', async (_name, env, status) => {
    // A separate server, because the setting is read at start. The finally block closes it even
    // when an expectation fails.
    const t = await startServer(env);
    try {
      const page = await t.app.inject({ method: 'GET', url: '/api/docs/' });
      expect(page.statusCode).toBe(status);
      if (status === 200) {
        expect(page.headers['content-type']).toContain('text/html');
        const json = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
        // This server runs with other settings than the shared one, yet its paths must be equal:
        // neither the docs page nor the lowered limits may alter them.
        expect(json.json().paths).toEqual(document.paths);
      }
    } finally {
      await t.close();
    }
  });
});

describe('answers conform to the document', () => {
  // Operation ids that have had an answer checked. `conforms` fills it and the end of the long
  // test compares it with the document.
  const checked = new Set<string>();

  /** Validates one real answer against the operation the request matches, status and headers too. */
  function conforms(method: string, url: string, res: LightMyRequestResponse): void {
    // Operations are matched by path alone, so the query goes first: `/api/v1/audit?limit=5` is
    // looked up as `/api/v1/audit`.
    const path = url.split('?')[0]!;
    const operation = validator.matchOperation({ method, path, headers: {} });
    expect(operation, `${method} ${path} is not in the document`).toBeDefined();
    const responses = operation!.responses as Record<string, { content?: Record<string, unknown>; headers?: object }>;
    const status = res.statusCode;
    // The exact status wins over its class: a 404 looks for `404`, then for `4XX`. There is no
    // fallback to `default`, so a status listed only that way fails.
    const documentedAs = responses[String(status)] ?? responses[`${Math.floor(status / 100)}XX`];
    expect(documentedAs, `${method} ${path} answered ${status}, which the document does not list`).toBeDefined();
    // Recorded for whichever listed status came back, and before the body is looked at, so answers
    // that return early below count as well.
    checked.add(operation!.operationId!);
    // A 304 carries no body, so parsing it as JSON would throw.
    if (status === 304) return;
    const type = String(res.headers['content-type'] ?? '');
    // A prefix test, because the header usually goes on with a charset. The content type is held
    // to the document both ways: an answer that is not JSON must not be listed as JSON, and a JSON
    // one must be.
    if (!type.startsWith('application/json')) {
      expect(Object.keys(documentedAs!.content ?? {})).not.toContain('application/json');
      return;
    }
    expect(Object.keys(documentedAs!.content ?? {})).toContain('application/json');
    // The status picks the schema, so a refusal is held to the shape of that refusal and not to
    // that of the success.
    const result = validator.validateResponse(res.json(), operation!, status);
    expect(result.errors, `${method} ${path} ${status}: ${res.body.slice(0, 300)}`).toBeNull();
    // Reached by JSON answers only, and skipped when the document names no headers for this
    // status.
    if (documentedAs!.headers) {
      const headers = validator.validateResponseHeaders(res.headers, operation!, { statusCode: status });
      expect(headers.errors, `${method} ${path} ${status} headers`).toBeNull();
    }
  }

  // Sends one request, validates the answer through `conforms` and returns it for later steps to
  // take ids from. It accepts whichever status the document lists, so a step that needs a certain
  // status must assert it itself.
  async function call(
    method: 'GET' | 'POST',
    url: string,
    options: { body?: unknown; token?: string; appKey?: boolean; headers?: Record<string, string> } = {},
  ) {
    // Copied so that the additions below do not change the caller's object. Header names must be
    // given in lower case, or the content-type check below would miss them.
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers['x-access-token'] = options.token;
    if (options.appKey) headers['x-app-key'] = s.config.appKey;
    if (options.body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    // A string body goes out as it is, which lets a test send something that is not JSON; other
    // values are serialised. Without a body the payload is left out altogether.
    const res = await s.app.inject({
      method,
      url,
      headers,
      ...(options.body === undefined
        ? {}
        : { payload: typeof options.body === 'string' ? options.body : JSON.stringify(options.body) }),
    });
    conforms(method, url, res);
    return res;
  }

  // Builds a complete message form with one photo. Fields in `over` replace the defaults of the
  // same name, so `form({ content: 'again 0' })` changes only the text. The cast widens the value
  // type so that the photo's part can be appended.
  const form = (over: Record<string, string> = {}) =>
    multipart(
      Object.entries({
        nic: '851234567V',
        contactNo: '0771234567',
        name: 'Test Sender',
        address: 'Test Road',
        title: 'මාර්ග',
        content: 'A test message',
        'captions[0]': 'image 0',
        ...over,
      })
        .map(([name, value]) => ({ name, value }) as { name: string; value: string | Buffer; filename?: string })
        .concat([{ name: 'images[0]', value: IMAGES.jpeg, filename: 'a.jpg' }]),
    );

  // One long test on purpose of its data: later steps use ids, references and states made by
  // earlier ones, so moving a step can change which answer it gets.
  it('of every operation, successes and refusals alike', async () => {
    // sign-in: success, wrong password, no key, a field missing, too many failures
    await call('POST', '/api/v1/auth/login', { appKey: true, body: ADMIN });
    await call('POST', '/api/v1/auth/login', { body: ADMIN });
    await call('POST', '/api/v1/auth/login', { appKey: true, body: { username: 'admin' } });
    // Three tries against a limit of 2, under a name other than the admin's.
    for (let i = 0; i < 3; i++) {
      await call('POST', '/api/v1/auth/login', { appKey: true, body: { ...ADMIN, username: 'nobody' } });
    }

    // a public message with a photo, then one without a key, one not multipart, one over the limit
    const sent = multiPartCall(form(), { 'idempotency-key': 'conformance-0001' });
    const message = await sent;
    // Asserted because later steps depend on this message: its idempotency key is looked up next
    // and its reference is read through Open311.
    expect(message.statusCode, message.body).toBe(200);
    const reference = message.json().data.reference as string;
    await multiPartCall(form(), {}, false);
    await call('POST', '/api/v1/app/message/add', { appKey: true, body: {} });
    // what became of it: known and unknown keys, no app key, a key of the wrong form
    await call('POST', '/api/v1/app/message/status', {
      appKey: true,
      body: { keys: ['conformance-0001', 'conformance-9999'] },
    });
    await call('POST', '/api/v1/app/message/status', { body: { keys: ['conformance-0001'] } });
    await call('POST', '/api/v1/app/message/status', { appKey: true, body: { keys: ['short'] } });
    let limited: LightMyRequestResponse | undefined;
    // The limit is 3 and one upload has already been accepted, so four more tries are enough to
    // pass it. The loop stops at the first 429.
    for (let i = 0; i < 4 && limited === undefined; i++) {
      const r = await multiPartCall(form({ content: `again ${i}` }));
      if (r.statusCode === 429) limited = r;
    }
    // If no try was refused, the value is undefined and the match fails, so this also proves that
    // the limit was reached. Only a number of seconds is accepted, not a date.
    expect(limited?.headers['retry-after']).toMatch(/^\d+$/);

    // problems: search (and its 304), one read whole, record, status, discussion, archive
    const search = await call('POST', '/api/v1/problems/search', { token: admin, body: {} });
    // Used by most steps from here on. It must have a reference and at least one photo, both
    // needed further down. It is a snapshot and does not follow the status changes made below.
    const problem = search.json().data[0];
    // Repeats the same search with the etag just received. A step that changes problems must not
    // come between the two, or the etag may no longer match.
    await call('POST', '/api/v1/problems/search', {
      token: admin,
      body: {},
      headers: { 'if-none-match': String(search.headers.etag) },
    });
    await call('POST', '/api/v1/problems/search', { body: {} });
    const paged = await call('POST', '/api/v1/problems/search', { token: admin, body: { limit: 1, status: 'OPEN' } });
    // `next` may be null when there is no further page; turning it into undefined makes
    // JSON.stringify drop `after` from the body.
    await call('POST', '/api/v1/problems/search', {
      token: admin,
      body: { limit: 1, after: paged.json().next ?? undefined, q: 'culvert', category: 'රැකියා' },
    });
    // Here null is meant to be sent: JSON keeps it, whereas undefined would remove the filter.
    await call('POST', '/api/v1/problems/search', {
      token: admin,
      body: { limit: 2, assignedTo: null, overdue: false },
    });
    await call('POST', '/api/v1/problems/search', { token: admin, body: { after: 'not-a-cursor' } });
    await call('GET', `/api/v1/problems/${problem._id}`, { token: admin });
    // Twenty-four hexadecimal digits, an id that no step here creates. The same value serves below
    // wherever an unknown record is wanted.
    await call('GET', `/api/v1/problems/${'f'.repeat(24)}`, { token: admin });
    await call('GET', `/api/v1/problems/${problem._id}`);
    const personId = await s.person('MTKORA');
    const staffProblem = {
      category: 'රැකියා',
      type: 'රජයේ රැකියා',
      title: 'Work',
      content: 'Needs work',
      name: 'Test Person',
      address: 'Test Road',
      location: 'Kandy',
      nic: '851234567V',
      contactNo: '0771234567',
      personId,
    };
    const created = await call('POST', '/api/v1/problems', { token: admin, body: staffProblem });
    await call('POST', '/api/v1/problems', { token: admin, body: { ...staffProblem, nic: 'x' } });
    // 70 * 1024 is 71,680 characters, more than the 64KB body limit set at the start.
    await call('POST', '/api/v1/problems', {
      token: admin,
      body: { ...staffProblem, content: 'x'.repeat(70 * 1024) },
    });
    // The given content type keeps `call` from setting JSON, and the string is sent unserialised.
    await call('POST', '/api/v1/problems', { token: admin, body: 'a=b', headers: { 'content-type': 'text/plain' } });
    await call('POST', `/api/v1/problems/${problem._id}/status`, { token: admin, body: { status: 'IN_PROGRESS' } });
    await call('POST', `/api/v1/problems/${'f'.repeat(24)}/status`, { token: admin, body: { status: 'CLOSE' } });
    // assignment: the staff picker, taking it oneself, a user who is no staff, giving it back
    const staff = await call('GET', '/api/v1/users/staff', { token: admin });
    // Needs at least one person in the staff list; the first becomes the assignee.
    const self = (staff.json().data as { _id: string }[])[0]!._id;
    await call('POST', `/api/v1/problems/${problem._id}/assign`, { token: admin, body: { userId: self } });
    await call('POST', `/api/v1/problems/${problem._id}/assign`, { token: admin, body: { userId: 'f'.repeat(24) } });
    await call('POST', `/api/v1/problems/${problem._id}/assign`, { token: admin, body: { userId: null } });
    await call('GET', '/api/v1/users/staff');
    await call('POST', '/api/v1/problems/chats/search', { token: admin, body: { _id: problem._id } });
    await call('POST', '/api/v1/problems/chats/search', { token: admin, body: { _id: 'nothing' } });
    await call('POST', `/api/v1/problems/${problem._id}/chats`, { token: admin, body: { comment: 'Looked at' } });
    await call('POST', `/api/v1/problems/${problem._id}/chats`, { token: admin, body: { comment: ' ' } });
    await call('POST', `/api/v1/problems/${problem._id}/chats`, {
      token: admin,
      body: { comment: 'Kept once' },
      headers: { 'idempotency-key': 'a1b2c3d4-e5f6-4789-8abc-def012345678' },
    });
    // Archives the problem created above rather than `problem`, which later steps still need. The
    // second call covers a record that is already archived.
    await call('POST', `/api/v1/problems/${String(created.json().data)}/archive`, { token: admin, body: {} });
    await call('POST', `/api/v1/problems/${String(created.json().data)}/archive`, { token: admin, body: {} });
    // notices: a notice that is not the problem's; an answer to a problem that is not closed; seen
    await call('POST', `/api/v1/problems/${problem._id}/notices/${'f'.repeat(24)}/resend`, { token: admin, body: {} });
    await call('POST', `/api/v1/problems/${problem._id}/feedback`, { token: admin, body: { answer: 'yes' } });
    await call('POST', `/api/v1/problems/${problem._id}/feedback`, { token: admin, body: { answer: 'maybe' } });
    await call('POST', `/api/v1/problems/${problem._id}/seen`, { token: admin, body: {} });

    // members: search, create, sign up, archive
    await call('POST', '/api/v1/resource/person/search', { token: admin, body: {} });
    await call('POST', '/api/v1/resource/person/search', { token: admin, body: { limit: 2, q: 'admin' } });
    const member = {
      firstName: 'Test',
      lastName: 'Member',
      nic: '901234567V',
      mobileNumber: '0771234567',
      gender: 'male',
      title: 'Mr',
    };
    const person = await call('POST', '/api/v1/resource/person/template/2', { token: admin, body: member });
    await call('POST', '/api/v1/resource/person/template/2', { token: admin, body: { ...member, nic: '1' } });
    const id = String(person.json().data);
    const signup = { username: 'test-member', password: '12345', personId: id, tenantCode: 'MTKORA', roles: ['MBR'] };
    await call('POST', '/api/v1/signup', { token: admin, body: signup });
    // The same sign-up again, now with a username that is already taken.
    await call('POST', '/api/v1/signup', { token: admin, body: signup });
    await call('POST', `/api/v1/resource/person/${id}/archive`, { token: admin, body: {} });
    await call('POST', `/api/v1/resource/person/${id}/archive`, { token: admin, body: {} });

    // casework: target days, similar problems, a duplicate, the reports
    await call('GET', '/api/v1/settings/target-days', { token: admin });
    await call('POST', '/api/v1/settings/target-days', { token: admin, body: { මාර්ග: 7 } });
    await call('POST', '/api/v1/settings/target-days', { token: admin, body: { මාර්ග: 0 } });
    await call('GET', `/api/v1/problems/${problem._id}/similar`, { token: admin });
    await call('GET', `/api/v1/problems/${'f'.repeat(24)}/similar`, { token: admin });
    const dup = await call('POST', '/api/v1/problems', { token: admin, body: staffProblem });
    // Marks the new problem as the duplicate and `problem` as the one it points to; the next call
    // tries a reference that no step here creates.
    await call('POST', `/api/v1/problems/${String(dup.json().data)}/duplicate-of`, {
      token: admin,
      body: { reference: problem.reference },
    });
    await call('POST', `/api/v1/problems/${problem._id}/duplicate-of`, {
      token: admin,
      body: { reference: 'MT-999999' },
    });
    await call('GET', '/api/v1/reports/summary?from=2026-01-01&to=2026-12-31', { token: admin });
    // Has the form of a date, but February has no 30th day.
    await call('GET', '/api/v1/reports/summary?from=2026-02-30', { token: admin });
    // The CSV takes the non-JSON branch of `conforms`, so the document must not list JSON for this
    // status.
    await call('GET', '/api/v1/reports/problems.csv?status=OPEN', { token: admin });
    await call('GET', '/api/v1/reports/problems.csv?status=LOST', { token: admin });

    // a person's data: a copy, the audit log, an erasure twice, and a reason missing
    await call('GET', `/api/v1/persons/${personId}/export`, { token: admin });
    await call('GET', `/api/v1/persons/${'f'.repeat(24)}/export`, { token: admin });
    await call('GET', '/api/v1/audit?limit=5', { token: admin });
    await call('GET', '/api/v1/audit?act=nothing', { token: admin });
    // Erases the member made above, not `personId`, whose data was just exported. No later step
    // reads this member.
    await call('POST', `/api/v1/persons/${id}/erase`, { token: admin, body: { reason: 'asked' } });
    await call('POST', `/api/v1/persons/${id}/erase`, { token: admin, body: { reason: 'asked' } });
    await call('POST', `/api/v1/persons/${id}/erase`, { token: admin, body: {} });

    // a photo through its signed address, and with the signature changed
    const photo = new URL(problem.images[0].publicPath as string);
    await call('GET', photo.pathname + photo.search);
    await call('GET', `${photo.pathname}?e=1&s=bad`);

    // The document must therefore describe the route that serves it, too.
    await call('GET', DOCUMENT_PATH);
    await call('GET', '/healthz');
    await call('GET', '/readyz');

    // Open311
    await call('GET', '/open311/v2/services.json');
    await call('GET', '/open311/v2/services.json?jurisdiction_id=NOWHERE');
    await call('GET', '/open311/v2/services.xml');
    await call('GET', '/open311/v2/requests.xml');
    await call('POST', '/open311/v2/requests.xml', { body: {} });
    await call('GET', '/open311/v2/requests.json');
    await call('GET', '/open311/v2/requests.json?page_size=500');
    await call('GET', `/open311/v2/requests/${reference}.json`);
    await call('GET', '/open311/v2/requests/MT-999999.json');
    // Open311 takes the key as a field of the body, so these calls do not set `appKey`.
    const report = {
      api_key: s.config.appKey,
      service_code: 'water',
      description: 'No water',
      address_string: 'Near the temple',
      phone: '0771234567',
      first_name: 'Test',
    };
    await call('POST', '/open311/v2/requests.json', {
      body: report,
      headers: { 'idempotency-key': 'conformance-311' },
    });
    await call('POST', '/open311/v2/requests.json', { body: { ...report, api_key: 'wrong' } });
    await call('POST', '/open311/v2/requests.json', { body: { ...report, service_code: 'nothing' } });

    // A new operation in the document fails here until a call for it is added above.
    const operations = Object.values(document.paths ?? {}).flatMap((p) =>
      Object.values(p as Record<string, { operationId: string }>).map((o) => o.operationId),
    );
    expect(
      operations.filter((o) => !checked.has(o)),
      'operations with no answer checked',
    ).toEqual([]);
  });

  // The counterpart of `call` for forms, which must not be serialised as JSON. The content type
  // comes from `multipart`, since it has to name the boundary used in the payload. A failed check
  // rejects the promise and so fails the test.
  function multiPartCall(
    body: ReturnType<typeof multipart>,
    headers: Record<string, string> = {},
    withKey = true,
  ): Promise<LightMyRequestResponse> {
    return s.app
      .inject({
        method: 'POST',
        url: '/api/v1/app/message/add',
        headers: { ...body.headers, ...headers, ...(withKey ? { 'x-app-key': s.config.appKey } : {}) },
        payload: body.payload,
      })
      .then((res) => {
        conforms('POST', '/api/v1/app/message/add', res);
        return res;
      });
  }

  it('and a wrong answer does not', () => {
    // the validator is not one that passes everything: a success without its data fails
    const operation = validator.getOperation('postAuthLogin')!;
    const result = validator.validateResponse({ status: 'success', timestamp: 1, message: 'x' }, operation, 200);
    expect(result.valid).toBe(false);
    const open311 = validator.getOperation('getOpen311Requests')!;
    // The wrong record sits inside an array here, where the first case was a single object.
    expect(validator.validateResponse([{ service_request_id: 'MT-1', name: 'x' }], open311, 200).valid).toBe(false);
  });
});
