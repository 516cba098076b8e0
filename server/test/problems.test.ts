/*
 * Checks the routes for recording, searching and discussing problems against a server run in
 * process, reading many answers through the decoders of the contract package. An administrator of
 * each of two tenants signs in once, and the two tokens serve the tests that keep the offices
 * apart. Problems pile up in the shared database, so tests look at the newest entries or compare
 * counts before and after. Some problems are written straight to the database, past the routes, to
 * show that a kept search answer is renewed. The discussion tests share one problem and depend on
 * their order.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problemSearchModelFromJson, writeAnswerFromJson } from 'miruna-tholvaka-contract/problem';
import { userRegisterModelFromJson } from 'miruna-tholvaka-contract/authorization';
import { chatModelFromJson, isOwnComment } from 'miruna-tholvaka-contract/chat_model';
import { createProblem } from '../src/db/repositories/problems.ts';
import { PhotoSigner } from '../src/files/signed_url.ts';
import { OTHER_ADMIN, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
let adminPerson: string;
let other: string;
beforeAll(async () => {
  s = await startServer({ PUBLIC_HOSTS: 'office.test:8080', AREA_SCOPE: 'off' });
  admin = await s.login();
  // The middle part of the token is its payload in base64url, and ref1 in it holds the person id
  // of the signed-in user. It is only decoded here, not verified.
  adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
  other = await s.login(OTHER_ADMIN);
});
afterAll(async () => s.close());

/** The body the app's problem form sends. */
const form = (personId: string, over: Record<string, unknown> = {}) => ({
  category: 'රැකියා',
  type: 'රැකියා',
  title: 'Broken culvert',
  content: 'The culvert near the school is broken.',
  name: 'admin',
  address: 'No. 5, Temple Road, Kandy',
  location: 'Mahaiyawa',
  nic: '851234567V',
  contactNo: '0771234567',
  personId,
  captions: [''],
  ...over,
});

/**
 * The order of the keys matters too: a test compares Object.keys of a record with these, so a new
 * field has to be added in the place where the server writes it. The kinds are those of a new
 * problem recorded by staff, hence null for position and duplicateOf.
 */
const KINDS: Record<string, string> = {
  person: 'string',
  category: 'string',
  type: 'string',
  title: 'string',
  nic: 'string',
  contactNo: 'string',
  name: 'string',
  address: 'string',
  location: 'string',
  content: 'string',
  status: 'string',
  tenantCode: 'string',
  createdBy: 'string',
  _id: 'string',
  images: 'array',
  created: 'string',
  updated: 'string',
  __v: 'integer',
  statusHistory: 'array',
  statusHistoryCount: 'integer',
  reference: 'string',
  createdAt: 'string',
  reopened: 'boolean',
  changedSinceSeen: 'boolean',
  feedback: 'array',
  dueAt: 'string',
  overdue: 'boolean',
  position: 'null',
  duplicateOf: 'null',
  duplicates: 'array',
  // nobody handles a new problem recorded by staff
  assignedTo: 'null',
};

/**
 * The order of the checks matters: typeof would call both an array and null an object, and an
 * integer a number. A fraction such as 1.5 comes out as number and so fails a field listed as
 * integer.
 */
function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'array';
  if (Number.isInteger(v)) return 'integer';
  return v === null ? 'null' : typeof v;
}

describe('problems', () => {
  it('run on the database this test run asked for', () => {
    expect(s.app.ctx().dialect).toBe(process.env.TEST_PG_URL ? 'postgres' : 'sqlite');
  });

  it('records a problem and lists it first, in exactly the record shape the app decodes', async () => {
    const first = await s.post('/api/v1/problems', form(adminPerson, { title: 'first' }), admin);
    const second = await s.post('/api/v1/problems', form(adminPerson, { title: 'second' }), admin);
    for (const res of [first, second]) {
      expect(res.statusCode).toBe(200);
      const answer = userRegisterModelFromJson(res.body);
      expect(answer.status).toBe('success');
      expect(answer.data).toMatch(/^[0-9a-f]{24}$/);
    }

    const res = await s.post('/api/v1/problems/search', {}, admin);
    expect(res.statusCode).toBe(200);
    const decoded = problemSearchModelFromJson(res.body);
    expect(decoded.status).toBe('success');
    expect(decoded.data.slice(0, 2).map((p) => p.title)).toEqual(['second', 'first']);
    expect(decoded.data[0]!._id).toBe(second.json().data);

    const raw = res.json().data[0];
    expect(Object.keys(raw)).toEqual(Object.keys(KINDS));
    for (const [k, kind] of Object.entries(KINDS)) expect([k, kindOf(raw[k])]).toEqual([k, kind]);
    expect(raw).toMatchObject({
      person: adminPerson,
      status: 'OPEN',
      tenantCode: 'MTKORA',
      images: [],
      __v: 0,
      location: 'Mahaiyawa',
      category: 'රැකියා',
    });
    // Passes only if created already has the exact form that toISOString gives, in UTC with
    // milliseconds.
    expect(new Date(raw.created).toISOString()).toBe(raw.created);
  });

  it("never shows one tenant's problems to another", async () => {
    await s.post('/api/v1/problems', form(adminPerson, { title: 'only in MTKORA' }), admin);
    const theirs = await s.post('/api/v1/problems/search', {}, other);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().data.every((p: { tenantCode: string }) => p.tenantCode === 'OTHER')).toBe(true);
    expect(theirs.json().data.map((p: { title: string }) => p.title)).not.toContain('only in MTKORA');
  });

  // Unknown keys, wrong values and bodies that are no object must be refused and not ignored: a
  // filter key passed over in silence would widen the result without the caller noticing.
  it.each([
    ['an unknown filter key', { owner: 'me' }],
    ['an unknown status', { status: 'DONE' }],
    ['a page over the largest', { limit: 501 }],
    ['an empty page', { limit: 0 }],
    ['a cursor that is not one', { after: 'not-a-cursor' }],
    ['an assignee that is no id', { assignedTo: 'me' }],
    ['overdue as a text', { overdue: 'yes' }],
    ['a list', []],
    ['a text', 'all'],
  ])('refuses a search body with %s', async (_what, body) => {
    const res = await s.post('/api/v1/problems/search', body, admin);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('error');
  });

  // Each row changes one field of a valid form. A key set to undefined is dropped when the body
  // becomes JSON, which makes the missing address. The personId of 24 letters f is well formed but
  // belongs to nobody.
  it.each([
    ['an empty title', { title: '' }, 'මාතෘකාව අවශ්‍යයි.'],
    ['a title of blanks', { title: '   ' }, 'මාතෘකාව අවශ්‍යයි.'],
    ['an empty contact number', { contactNo: '' }, 'දුරකථන අංකය අවශ්‍යයි.'],
    ['a missing address', { address: undefined }, '"address" ක්ෂේත්‍රය නැත.'],
    ['a number for the NIC', { nic: 851234567 }, '"nic" ක්ෂේත්‍රය පාඨයක් විය යුතුය.'],
    ['an unexpected key', { priority: 'high' }, '"priority" ක්ෂේත්‍රය මෙහි බලාපොරොත්තු නොවේ.'],
    ['a content of 5001 letters', { content: 'x'.repeat(5001) }, '"content" ක්ෂේත්‍රය දිග වැඩියි.'],
    ['a person of no one', { personId: 'ffffffffffffffffffffffff' }, 'ගැටලුව සටහන් කරන පුද්ගලයා මෙම කාර්යාලයේ නැත.'],
    ['a NUL in the content', { content: 'a\u0000b' }, 'The request holds characters that are not allowed.'],
  ])('refuses %s with 400 and a message staff understand', async (_what, over, message) => {
    const before = await s.count('problems');
    const res = await s.post('/api/v1/problems', form(adminPerson, over), admin);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message, data: '' });
    expect(writeAnswerFromJson(res.body).message).toBe(message);
    expect(await s.count('problems')).toBe(before);
  });

  it("refuses a person of another tenant as the problem's person", async () => {
    const theirPerson = await s.person('OTHER');
    const res = await s.post('/api/v1/problems', form(theirPerson), admin);
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['GN', 200],
    ['WARD', 200],
    ['MBR', 200],
  ])('lets user type %s record a problem (%i); every user type lists them', async (role, code) => {
    const user = await s.userWith([role]);
    expect((await s.post('/api/v1/problems', form(user.personId), user.token)).statusCode).toBe(code);
    expect((await s.post('/api/v1/problems/search', {}, user.token)).statusCode).toBe(200);
  });

  it('lets nobody without a user type list problems', async () => {
    // Signed in but with no user type: the token itself is valid, so the refusal is a 400 with a
    // message and not the 401 of an ended login.
    const none = await s.userWith([]);
    const res = await s.post('/api/v1/problems/search', {}, none.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: 'ඔබේ පරිශීලක වර්ගයට මෙය කළ නොහැක.', data: '' });
  });

  describe('the kept answer', () => {
    // The values createProblem takes for a new row. That call goes past the HTTP route, so nothing
    // in the route can tell the kept answer that it is out of date.
    const late = (title: string) => ({
      person: adminPerson,
      category: '',
      type: '',
      title,
      nic: '851234567V',
      contactNo: '0771234567',
      name: 'admin',
      address: 'Kandy',
      location: '',
      content: 'written by another server',
      status: 'OPEN' as const,
      createdBy: 'test',
    });
    const search = async (host: string) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/problems/search',
        headers: { host, 'content-type': 'application/json', 'x-access-token': admin },
        payload: '{}',
      });
      expect(res.statusCode).toBe(200);
      // Sinhala letters take several bytes each in UTF-8, so a length counted in characters would
      // be too small and cut the body short.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      return problemSearchModelFromJson(res.rawPayload.toString('utf8')).data;
    };

    it('shows a problem and its photo written by another process on the next search', async () => {
      const before = await search('office.test:8080');
      // as a second server or the command line would: straight into the database
      const { id } = await createProblem(s.app.ctx().db, 'MTKORA', late('late'), [
        { fileName: `${randomUUID()}.jpg`, caption: 'late photo' },
      ]);
      const after = await search('office.test:8080');
      // The old list must follow unchanged behind the new id, so the answer is renewed without
      // losing or repeating a problem.
      expect(after.map((p) => p._id)).toEqual([id, ...before.map((p) => p._id)]);
      expect(after[0]!.images.map((i) => i.caption)).toEqual(['late photo']);
    });

    it.each([
      ['a listed name', 'office.test:8080', 'http://office.test:8080'],
      ['its own name on its port', 'localhost:8080', 'http://localhost:8080'],
      ['a name of no one', 'evil.test:8080', 'http://127.0.0.1:8080'],
      ['its own address on another port', '127.0.0.1:9999', 'http://127.0.0.1:8080'],
    ])('builds photo addresses for %s (%s) on %s', async (_what, host, base) => {
      await createProblem(s.app.ctx().db, 'MTKORA', late(`asked as ${host}`), [
        { fileName: `${randomUUID()}.jpg`, caption: '' },
      ]);
      expect((await search(host))[0]!.images[0]!.publicPath.startsWith(`${base}/api/v1/files/`)).toBe(true);
    });

    // None of the four hosts is recognised, so they share the fallback address and one ETag must
    // serve for them. Kept by the raw header, the answers would grow in number with the names
    // asked for.
    it('keeps one answer for every Host that is not ours', async () => {
      const etags = [];
      for (const host of ['a.test', 'b.test:1', 'c.test:2', '127.0.0.1:3']) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/v1/problems/search',
          headers: { host, 'content-type': 'application/json', 'x-access-token': admin },
          payload: '{}',
        });
        etags.push(res.headers.etag);
      }
      expect(new Set(etags).size).toBe(1);
    });

    it('signs the photo addresses again once the hour of their expiry has turned', async () => {
      await createProblem(s.app.ctx().db, 'MTKORA', late('expiring'), [
        { fileName: `${randomUUID()}.jpg`, caption: '' },
      ]);
      const expiry = async () =>
        Number(new URL((await search('office.test:8080'))[0]!.images[0]!.publicPath).searchParams.get('e'));
      const ctx = s.app.ctx();
      const signer = ctx.signer;
      // The replaced signer reads this variable as its clock, so the test can move time without
      // waiting.
      let now = Date.now();
      ctx.signer = new PhotoSigner(s.config.tokenSecret, s.config.photoUrlTtlSeconds, () => now);
      try {
        const first = await expiry();
        expect(await expiry()).toBe(first);
        // With the clock standing still the expiry repeated. Now 7200000 ms later it must be
        // exactly 7200 seconds further; a kept answer that took no notice of the clock would give
        // the first value again.
        now += 2 * 3600 * 1000;
        expect(await expiry()).toBe(first + 2 * 3600);
      } finally {
        // The context is shared with the tests that follow, so the real signer goes back even when
        // an expectation fails.
        ctx.signer = signer;
      }
    });
  });
});

describe('discussions', () => {
  // One problem for the whole suite. The test for an empty thread has to run before the one that
  // adds comments to it.
  let problemId: string;
  beforeAll(async () => {
    problemId = (await s.post('/api/v1/problems', form(adminPerson, { title: 'to discuss' }), admin)).json().data;
  });

  // Sends a whole problem record around the id. Its content and createdBy differ from what was
  // recorded and the search still succeeds, so they are not matched against the row.
  const search = (id: string, token = admin) =>
    s.post(
      '/api/v1/problems/chats/search',
      {
        _id: id,
        category: 'රැකියා',
        type: 'රැකියා',
        title: 'to discuss',
        content: 'x',
        createdBy: 'y',
        person: adminPerson,
      },
      token,
    );

  it('answers one thread with no comments for a new problem', async () => {
    const res = await search(problemId);
    expect(res.statusCode).toBe(200);
    const chat = chatModelFromJson(res.body);
    expect(chat.status).toBe('success');
    // A problem without comments still has its thread: data holds one entry with an empty list,
    // and is not itself empty.
    expect(chat.data).toHaveLength(1);
    expect(chat.data[0]!.comments).toEqual([]);
    expect(chat.data[0]!._id).toMatch(/^[0-9a-f]{24}$/);
  });

  it("adds comments as the signed-in user's person, oldest first", async () => {
    const member = await s.userWith(['GN']);
    // Posted one after another, each awaited, so the order of writing is fixed and can be checked.
    // Two writers alternate to show that a comment takes its person from the token, as the body
    // carries only the text.
    for (const [text, token] of [
      ['first words', admin],
      ['a reply', member.token],
      ['third', admin],
    ] as const) {
      const res = await s.post(`/api/v1/problems/${problemId}/chats`, { comment: text }, token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 'success' });
      expect(typeof res.json().data).toBe('string');
    }
    const res = await search(problemId);
    const raw = res.json().data[0].comments;
    // Key order is part of the check, and the writer is reduced to names, title and id, so no card
    // or telephone number travels with a comment.
    expect(Object.keys(raw[0])).toEqual(['comment', 'referencePerson', '_id', 'created']);
    expect(Object.keys(raw[0].referencePerson)).toEqual(['firstName', 'lastName', 'title', '_id']);
    const chat = chatModelFromJson(res.body);
    const comments = chat.data[0]!.comments;
    expect(comments.map((c) => c.comment)).toEqual(['first words', 'a reply', 'third']);
    expect(comments.map((c) => c.referencePerson._id)).toEqual([adminPerson, member.personId, adminPerson]);
    expect(comments.map((c) => isOwnComment(c, adminPerson))).toEqual([true, false, true]);
    // a comment's own id is its own, never the writer's
    expect(comments.every((c) => c._id !== c.referencePerson._id)).toBe(true);
    expect(new Set(comments.map((c) => c._id)).size).toBe(3);
  });

  // Blanks and line breaks alone count as empty, and 2001 characters are too many. The row count
  // shows that a refused comment is not stored.
  it.each([
    ['an empty comment', { comment: '' }, 400],
    ['a comment of blanks', { comment: '  \n ' }, 400],
    ['a comment too long', { comment: 'x'.repeat(2001) }, 400],
    ['no comment key', {}, 400],
    ['a list', { comment: ['x'] }, 400],
  ])('refuses %s', async (_what, body, status) => {
    const before = await s.count('comments');
    const res = await s.post(`/api/v1/problems/${problemId}/chats`, body, admin);
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('error');
    expect(await s.count('comments')).toBe(before);
  });

  // The one answer both for a problem that does not exist and for one of another tenant, so the
  // reply does not tell which of the two it was.
  const unknownProblem = { status: 'error', message: 'මෙම ගැටලුව මෙම කාර්යාලයේ හමු නොවීය', data: '' };

  it("refuses another tenant's problem as unknown, by search and by comment, and changes nothing", async () => {
    const before = await s.count('comments');
    const found = await search(problemId, other);
    expect(found.statusCode).toBe(400);
    expect(found.json()).toMatchObject(unknownProblem);
    const res = await s.post(`/api/v1/problems/${problemId}/chats`, { comment: 'sneaky' }, other);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject(unknownProblem);
    expect(await s.count('comments')).toBe(before);
  });

  // A well-formed id of no problem, a malformed one and one with quotes get the same answer from
  // both routes, so an odd id must not surface as a database error.
  it.each([['ffffffffffffffffffffffff'], ['not-an-id'], ["1' or '1'='1"]])('refuses the unknown id %s', async (id) => {
    const found = await search(id);
    expect(found.statusCode).toBe(400);
    expect(found.json()).toMatchObject(unknownProblem);
    // The quotes and blanks of the third id have to be encoded to travel as one path segment.
    const res = await s.post(`/api/v1/problems/${encodeURIComponent(id)}/chats`, { comment: 'x' }, admin);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject(unknownProblem);
  });

  it('refuses a search body without _id', async () => {
    const res = await s.post('/api/v1/problems/chats/search', { title: 'x' }, admin);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('"_id" ක්ෂේත්‍රය නැත.');
  });
});
