/*
 * Drives one server through its HTTP routes to check how problems are recorded, moved from status
 * to status, numbered and shown, and how persons are marked as having a login. Setup signs in the
 * administrators of two offices, and the helpers send requests with those tokens, the first being
 * the default. Problems are never cleared between tests, so most tests make their own and find it
 * again by id in the full search. The reference tests instead look at everything collected so far,
 * and the one on the second office needs that office to have no problems before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED } from '../src/http/reasons.ts';
import { OTHER_ADMIN, multipart, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
let adminPerson: string;
let other: string;
beforeAll(async () => {
  s = await startServer({ AREA_SCOPE: 'off' });
  admin = await s.login();
  // The person behind the login is read from the token's payload, its middle part, as ref1.
  // Problems are recorded for this person unless a test names another.
  adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
  other = await s.login(OTHER_ADMIN);
});
afterAll(async () => s.close());

/**
 * A complete, valid form. The overrides are spread last, so a test states only the field it wants
 * wrong or different.
 */
const form = (personId: string, over: Record<string, unknown> = {}) => ({
  category: 'රැකියා',
  type: 'රැකියා',
  title: 'Broken culvert',
  content: 'The culvert near the school is broken.',
  name: 'Kamala Perera',
  address: 'No. 5, Temple Road, Kandy',
  location: 'Mahaiyawa',
  nic: '851234567V',
  contactNo: '0771234567',
  personId,
  captions: [''],
  ...over,
});

/**
 * Only the fields these tests read. The history is expected newest first, and empty rather than
 * absent on an unchanged problem.
 */
interface Problem {
  _id: string;
  status: string;
  reference: string;
  createdAt: string;
  created: string;
  name: string;
  statusHistory: { by: string; at: string; from: string; to: string; note: string }[];
}

/**
 * An empty filter asks for every problem the token may see, which makes this the way to read back
 * what was really stored, independent of the answer to a change.
 */
async function problems(token = admin): Promise<Problem[]> {
  const res = await s.post('/api/v1/problems/search', {}, token);
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

/**
 * Records a problem and gives back its id. The 200 is asserted here, so a test that only calls
 * this has already checked that the form was accepted.
 */
async function record(over: Record<string, unknown> = {}, token = admin, person = adminPerson): Promise<string> {
  const res = await s.post('/api/v1/problems', form(person, over), token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/**
 * Gives back the raw response without asserting, because many callers expect a refusal.
 */
const setStatus = (id: string, body: unknown, token = admin) => s.post(`/api/v1/problems/${id}/status`, body, token);

function message(name: string) {
  return multipart([
    { name: 'nic', value: '851234567V' },
    { name: 'contactNo', value: '0771234567' },
    { name: 'name', value: name },
    { name: 'address', value: 'Peradeniya Road' },
    { name: 'title', value: 'ජල සැපයුම' },
    { name: 'content', value: 'No water' },
  ]);
}

const sendMessage = (name: string) => {
  const { payload, headers } = message(name);
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    headers: { ...headers, 'x-app-key': s.config.appKey },
    payload,
  });
};

describe('problem status', () => {
  it('starts at the status the form chose, OPEN when it chose none', async () => {
    const open = await record();
    const closed = await record({ status: 'CLOSE' });
    const list = await problems();
    expect(list.find((p) => p._id === open)).toMatchObject({
      status: 'OPEN',
      statusHistory: [],
      name: 'Kamala Perera',
    });
    expect(list.find((p) => p._id === closed)!.status).toBe('CLOSE');
  });

  it('keeps every change with who, when, from, to and note, newest first', async () => {
    const id = await record();
    const first = await setStatus(id, { status: 'IN_PROGRESS', note: 'Called the engineer' });
    expect(first.statusCode, first.body).toBe(200);
    // toMatchObject compares arrays by length as well, so this also says that the answer holds
    // exactly one change.
    expect(first.json().data).toMatchObject({
      _id: id,
      status: 'IN_PROGRESS',
      statusHistory: [{ from: 'OPEN', to: 'IN_PROGRESS' }],
    });
    expect((await setStatus(id, { status: 'CLOSE', note: 'Repaired' })).statusCode).toBe(200);
    expect((await setStatus(id, { status: 'OPEN' })).statusCode).toBe(200);

    const p = (await problems()).find((x) => x._id === id)!;
    expect(p.status).toBe('OPEN');
    // The time is dropped because it differs from run to run; it is checked separately below.
    expect(p.statusHistory.map(({ by, from, to, note }) => ({ by, from, to, note }))).toEqual([
      { by: 'admin', from: 'CLOSE', to: 'OPEN', note: '' },
      { by: 'admin', from: 'IN_PROGRESS', to: 'CLOSE', note: 'Repaired' },
      { by: 'admin', from: 'OPEN', to: 'IN_PROGRESS', note: 'Called the engineer' },
    ]);
    const times = p.statusHistory.map((c) => c.at);
    // A time survives the round trip through Date unchanged only if it is already in the full UTC
    // form with milliseconds.
    for (const t of times) expect(new Date(t).toISOString()).toBe(t);
    // ISO times of this form sort as text in order of time, so sorting and reversing must
    // reproduce the list. Two changes in the same millisecond are equal texts and do no harm.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each([
    ['an unknown status', { status: 'DONE' }],
    ['a status in lower case', { status: 'open' }],
    ['no status', { note: 'x' }],
    ['a note that is not a text', { status: 'CLOSE', note: 5 }],
    ['a note of 1001 letters', { status: 'CLOSE', note: 'x'.repeat(1001) }],
    ['an unexpected key', { status: 'CLOSE', by: 'someone' }],
  ])('refuses %s and changes nothing', async (_what, body) => {
    const id = await record();
    const res = await setStatus(id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', data: '' });
    // The empty array must match in length, so a refused change that still left a history entry
    // would fail here.
    expect((await problems()).find((p) => p._id === id)).toMatchObject({ status: 'OPEN', statusHistory: [] });
  });

  it('refuses the status the problem already has, in Sinhala', async () => {
    const id = await record();
    const res = await setStatus(id, { status: 'OPEN' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('ගැටලුව දැනටමත් මෙම තත්ත්වයේ ඇත');
  });

  // The first id has the right shape, 24 hexadecimal digits, but belongs to nothing; the second
  // does not even have the shape. Both must get the same answer.
  it.each([
    ['an unknown problem', 'ffffffffffffffffffffffff'],
    ['an address that is no identifier', 'not-an-id'],
  ])('refuses %s with a Sinhala message', async (_what, id) => {
    const res = await setStatus(id, { status: 'CLOSE' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: 'මෙම ගැටලුව මෙම කාර්යාලයේ හමු නොවීය', data: '' });
  });

  it('does not let another office change a problem, nor see that it exists', async () => {
    const id = await record();
    const res = await setStatus(id, { status: 'CLOSE' }, other);
    expect(res.statusCode).toBe(400);
    // Word for word the answer for an unknown problem. A different message would tell the other
    // office that the id exists.
    expect(res.json().message).toBe('මෙම ගැටලුව මෙම කාර්යාලයේ හමු නොවීය');
    expect((await problems()).find((p) => p._id === id)).toMatchObject({ status: 'OPEN', statusHistory: [] });
  });

  // staff move any problem of their office on, one recorded for their own person too; below staff
  // no problem at all, their own included: the refusal says it is not for their user type, the
  // same answer whoever's problem it is
  it.each([
    ['ADMIN', 'their own', 200],
    ['ADMIN', "another person's", 200],
    ['OFFICE', 'their own', 200],
    ['OFFICE', "another person's", 200],
    ['ELECTORATE', 'their own', 200],
    ['ELECTORATE', "another person's", 200],
    ['AGA', 'their own', 200],
    ['AGA', "another person's", 200],
    ['WARD', 'their own', 200],
    ['WARD', "another person's", 200],
    ['GN', 'their own', 200],
    ['GN', "another person's", 200],
    ['MBR', 'their own', 400, NOT_ALLOWED],
    ['MBR', "another person's", 400, NOT_ALLOWED],
    ['', 'their own', 400, NOT_ALLOWED],
    ['', "another person's", 400, NOT_ALLOWED],
  ])('lets user type "%s" change the status of %s problem (%i)', async (role, whose, code, refusal?: string) => {
    // An empty string in the table stands for a user with no roles at all, not for a role with an
    // empty name.
    const user = await s.userWith(role === '' ? [] : [role]);
    // The administrator records the problem in both cases; only the person it is recorded for
    // changes. "Their own" thus means about them, not entered by them.
    const id = await record({}, admin, whose === 'their own' ? user.personId : adminPerson);
    const res = await setStatus(id, { status: 'IN_PROGRESS', note: role }, user.token);
    expect(res.statusCode).toBe(code);
    // Rows expecting 200 have no fourth value, so refusal is undefined there and the message check
    // is skipped.
    if (refusal !== undefined) expect(res.json()).toMatchObject({ status: 'error', message: refusal, data: '' });
    // Read back as the administrator, so the check does not depend on what the tested user may
    // search. The role doubles as the note, which ties the stored entry to this very request.
    const p = (await problems()).find((x) => x._id === id)!;
    if (code === 200) expect(p.statusHistory).toEqual([expect.objectContaining({ by: user.username, note: role })]);
    else expect([p.status, p.statusHistory]).toEqual(['OPEN', []]);
  });

  it('refuses a change without a token', async () => {
    const id = await record();
    expect((await s.post(`/api/v1/problems/${id}/status`, { status: 'CLOSE' })).statusCode).toBe(401);
  });

  it('records one change when two staff send the same change at once', async () => {
    const id = await record();
    // Three identical changes start together. One wins, and the others must find the problem
    // already closed and get the 400 for an unchanged status. Which one wins is open, hence the
    // sorted codes.
    const answers = await Promise.all([1, 2, 3].map(() => setStatus(id, { status: 'CLOSE' })));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400]);
    expect((await problems()).find((p) => p._id === id)!.statusHistory).toHaveLength(1);
  });
});

describe('staff problems are checked like messages', () => {
  it.each([
    ['a telephone of letters', { contactNo: 'abc' }, 'දුරකථන අංකය වලංගු නැත.'],
    ['a telephone with blanks', { contactNo: '077 123 4567' }, 'දුරකථන අංකය වලංගු නැත.'],
    ['a wrong card number', { nic: '12345678AV' }, 'හැඳුනුම්පත් අංකය වලංගු නැත.'],
    ['a card number of eleven characters', { nic: '123456789VV' }, 'හැඳුනුම්පත් අංකය වලංගු නැත.'],
  ])('refuses %s in Sinhala', async (_what, over, msg) => {
    // The count before and after shows that a refused form leaves no row, whatever the answer
    // says.
    const before = await s.count('problems');
    const res = await s.post('/api/v1/problems', form(adminPerson, over), admin);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: msg, data: '' });
    expect(await s.count('problems')).toBe(before);
  });

  // Twelve digits, and nine digits with a small x. The telephone with a leading plus is accepted
  // along the way; record itself asserts the 200.
  it.each([['200012345678'], ['851234567x']])('accepts the card number %s', async (nic) => {
    await record({ nic, contactNo: '+94112345678' });
  });
});

describe('references', () => {
  it('gives every message a reference of its office in the answer, and the search finds it', async () => {
    const res = await sendMessage('Nimal');
    expect(res.statusCode, res.body).toBe(200);
    const { _id, reference } = res.json().data;
    expect(reference).toMatch(/^MT-\d{6}$/);
    expect((await problems()).find((p) => p._id === _id)).toMatchObject({ reference });
  });

  it('never gives two problems of an office the same reference, even when messages arrive at once', async () => {
    // Of the 24 requests, those with i divisible by 3 are staff problems, so 8 of them run against
    // 16 messages. Both ways of making a problem must draw from the same count.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => (i % 3 === 0 ? record() : sendMessage(`n${i}`))),
    );
    // A staff problem has become an id by now, checked inside record; only the messages still
    // carry a response to look at.
    for (const a of answers) if (typeof a !== 'string') expect(a.statusCode, a.body).toBe(200);
    const refs = (await problems()).map((p) => p.reference);
    expect(new Set(refs).size).toBe(refs.length);
    // numbers follow on without gaps: the newest holds the count
    const numbers = refs.map((r) => Number(r.slice(3))).sort((a, b) => a - b);
    // After removing the three characters of the prefix, MT-000012 gives 12. The sorted numbers
    // must be exactly 1, 2, 3 and so on, over the problems of the earlier tests too, so a refused
    // attempt may not use up a number.
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
  });

  it('counts each office on its own, with its own prefix', async () => {
    const theirPerson = JSON.parse(Buffer.from(other.split('.')[1]!, 'base64url').toString()).ref1;
    await record({}, other, theirPerson);
    await record({}, other, theirPerson);
    // An exact list, newest first. It holds because the earlier test with this office only tried
    // to change a problem and recorded none; a new test that records one here would shift the
    // numbers.
    expect((await problems(other)).map((p) => p.reference)).toEqual(['OT-000002', 'OT-000001']);
  });

  it('answers the creation time as createdAt', async () => {
    const id = await record();
    const p = (await problems()).find((x) => x._id === id)!;
    // Both names must carry the same time, for readers of either.
    expect(p.createdAt).toBe(p.created);
    expect(new Date(p.createdAt).toISOString()).toBe(p.createdAt);
  });
});

describe('hasLogin', () => {
  const persons = async (): Promise<{ _id: string; hasLogin: boolean }[]> => {
    const res = await s.post('/api/v1/resource/person/search', {}, admin);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it('marks the persons who have a login, also right after one is made', async () => {
    const plain = await s.person('MTKORA');
    const before = await persons();
    expect(before.find((p) => p._id === adminPerson)!.hasLogin).toBe(true);
    // Checked before the signup, so the true below can only come from the login made in between.
    expect(before.find((p) => p._id === plain)!.hasLogin).toBe(false);

    const res = await s.post(
      '/api/v1/signup',
      { username: 'New Login', password: '12345', personId: plain, tenantCode: 'MTKORA', roles: ['MBR'] },
      admin,
    );
    expect(res.statusCode, res.body).toBe(200);
    expect((await persons()).find((p) => p._id === plain)!.hasLogin).toBe(true);
  });
});
