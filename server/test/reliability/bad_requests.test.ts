// Malformed requests on every route: each one is refused with a 4xx envelope, none reaches a 5xx,
// the office keeps serving, and no row and no file is left behind.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { IMAGES, multipart, type FormPart } from '../helpers.ts';
import {
  buildWorld,
  expectRefusal,
  expectServing,
  photoParts,
  sendMessage,
  snapshot,
  textParts,
  type Snapshot,
  type World,
} from './world.ts';
import { BAD_REQUEST_ROUTES } from '../route_tables.ts';

/**
 * Filled in beforeAll, after the tables below are built. That is why their urls and bodies are
 * functions: reading `w` while the module loads would find it undefined.
 */
let w: World;
let before: Snapshot;
/**
 * Labels of the requests sent so far. The second test fills the list and the third checks that it
 * is not empty, so the two have to run in that order.
 */
const tried: string[] = [];

beforeAll(async () => {
  w = await buildWorld();
  before = await snapshot(w.s);
});
afterAll(async () => w.s.close());

/**
 * One request with its expected refusal. Where `method` is left out the request is a POST, and
 * where `headers` is left out none are sent.
 */
interface Case {
  label: string;
  /** the route it tries, as named in BAD_REQUEST_ROUTES; none for addresses no route serves */
  route?: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  /** a status when only one is right; any 4xx otherwise */
  status?: number;
}

type Body = Record<string, unknown>;

/**
 * What jsonCases needs to derive its broken requests for a route. `valid` gives a body right in
 * form, and each case spoils it in one way, so that the refusal has one cause.
 */
interface JsonRoute {
  name: string;
  route: string;
  url: () => string;
  auth: 'token' | 'appKey';
  valid: () => Body;
  /** keys that must be present */
  required: string[];
  /** a text key to carry NUL, invalid UTF-8 and long texts */
  textKey?: string;
}

/**
 * Every entry is run through the same list of faults, so a new JSON route is covered by adding one
 * here. `name` begins the case labels and is looked up by ruleCases; it must be unique and stay in
 * step with the names used there.
 */
const JSON_ROUTES: JsonRoute[] = [
  {
    name: 'login',
    route: 'POST /api/v1/auth/login',
    url: () => '/api/v1/auth/login',
    auth: 'appKey',
    // a user name of its own, so that tries counted by the rate limit touch nobody
    valid: () => ({ username: 'probe', password: 'probe-pass', tenantCode: 'MTKORA' }),
    required: ['username', 'password', 'tenantCode'],
    textKey: 'username',
  },
  {
    name: 'message status',
    route: 'POST /api/v1/app/message/status',
    url: () => '/api/v1/app/message/status',
    auth: 'appKey',
    // The list is the right kind for `keys`, so the case that sends a list in its place depends on
    // its element 'x' being refused.
    valid: () => ({ keys: ['3f1c2a9e-5b7d-4e21-9c0a-1d2e3f4a5b6c'] }),
    required: ['keys'],
  },
  {
    name: 'problem search',
    route: 'POST /api/v1/problems/search',
    url: () => '/api/v1/problems/search',
    auth: 'token',
    valid: () => ({}),
    required: [],
  },
  {
    name: 'create problem',
    route: 'POST /api/v1/problems',
    url: () => '/api/v1/problems',
    auth: 'token',
    valid: () => ({
      category: 'Roads',
      type: 'Potholes',
      title: 'A title',
      content: 'Some content',
      name: 'admin',
      address: 'Kandy',
      location: 'Ward 2',
      nic: '851234567V',
      contactNo: '0771234567',
      personId: w.personId,
      captions: [''],
    }),
    required: ['category', 'type', 'title', 'content', 'name', 'address', 'location', 'nic', 'contactNo', 'personId'],
    textKey: 'title',
  },
  {
    name: 'discussion search',
    route: 'POST /api/v1/problems/chats/search',
    url: () => '/api/v1/problems/chats/search',
    auth: 'token',
    valid: () => ({
      _id: w.problemId,
      category: '',
      type: '',
      title: 'Water supply',
      content: '',
      createdBy: 'public',
      person: '',
    }),
    required: ['_id'],
    textKey: 'title',
  },
  {
    name: 'add comment',
    route: 'POST /api/v1/problems/:id/chats',
    url: () => `/api/v1/problems/${w.problemId}/chats`,
    auth: 'token',
    valid: () => ({ comment: 'A comment' }),
    required: ['comment'],
    textKey: 'comment',
  },
  {
    name: 'assign',
    route: 'POST /api/v1/problems/:id/assign',
    url: () => `/api/v1/problems/${w.problemId}/assign`,
    auth: 'token',
    // null (nobody) is a right value: the problem is nobody's already
    valid: () => ({ userId: null }),
    required: [],
    textKey: 'userId',
  },
  {
    name: 'person search',
    route: 'POST /api/v1/resource/person/search',
    url: () => '/api/v1/resource/person/search',
    auth: 'token',
    valid: () => ({}),
    required: [],
  },
  {
    name: 'create member',
    route: 'POST /api/v1/resource/person/template/2',
    url: () => '/api/v1/resource/person/template/2',
    auth: 'token',
    valid: () => ({
      firstName: 'Sunil',
      lastName: 'Silva',
      nickName: 'Sunil',
      passportId: '',
      nic: '901234567V',
      mobileNumber: '0712345678',
      labels: ['MBR'],
      addAsAReference: false,
      referencePerson: '',
      voting: { wardDivision: '' },
      personType: 'Member',
      notes: '',
      email: 'sunil@example.lk',
      gender: 'male',
      birthday: '1990-01-01',
      title: 'Mr',
      profilePicture: { data: '', format: '' },
      selfRegistered: false,
    }),
    required: ['firstName', 'lastName', 'nic', 'mobileNumber'],
    textKey: 'firstName',
  },
  {
    name: 'signup',
    route: 'POST /api/v1/signup',
    url: () => '/api/v1/signup',
    auth: 'token',
    // Five characters of password are enough here; ruleCases sends '1234' to hold the limit from
    // below.
    valid: () => ({
      username: 'Sunil Silva',
      password: '12345',
      personId: w.personId,
      tenantCode: 'MTKORA',
      roles: ['MBR'],
    }),
    required: ['username', 'password', 'personId', 'tenantCode', 'roles'],
    textKey: 'username',
  },
  {
    name: 'status',
    route: 'POST /api/v1/problems/:id/status',
    url: () => `/api/v1/problems/${w.problemId}/status`,
    auth: 'token',
    valid: () => ({ status: 'IN_PROGRESS', note: 'On it' }),
    required: ['status'],
    textKey: 'note',
  },
  {
    name: 'archive problem',
    route: 'POST /api/v1/problems/:id/archive',
    url: () => `/api/v1/problems/${w.problemId}/archive`,
    auth: 'token',
    valid: () => ({}),
    required: [],
  },
  {
    name: 'resend notice',
    route: 'POST /api/v1/problems/:id/notices/:noticeId/resend',
    // The notice id is 24 zeros and stands for no notice, so the body is not the only thing wrong
    // with these requests. They show that no combination of the two ends in a 5xx.
    url: () => `/api/v1/problems/${w.problemId}/notices/${'0'.repeat(24)}/resend`,
    auth: 'token',
    valid: () => ({}),
    required: [],
  },
  {
    name: 'feedback',
    route: 'POST /api/v1/problems/:id/feedback',
    url: () => `/api/v1/problems/${w.problemId}/feedback`,
    auth: 'token',
    valid: () => ({ answer: 'partly', note: 'The road is half done' }),
    required: ['answer'],
    textKey: 'note',
  },
  {
    name: 'seen',
    route: 'POST /api/v1/problems/:id/seen',
    url: () => `/api/v1/problems/${w.problemId}/seen`,
    auth: 'token',
    valid: () => ({}),
    required: [],
  },
  {
    name: 'archive person',
    route: 'POST /api/v1/resource/person/:id/archive',
    url: () => `/api/v1/resource/person/${w.personId}/archive`,
    auth: 'token',
    valid: () => ({}),
    required: [],
  },
  {
    name: 'erase person',
    route: 'POST /api/v1/persons/:id/erase',
    url: () => `/api/v1/persons/${w.personId}/erase`,
    auth: 'token',
    valid: () => ({ reason: 'Asked to be forgotten' }),
    required: ['reason'],
    textKey: 'reason',
  },
  {
    name: 'mark duplicate',
    route: 'POST /api/v1/problems/:id/duplicate-of',
    url: () => `/api/v1/problems/${w.problemId}/duplicate-of`,
    auth: 'token',
    valid: () => ({ reference: 'MT-999999' }),
    required: ['reference'],
    textKey: 'reference',
  },
  {
    name: 'target days',
    route: 'POST /api/v1/settings/target-days',
    url: () => '/api/v1/settings/target-days',
    auth: 'token',
    // The keys of this body are problem types and the values day counts, so there is no fixed key
    // to require or to fill with text. The cases fall back to a key named 'x'.
    valid: () => ({ මාර්ග: 0 }),
    required: [],
  },
];

/**
 * Values put in place of each required key. An empty text is not among them, as it is the right
 * kind and belongs to ruleCases. For `roles` and `keys` a list is also the right kind, and the
 * refusal then has to come from its element 'x'.
 */
const WRONG_KINDS: [string, unknown][] = [
  ['a number', 12345],
  ['null', null],
  ['a list', ['x']],
  ['an object', { x: 'y' }],
  ['true', true],
];

const MB = 1024 * 1024;
/**
 * nested(2) gives '[[]]'. The text is put together by repetition because building and serialising
 * 100000 real levels could overflow the stack in the test before anything is sent.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** The valid body as bytes, with the text key's value replaced by raw bytes. */
function withRawText(body: Body, key: string | undefined, raw: Buffer): Buffer {
  // Bytes that are not valid UTF-8 cannot pass through JSON.stringify, so a marker goes through in
  // their place. It has no character that JSON would escape and must not occur elsewhere in the
  // body, since the split has to give exactly two pieces.
  const mark = 'RAW-BYTES-HERE';
  // With the key `comment` the text is {"comment":"RAW-BYTES-HERE"}, cut into {"comment":" and "}.
  // For a route without a text key the marker becomes the name of a key, so the bytes still land
  // inside a JSON string.
  const text = key ? JSON.stringify({ ...body, [key]: mark }) : JSON.stringify({ [mark]: 1 });
  const [head, tail] = text.split(mark) as [string, string];
  // Joined as buffers, because joining them as a string would replace the bad bytes with U+FFFD
  // and send valid UTF-8.
  return Buffer.concat([Buffer.from(head), raw, Buffer.from(tail)]);
}

/**
 * Gives 26 cases for each route and 6 more for every required key: one with the key missing and
 * five with a value of the wrong kind. Login, with three such keys, comes to 44. Credentials are
 * right in all of them, so a refusal is about the body and not about who sends it.
 */
function jsonCases(r: JsonRoute): Case[] {
  const auth = (): Record<string, string> =>
    r.auth === 'token' ? { 'x-access-token': w.admin } : { 'x-app-key': w.s.config.appKey };
  // `extra` is spread after the JSON content type, so a case can put another type in its place
  // while the credentials stay.
  const json = (payload: string | Buffer, extra: Record<string, string> = {}): Omit<Case, 'label'> => ({
    url: r.url(),
    headers: { ...auth(), 'content-type': 'application/json', ...extra },
    payload,
  });
  const body = (b: unknown) => json(JSON.stringify(b));
  const v = r.valid();
  const form = multipart([{ name: 'title', value: 'x' }]);
  const cases: Case[] = [];
  const add = (label: string, c: Omit<Case, 'label'>) =>
    cases.push({ label: `${r.name}: ${label}`, route: r.route, ...c });

  add('not JSON', json('{"username": "admin", '));
  // Dropping the last character takes away the closing brace, so the parser runs out of input only
  // at the very end.
  add('JSON cut short', json(JSON.stringify(v).slice(0, -1)));
  add('JSON with a trailing comma', json(JSON.stringify(v).replace(/}$/, ',}')));
  add('JSON with single quotes', json("{'a': 'b'}"));
  add('the body as text/plain', json(JSON.stringify(v), { 'content-type': 'text/plain' }));
  // Marked 415, unlike the text/plain case above: here the content type alone settles the answer,
  // whatever the body holds.
  add('a form-encoded body', {
    ...json('username=admin&password=x', { 'content-type': 'application/x-www-form-urlencoded' }),
    status: 415,
  });
  add('a multipart body', { ...json(form.payload, form.headers) });
  add('a body without a content type', { url: r.url(), headers: auth(), payload: JSON.stringify(v) });
  add('an empty body', json(''));
  add('a list', body([v]));
  // The two characters {} are serialised once more, so the body is the JSON string "{}". It parses
  // well, but to a text and not to an object.
  add('a text', body('{}'));
  add('a number', json('42'));
  add('null', json('null'));
  add('deep nesting, 100000 levels', json(nested(100_000)));
  // The depth sits inside a field here, so the outer value is an ordinary object and the parser or
  // the check of that field has to cope with the 50000 levels.
  add('deep nesting in a field', json(`{"${r.textKey ?? 'x'}": ${nested(50_000)}}`));
  add('a body above the limit', { ...json(JSON.stringify({ ...v, pad: 'x'.repeat(MB + 1000) })), status: 413 });
  // This letter takes three bytes in UTF-8: 349535 of them are 1048605 bytes, just above the
  // 1048576 of a megabyte, though the count of characters is only a third of that. A limit that
  // counted characters would let it through.
  add('a 1 MB text', { ...body({ ...v, [r.textKey ?? 'x']: 'ම'.repeat(MB / 3 + 10) }), status: 413 });
  // 921600 bytes stay below the megabyte, so the size limit does not step in. The refusal has to
  // come from the rules for the field or, on a route without a text key, for the unknown key 'x'.
  add('a 900 KB text', body({ ...v, [r.textKey ?? 'x']: 'a'.repeat(900 * 1024) }));
  // Where the route has no text key, the fallback is a key whose name holds the NUL, so each route
  // meets the byte somewhere.
  add('a NUL byte in a text', body({ ...v, [r.textKey ?? 'x\u0000y']: 'ab\u0000cd' }));
  add('a NUL byte in a key', body({ ...v, ['na\u0000me']: 'x' }));
  // After the letter A come 0xff and 0xfe, which never occur in UTF-8, and then 0xc3, which needs
  // a continuation byte and gets 0x28 instead.
  add('invalid UTF-8 in a text', json(withRawText(v, r.textKey, Buffer.from([0x41, 0xff, 0xfe, 0xc3, 0x28]))));
  // Here the bytes are plain ASCII, a backslash and ud800. The bad half of a pair appears only
  // once the JSON is parsed, so a check of the raw bytes would not see it.
  add('a lone surrogate escape', json(withRawText(v, r.textKey, Buffer.from('\\ud800'))));
  add('an extra key', body({ ...v, isAdmin: true }));
  // The key is put into the text by hand. Written in an object literal, __proto__ would set the
  // prototype, and JSON.stringify would leave it out of the request.
  add('a __proto__ key', json(JSON.stringify(v).replace(/^\{/, '{"__proto__": {"isAdmin": true},')));
  add(
    'a constructor.prototype key',
    json(JSON.stringify(v).replace(/^\{/, '{"constructor": {"prototype": {"isAdmin": true}},')),
  );
  // JSON.stringify turns Infinity into null, so the number has to be written into the text. A 0 is
  // serialised first and the pattern swaps it for 1e999, keeping the comma or brace that followed.
  // Only the first such 0 is changed, which for the target days is the day count itself.
  add(
    'a number too large for a double',
    json(JSON.stringify({ ...v, [r.textKey ?? 'x']: 0 }).replace(/:0([,}])/, ':1e999$1')),
  );
  for (const k of r.required) {
    // Takes the one key out and leaves the rest of the valid body, so "missing" is told apart from
    // null, which is one of the wrong kinds sent next.
    const { [k]: _gone, ...rest } = v;
    add(`"${k}" missing`, body(rest));
    for (const [kind, value] of WRONG_KINDS) add(`"${k}" is ${kind}`, body({ ...v, [k]: value }));
  }
  return cases;
}

// Texts that break a rule or name nothing: empty, blank, SQL, ids of nothing.
function ruleCases(): Case[] {
  const token = (): Record<string, string> => ({ 'x-access-token': w.admin, 'content-type': 'application/json' });
  const appKey = (): Record<string, string> => ({ 'x-app-key': w.s.config.appKey, 'content-type': 'application/json' });
  // Finds an entry by its `name`. A name that matches no entry gives undefined, and `post` then
  // throws as soon as it reads from it.
  const route = (name: string) => JSON_ROUTES.find((r) => r.name === name)!;
  // Lays `over` on top of the route's valid body. `url` is for faults in the address, where the
  // body stays right, and leaving out `status` lets the case accept any 4xx.
  const post = (name: string, over: Body, status?: number, url?: string): Omit<Case, 'label'> => {
    const r = route(name);
    return {
      route: r.route,
      url: url ?? r.url(),
      headers: r.auth === 'token' ? token() : appKey(),
      payload: JSON.stringify({ ...r.valid(), ...over }),
      ...(status ? { status } : {}),
    };
  };
  // The quote would close a text literal, the OR makes the condition true for every row, and the
  // dashes comment out the rest. Bound as a value it is merely an odd text: as a user name it must
  // get the same 401 as any wrong login.
  const sql = "' OR '1'='1' --";
  // The lengths stand one step past what is allowed, such as 201 characters of user name, 2001 of
  // comment and 21 of NIC. Ids of 24 equal characters have the look of an id and name nothing, so
  // they get past a check of form and test the lookup. Login answers 401 to credentials that match
  // nobody, the empty name included, and 400 to one that is too long.
  const list: [string, Omit<Case, 'label'>][] = [
    ['login: an empty user name', post('login', { username: '' }, 401)],
    ['login: SQL in the user name', post('login', { username: `admin${sql}` }, 401)],
    ['login: SQL in the tenant', post('login', { username: 'admin', password: 'x', tenantCode: `MTKORA${sql}` }, 401)],
    ['login: a user name of 201 characters', post('login', { username: 'a'.repeat(201) }, 400)],
    ['create problem: an empty title', post('create problem', { title: '' }, 400)],
    ['create problem: a blank content', post('create problem', { content: '   ' }, 400)],
    ['create problem: an empty address', post('create problem', { address: '' }, 400)],
    ['create problem: SQL as the person', post('create problem', { personId: sql }, 400)],
    ['create problem: an unknown person', post('create problem', { personId: 'f'.repeat(24) }, 400)],
    ['create problem: four captions', post('create problem', { captions: ['', '', '', ''] }, 400)],
    ['create problem: a caption that is a number', post('create problem', { captions: [1] }, 400)],
    ['discussion search: an empty _id', post('discussion search', { _id: '' }, 400)],
    ['discussion search: SQL as _id', post('discussion search', { _id: sql }, 400)],
    ['discussion search: an unknown _id', post('discussion search', { _id: '0'.repeat(24) }, 400)],
    ['discussion search: an _id of 101 characters', post('discussion search', { _id: 'a'.repeat(101) }, 400)],
    ['discussion search: a title that is a number', post('discussion search', { title: 7 }, 400)],
    ['add comment: an empty comment', post('add comment', { comment: '' }, 400)],
    ['add comment: a blank comment', post('add comment', { comment: ' \n\t ' }, 400)],
    ['add comment: a comment of 2001 characters', post('add comment', { comment: 'c'.repeat(2001) }, 400)],
    [
      'add comment: SQL in the address',
      post('add comment', {}, 400, `/api/v1/problems/${encodeURIComponent(sql)}/chats`),
    ],
    ['add comment: an unknown problem', post('add comment', {}, 400, `/api/v1/problems/${'0'.repeat(24)}/chats`)],
    [
      'add comment: a problem id of 101 characters',
      post('add comment', {}, undefined, `/api/v1/problems/${'a'.repeat(101)}/chats`),
    ],
    ['add comment: a path that climbs', post('add comment', {}, 400, '/api/v1/problems/..%2F..%2Fauth%2Flogin/chats')],
    ['assign: SQL as the user', post('assign', { userId: sql }, 400)],
    ['assign: a user of nothing', post('assign', { userId: 'f'.repeat(24) }, 400)],
    ['assign: the user as a number', post('assign', { userId: 7 }, 400)],
    ['assign: an unknown problem', post('assign', {}, 400, `/api/v1/problems/${'0'.repeat(24)}/assign`)],
    ['create member: an empty first name', post('create member', { firstName: '' }, 400)],
    ['create member: a blank NIC', post('create member', { nic: '  ' }, 400)],
    ['create member: a NIC of 21 characters', post('create member', { nic: '1'.repeat(21) }, 400)],
    ['create member: SQL as the reference person', post('create member', { referencePerson: sql }, 400)],
    ['create member: an unknown reference person', post('create member', { referencePerson: 'e'.repeat(24) }, 400)],
    ['create member: 21 labels', post('create member', { labels: Array.from({ length: 21 }, (_, i) => `L${i}`) }, 400)],
    ['create member: voting with an extra key', post('create member', { voting: { wardDivision: '', x: 1 } }, 400)],
    ['create member: a profile picture that is a text', post('create member', { profilePicture: 'abc' }, 400)],
    ['create member: addAsAReference as "true"', post('create member', { addAsAReference: 'true' }, 400)],
    ['mark duplicate: SQL as the reference', post('mark duplicate', { reference: `MT-1${sql}` }, 400)],
    ['mark duplicate: an empty reference', post('mark duplicate', { reference: '' }, 400)],
    ['mark duplicate: a reference of another office', post('mark duplicate', { reference: 'OT-000001' }, 400)],
    [
      'mark duplicate: SQL in the address',
      post('mark duplicate', {}, 400, `/api/v1/problems/${encodeURIComponent(sql)}/duplicate-of`),
    ],
    ['target days: a day count as a text', post('target days', { මාර්ග: '7' }, 400)],
    ['target days: a negative count', post('target days', { මාර්ග: -7 }, 400)],
    ['target days: an empty type', post('target days', { '': 7 }, 400)],
    ['signup: an empty user name', post('signup', { username: '' }, 400)],
    ['signup: a blank user name', post('signup', { username: '   ' }, 400)],
    ['signup: a line break in the user name', post('signup', { username: 'a\nb' }, 400)],
    ['signup: a password of four characters', post('signup', { password: '1234' }, 400)],
    ['signup: SQL as the person', post('signup', { personId: sql }, 400)],
    ['signup: an unknown person', post('signup', { personId: 'a'.repeat(24) }, 400)],
    ['signup: SQL as the tenant', post('signup', { tenantCode: `MTKORA${sql}` }, 400)],
    ['signup: no roles', post('signup', { roles: [] }, 400)],
    ['signup: an unknown role', post('signup', { roles: [`ADMIN${sql}`] }, 400)],
    ['signup: a role twice', post('signup', { roles: ['MBR', 'MBR'] }, 400)],
    [
      'signup: eight roles',
      post('signup', { roles: ['MBR', 'GN', 'WARD', 'AGA', 'ELECTORATE', 'OFFICE', 'ADMIN', 'X'] }, 400),
    ],
  ];
  return list.map(([label, c]) => ({ label, ...c }));
}

const MESSAGE_ROUTE = 'POST /api/v1/app/message/add';
const FILES_ROUTE = 'GET /api/v1/files/:name';

/**
 * Builds a proper multipart body, so what is wrong lies in the parts and not in the framing.
 * `headers` is spread last and could replace the content type that belongs to the body.
 */
function formCase(label: string, parts: FormPart[], status?: number, headers: Record<string, string> = {}): Case {
  const body = multipart(parts);
  return {
    label: `message: ${label}`,
    route: MESSAGE_ROUTE,
    url: '/api/v1/app/message/add',
    headers: { 'x-app-key': w.s.config.appKey, ...body.headers, ...headers },
    payload: body.payload,
    ...(status ? { status } : {}),
  };
}

/**
 * Takes the bytes and the content type separately, so that the two can contradict each other:
 * another boundary, a body cut short, or no multipart at all.
 */
function rawForm(label: string, payload: string | Buffer, contentType: string, status?: number): Case {
  return {
    label: `message: ${label}`,
    route: MESSAGE_ROUTE,
    url: '/api/v1/app/message/add',
    headers: { 'x-app-key': w.s.config.appKey, 'content-type': contentType },
    payload,
    ...(status ? { status } : {}),
  };
}

function messageCases(): Case[] {
  const jpeg = IMAGES.jpeg;
  // The file name and type are what the sender claims and the value is what is really sent, so a
  // case can make them disagree, as with HTML under an image's name.
  const file = (i: number, value: Buffer, filename = `IMG_${i}.jpg`, contentType = 'image/jpeg'): FormPart => ({
    name: `images[${i}]`,
    value,
    filename,
    contentType,
  });
  const caption = (i: number): FormPart => ({ name: `captions[${i}]`, value: `image ${i}` });
  // The cases pick these parts by position: 0 is nic, 1 contactNo, 2 name and 5 content. A change
  // of order in textParts would silently turn them into other cases.
  const t = textParts();
  // It starts as a real JPEG and goes on with 9 KB of zeros, so its content gives no cause for
  // refusal and only its size does. The limit is 8 KB, as the last case in the list shows.
  const big = Buffer.concat([jpeg, Buffer.alloc(9 * 1024)]);
  const form = multipart([...t, caption(0), file(0, jpeg)]);
  // The cut and padded bodies below are made from this one form, and the content type has to name
  // the same boundary, or they would fail for that reason instead of their own.
  const boundary = form.headers['content-type']!.split('boundary=')[1]!;

  // The form these cases break is strict: six texts in a fixed order, then captions from 0
  // upwards, then photos in the same order, one for each caption. In the last case three photos of
  // exactly 8 KB and a 60 KB text make 84 KB, which is above the bound for the whole request; it
  // has to answer 413 even though `pad` is also an unknown part.
  return [
    formCase('a file name that climbs with "../"', [...t, caption(0), file(0, jpeg, '../../../../tmp/evil.jpg')]),
    formCase('a file name that climbs with "..\\"', [...t, caption(0), file(0, jpeg, '..\\..\\evil.jpg')]),
    formCase('an absolute file name', [...t, caption(0), file(0, jpeg, '/etc/cron.d/evil.jpg')]),
    formCase('a double extension ending in .php', [...t, caption(0), file(0, jpeg, 'photo.jpg.php')]),
    formCase('a double extension ending in .jpg, holding a script', [
      ...t,
      caption(0),
      file(0, Buffer.from('<?php system($_GET["c"]); ?>'), 'shell.php.jpg'),
    ]),
    formCase('a file name without an extension', [...t, caption(0), file(0, jpeg, 'photo')]),
    formCase(
      'text under an image name',
      [...t, caption(0), file(0, Buffer.from('just some text, not a picture at all'))],
      400,
    ),
    formCase(
      'HTML under a .png name',
      [...t, caption(0), file(0, Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png')],
      400,
    ),
    formCase('a PDF under a .jpg name', [...t, caption(0), file(0, Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj'))], 400),
    formCase('a zero-byte file', [...t, caption(0), file(0, Buffer.alloc(0))], 400),
    formCase('a one-byte file', [...t, caption(0), file(0, Buffer.from([0xff]))]),
    formCase('four files, one slot twice', [
      ...t,
      caption(0),
      caption(1),
      caption(2),
      file(0, jpeg),
      file(1, jpeg),
      file(2, jpeg),
      file(0, jpeg),
    ]),
    formCase('four files in slots 0 to 3', [
      ...t,
      caption(0),
      caption(1),
      caption(2),
      caption(3),
      file(0, jpeg),
      file(1, jpeg),
      file(2, jpeg),
      file(3, jpeg),
    ]),
    formCase('a file above the limit', [...t, caption(0), file(0, big)], 400),
    formCase('a good file, then one above the limit', [...t, caption(0), caption(1), file(0, jpeg), file(1, big)], 400),
    formCase(
      'a good file, then one that is not an image',
      [...t, caption(0), caption(1), file(0, jpeg), file(1, Buffer.from('not an image, only text'))],
      400,
    ),
    formCase(
      'a good file, then an empty one',
      [...t, caption(0), caption(1), file(0, jpeg), file(1, Buffer.alloc(0))],
      400,
    ),
    formCase('nic twice', [t[0]!, ...t, caption(0), file(0, jpeg)], 400),
    formCase('content twice', [...t, t[5]!], 400),
    formCase('a caption twice', [...t, caption(0), caption(0), file(0, jpeg)], 400),
    formCase('a photo twice', [...t, caption(0), file(0, jpeg), file(0, jpeg)], 400),
    formCase('content first', [t[5]!, ...t.slice(0, 5)], 400),
    formCase('name before contactNo', [t[0]!, t[2]!, t[1]!, ...t.slice(3)], 400),
    formCase('a photo before its caption', [...t, file(0, jpeg), caption(0)], 400),
    formCase('captions and photos interleaved', [...t, caption(0), file(0, jpeg), caption(1), file(1, jpeg)], 400),
    formCase('captions in falling order', [...t, caption(1), caption(0), file(0, jpeg), file(1, jpeg)], 400),
    formCase('photos in falling order', [...t, caption(0), caption(1), file(1, jpeg), file(0, jpeg)], 400),
    formCase('a caption without its photo', [...t, caption(0), caption(1), file(0, jpeg)], 400),
    formCase('a photo without its caption', [...t, file(0, jpeg)], 400),
    formCase('a photo in slot 7', [...t, caption(0), { ...file(0, jpeg), name: 'images[7]' }], 400),
    formCase('a caption with a broken name', [...t, { name: 'captions[0', value: 'image 0' }], 400),
    formCase('an unknown part', [...t, { name: 'isAdmin', value: 'true' }], 400),
    formCase('a seventh text part', [...t, { name: 'status', value: 'CLOSE' }], 400),
    formCase(
      'nic sent as a file',
      [
        { name: 'nic', value: Buffer.from('851234567V'), filename: 'nic.txt', contentType: 'text/plain' },
        ...t.slice(1),
      ],
      400,
    ),
    formCase('a photo sent as a text', [...t, caption(0), { name: 'images[0]', value: 'aGVsbG8=' }], 400),
    formCase('contactNo missing', [t[0]!, ...t.slice(2)], 400),
    formCase('content missing', t.slice(0, 5), 400),
    formCase('no parts at all', [], 400),
    formCase('an empty name', textParts({ name: '' }), 400),
    formCase('a blank content', textParts({ content: '  \n ' }), 400),
    formCase('an empty title', textParts({ title: '' }), 400),
    formCase('a NIC that is too short', textParts({ nic: '12345' }), 400),
    formCase('a NIC with SQL in it', textParts({ nic: "85' OR 1=1" }), 400),
    formCase('a NIC with a NUL', textParts({ nic: '851234567\u0000' }), 400),
    formCase('a telephone number with letters', textParts({ contactNo: '077abc4567' }), 400),
    formCase('a telephone number of 40 digits', textParts({ contactNo: '0'.repeat(40) }), 400),
    formCase('a NUL in the name', textParts({ name: 'Nimal\u0000Perera' }), 400),
    formCase('a NUL in a caption', [...t, { name: 'captions[0]', value: 'a\u0000b' }, file(0, jpeg)], 400),
    formCase('invalid UTF-8 in the content', [
      ...t.slice(0, 5),
      { name: 'content', value: Buffer.from([0x61, 0xff, 0xfe, 0xc3, 0x28]) },
    ]),
    formCase('invalid UTF-8 in the name', [
      t[0]!,
      t[1]!,
      { name: 'name', value: Buffer.from([0xc0, 0xaf, 0xed, 0xa0, 0x80]) },
      ...t.slice(3),
    ]),
    formCase('a name of 201 characters', textParts({ name: 'n'.repeat(201) }), 400),
    formCase('a content of 5001 characters', textParts({ content: 'c'.repeat(5001) }), 400),
    formCase('a 1 MB content', textParts({ content: 'c'.repeat(MB) }), 413),
    formCase('a text part above the part limit', textParts({ address: 'a'.repeat(70 * 1024) }), 413),
    formCase(
      'SQL in every text',
      textParts({ name: "x'); DROP TABLE problems; --", address: "' OR 1=1 --", nic: "1' --" }),
      400,
    ),
    rawForm(
      'a JSON body',
      JSON.stringify(Object.fromEntries(t.map((p) => [p.name, p.value]))),
      'application/json',
      415,
    ),
    rawForm('a text/plain body', 'nic=851234567V', 'text/plain', 415),
    rawForm('a form-encoded body', 'nic=851234567V&contactNo=0771234567', 'application/x-www-form-urlencoded', 415),
    rawForm('multipart without a boundary', form.payload, 'multipart/form-data'),
    rawForm('multipart with another boundary', form.payload, 'multipart/form-data; boundary=not-the-one'),
    rawForm(
      'multipart with a body that is not multipart',
      'hello there, this is not a form',
      `multipart/form-data; boundary=${boundary}`,
    ),
    rawForm(
      'multipart cut off in a photo',
      form.payload.subarray(0, form.payload.length - 60),
      `multipart/form-data; boundary=${boundary}`,
    ),
    rawForm('multipart cut off in a header', form.payload.subarray(0, 30), `multipart/form-data; boundary=${boundary}`),
    rawForm('an empty multipart body', '', `multipart/form-data; boundary=${boundary}`),
    rawForm('a multipart/mixed body', form.payload, `multipart/mixed; boundary=${boundary}`, 415),
    rawForm(
      'a request above the bound',
      Buffer.concat([form.payload, Buffer.alloc(70 * 1024)]),
      `multipart/form-data; boundary=${boundary}`,
      413,
    ),
    {
      label: 'message: a part header without a name',
      route: MESSAGE_ROUTE,
      url: '/api/v1/app/message/add',
      headers: { 'x-app-key': w.s.config.appKey, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nvalue\r\n--${boundary}--\r\n`,
    },
    formCase(
      'a photo of three files of the limit each, above the bound',
      [
        ...t,
        caption(0),
        caption(1),
        caption(2),
        ...[0, 1, 2].map((i) => file(i, Buffer.concat([jpeg, Buffer.alloc(8 * 1024 - jpeg.length)]))),
        { name: 'pad', value: 'p'.repeat(60 * 1024) },
      ],
      413,
    ),
  ];
}

function otherCases(): Case[] {
  // The photo's address carries its own permission: an expiry `e` and a signature `s` in the
  // query. They are taken apart here so that each case can change one and keep the other.
  const [path, query] = w.photoPath.split('?') as [string, string];
  const q = new URLSearchParams(query);
  const e = q.get('e')!;
  const s = q.get('s')!;
  const json = { 'content-type': 'application/json', 'x-access-token': w.admin };
  const token = { 'x-access-token': w.admin };
  const sql = "' OR '1'='1' --";
  // All of these go out with the administrator's token, so the refusal is for the id or the query.
  // That also holds for the rows of the other office, which exist but must not be served to this
  // one.
  const get = (route: string, label: string, url: string, status?: number): Case => ({
    route,
    label,
    method: 'GET',
    url,
    headers: token,
    ...(status ? { status } : {}),
  });
  // These texts have to match the names in BAD_REQUEST_ROUTES letter for letter, since the
  // coverage test compares the two lists as strings.
  const ONE = 'GET /api/v1/problems/:id';
  const AUDIT = 'GET /api/v1/audit';
  const EXPORT = 'GET /api/v1/persons/:id/export';
  const SIMILAR = 'GET /api/v1/problems/:id/similar';
  const SUMMARY = 'GET /api/v1/reports/summary';
  const CSV = 'GET /api/v1/reports/problems.csv';
  // The photo cases with GET send no token, because the signature decides. The wrong signature has
  // the right length, so its content is what fails, and moving the expiry by 3600 under the old
  // signature shows that the expiry is covered by it. Cases without `route` are for addresses or
  // methods that nothing serves, and do not count towards coverage.
  return [
    get(SIMILAR, 'similar: SQL as the id', `/api/v1/problems/${encodeURIComponent(sql)}/similar`),
    get(SIMILAR, "similar: the other office's problem", `/api/v1/problems/${w.otherProblemId}/similar`),
    get(SUMMARY, 'summary: a "from" that is no day', '/api/v1/reports/summary?from=soon', 400),
    get(SUMMARY, 'summary: SQL as the "to"', `/api/v1/reports/summary?to=${encodeURIComponent(sql)}`, 400),
    get(CSV, 'csv: a "from" that is no day', '/api/v1/reports/problems.csv?from=2026-13-45', 400),
    get(CSV, 'csv: SQL as the status', `/api/v1/reports/problems.csv?status=${encodeURIComponent(sql)}`, 400),
    get(ONE, 'one problem: SQL as the id', `/api/v1/problems/${encodeURIComponent(sql)}`),
    get(ONE, 'one problem: an id of 101 characters', `/api/v1/problems/${'a'.repeat(101)}`),
    get(ONE, 'one problem: an unknown id', `/api/v1/problems/${'0'.repeat(24)}`),
    get(ONE, "one problem: the other office's", `/api/v1/problems/${w.otherProblemId}`),
    get(AUDIT, 'audit: a "before" that is no number', '/api/v1/audit?before=soon', 400),
    get(AUDIT, 'audit: an act it does not know', '/api/v1/audit?act=nothing', 400),
    get(AUDIT, 'audit: a person of 101 characters', `/api/v1/audit?person=${'a'.repeat(101)}`, 400),
    get(AUDIT, 'audit: a NUL in the person', '/api/v1/audit?person=a%00b', 400),
    get(EXPORT, 'export: SQL as the id', `/api/v1/persons/${encodeURIComponent(sql)}/export`),
    get(EXPORT, 'export: an unknown person', `/api/v1/persons/${'0'.repeat(24)}/export`),
    get(EXPORT, "export: the other office's person", `/api/v1/persons/${w.otherPersonId}/export`),
    { route: FILES_ROUTE, label: 'photo: no signature', method: 'GET', url: path, status: 403 },
    {
      route: FILES_ROUTE,
      label: 'photo: a wrong signature',
      method: 'GET',
      url: `${path}?e=${e}&s=${'A'.repeat(s.length)}`,
      status: 403,
    },
    {
      route: FILES_ROUTE,
      label: 'photo: a signature of another expiry',
      method: 'GET',
      url: `${path}?e=${Number(e) + 3600}&s=${s}`,
      status: 403,
    },
    { route: FILES_ROUTE, label: 'photo: expired', method: 'GET', url: `${path}?e=1000&s=${s}`, status: 403 },
    {
      route: FILES_ROUTE,
      label: 'photo: an expiry that is not a number',
      method: 'GET',
      url: `${path}?e=soon&s=${s}`,
      status: 403,
    },
    {
      route: FILES_ROUTE,
      label: 'photo: the signature of another file',
      method: 'GET',
      url: `/api/v1/files/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}.jpg?${query}`,
      status: 403,
    },
    {
      route: FILES_ROUTE,
      label: 'photo: a name that climbs',
      method: 'GET',
      url: `/api/v1/files/..%2F..%2Fmiruna.sqlite?${query}`,
      status: 404,
    },
    {
      route: FILES_ROUTE,
      label: 'photo: the database by name',
      method: 'GET',
      url: `/api/v1/files/miruna.sqlite?${query}`,
      status: 404,
    },
    {
      route: FILES_ROUTE,
      label: 'photo: a name of 101 characters',
      method: 'GET',
      url: `/api/v1/files/${'a'.repeat(101)}?${query}`,
    },
    { label: 'photo: posted to', method: 'POST', url: w.photoPath, headers: json, payload: '{}', status: 404 },
    { label: 'an unknown route', url: '/api/v1/nothing/here', headers: json, payload: '{}', status: 404 },
    {
      label: 'the search fetched with GET',
      method: 'GET',
      url: '/api/v1/problems/search',
      headers: { 'x-access-token': w.admin },
      status: 404,
    },
    {
      label: 'a problem sent with PUT',
      method: 'PUT',
      url: '/api/v1/problems',
      headers: json,
      payload: '{}',
      status: 404,
    },
    {
      label: 'a problem deleted',
      method: 'DELETE',
      url: `/api/v1/problems/${w.problemId}`,
      headers: { 'x-access-token': w.admin },
      status: 404,
    },
    { label: 'a path with a broken escape', url: '/api/v1/problems/%E0%A4%A/chats', headers: json, payload: '{}' },
    {
      label: 'an API path that climbs',
      url: '/api/v1/../v1/../../api/v1/x',
      headers: json,
      payload: '{}',
      status: 404,
    },
  ];
}

describe('malformed requests', () => {
  // A function, because the cases need the world that beforeAll builds. Each test that calls it
  // gets a fresh list with the same labels.
  const all = () => [...JSON_ROUTES.flatMap(jsonCases), ...ruleCases(), ...messageCases(), ...otherCases()];

  it('are at least 150, covering every route of BAD_REQUEST_ROUTES', () => {
    const cases = all();
    expect(cases.length).toBeGreaterThanOrEqual(150);
    // Cases without a route are dropped here. The comparison then works both ways: a route in the
    // table without a case fails, and so does a case that names a route the table lacks.
    const routes = new Set(cases.flatMap((c) => (c.route ? [c.route] : [])));
    expect([...routes].sort()).toEqual([...BAD_REQUEST_ROUTES].sort());
    // Labels are the only trace of a case in the failure list, so two cases must not share one.
    expect(new Set(cases.map((c) => c.label)).size).toBe(cases.length);
  });

  it('are each refused with a 4xx envelope, never a 5xx', async () => {
    // Failures are collected instead of thrown, so one run names every case that went wrong and
    // the rest are still sent.
    const faults: string[] = [];
    for (const c of all()) {
      tried.push(c.label);
      const options: InjectOptions = { method: c.method ?? 'POST', url: c.url, headers: c.headers ?? {} };
      // Compared with undefined because an empty text is a payload of its own: the empty body
      // cases would be lost with a plain truth test.
      if (c.payload !== undefined) options.payload = c.payload;
      const res = await w.s.app.inject(options);
      try {
        expectRefusal(res, c.label, c.status);
      } catch (e) {
        // The first line of the message is enough to tell the case; the rest would swamp the list
        // when many fail.
        faults.push((e as Error).message.split('\n')[0]!);
      }
    }
    process.stdout.write(
      `bad input: ${tried.length} cases tried, ${tried.length - faults.length} refused as they should be\n`,
    );
    expect(faults).toEqual([]);
  });

  it('leave no row and no file behind, and the office keeps serving', async () => {
    // If the test above had sent nothing, the snapshots would match without proving anything.
    expect(tried.length).toBeGreaterThan(0);
    // `before` was taken once, ahead of all the requests, so a row or file left by any single case
    // shows up here.
    expect(await snapshot(w.s)).toEqual(before);
    await expectServing(w);
  });
});

// These tests add rows, so they have to come after the comparison with `before` above.
describe('SQL metacharacters in accepted texts', () => {
  // texts are bound values: what is sent is what is stored, and nothing else moves
  const nasty = [
    "Robert'); DROP TABLE problems; --",
    "' OR '1'='1",
    '"; DELETE FROM users; --',
    '\\x27 UNION SELECT * FROM users --',
  ];

  it.each(nasty)('%s is stored as written', async (text) => {
    // Taken anew for each text, because the texts tried earlier have already added their rows.
    const rows = (await snapshot(w.s)).rows;
    const comment = await w.s.post(`/api/v1/problems/${w.problemId}/chats`, { comment: text }, w.admin);
    expect(comment.statusCode).toBe(200);
    const sent = await sendMessage(w.s, [...textParts({ name: text, content: text }), ...photoParts([1])]);
    expect(sent.statusCode).toBe(200);

    const thread = await w.s.post('/api/v1/problems/chats/search', { _id: w.problemId }, w.admin);
    // The discussion lists the newest comment last, while the problem search below gives the
    // newest problem first, hence at(-1) here and index 0 there.
    expect(thread.json().data[0].comments.at(-1).comment).toBe(text);
    const listed = await w.s.post('/api/v1/problems/search', {}, w.admin);
    expect(listed.json().data[0]).toMatchObject({ _id: sent.json().data._id, name: text, content: text });
    const after = (await snapshot(w.s)).rows;
    // The spread keeps the counts of all other tables in the comparison. A DROP or DELETE that
    // took effect would show as a lower count or a failed query, and a double insert as one row
    // too many.
    expect(after).toEqual({
      ...rows,
      comments: rows.comments + 1,
      problems: rows.problems + 1,
      problem_images: rows.problem_images + 1,
    });
  });
});

/** Writes raw bytes to the server and reads what comes back until it closes the connection. */
function exchange(port: number, bytes: string): Promise<string> {
  // Resolves only when the connection closes, so it relies on the server closing it after the
  // answer. A connection kept open would leave the promise waiting until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    // latin1 maps every byte to one character, so a chunk that ends in the middle of a UTF-8
    // sequence does no harm. Letters outside ASCII come out garbled, but the structure of the JSON
    // stays intact.
    socket.on('data', (d) => (got += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(got));
    // Writes the bytes and then ends the sending side, so the server knows that no more will come;
    // the answer can still be read.
    socket.end(bytes);
  });
}

describe('requests that break HTTP itself', () => {
  let port: number;
  beforeAll(async () => {
    // Injected requests never pass through Node's HTTP parser, so these cases need a real socket.
    // Port 0 lets the system pick a free one, which is read back on the next line.
    await w.s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (w.s.app.server.address() as { port: number }).port;
  });

  const host = 'Host: 127.0.0.1\r\n';
  // Ends after the Host header without the blank line that closes the headers, so each case can
  // add headers of its own before closing them.
  const post = 'POST /api/v1/problems/search HTTP/1.1\r\n' + host;
  // Several cases leave it unclear where the body ends: a length together with chunks, two lengths
  // that differ, or a length that is no number. Reading on by guesswork could take part of one
  // request for the start of the next. The padded header is 20 KB, above Node's usual limit of 16
  // KB.
  const cases: [string, string][] = [
    ['a request line of garbage', 'GARBAGE\r\n\r\n'],
    ['a method with a bad character', 'P@ST /api/v1/problems/search HTTP/1.1\r\n' + host + '\r\n'],
    ['no Host header', 'POST /api/v1/problems/search HTTP/1.1\r\nContent-Length: 2\r\n\r\n{}'],
    ['a header name with a space', post + 'Bad Header: x\r\n\r\n'],
    ['both a length and chunks', post + 'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['two different lengths', post + 'Content-Length: 2\r\nContent-Length: 5\r\n\r\n{}'],
    ['a length that is not a number', post + 'Content-Length: two\r\n\r\n{}'],
    ['headers above 16 KB', post + `X-Pad: ${'p'.repeat(20 * 1024)}\r\n\r\n`],
    [
      'a broken chunk size',
      post + 'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n',
    ],
  ];

  it.each(cases)('%s gets a 4xx envelope', async (_label, bytes) => {
    const answer = await exchange(port, bytes);
    // If nothing came back, or something that is not HTTP, the match is missing and the status
    // becomes NaN, which fails both comparisons below. The raw answer is passed along as the text
    // of the failure.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
    expect(status, answer).toBeGreaterThanOrEqual(400);
    expect(status, answer).toBeLessThan(500);
    // The body starts after the first blank line, four characters past where \r\n\r\n is found.
    // Parsing it as a whole assumes that the answer is not sent in chunks.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
    // Comparing the keys as a list also fixes their order, so errors raised before any route is
    // reached have to use the same envelope as the rest.
    expect(Object.keys(body)).toEqual(['status', 'timestamp', 'message', 'data']);
    expect(body.status).not.toBe('success');
  });

  it('leave the office serving', async () => {
    // Goes through the same listening port as the broken requests, so it shows that the socket
    // server itself still answers and not just the app behind it.
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/problems/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': w.admin },
      body: '{}',
    });
    expect(res.status).toBe(200);
  });
});
