// Team casework on the problem records: target days and overdue (with the server's clock set),
// positions from both forms, similar problems and marking duplicates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProblem, type ProblemInput } from '../src/db/repositories/problems.ts';
import { statusSms } from '../src/notices/texts.ts';
import { ADMIN, multipart, startServer, type TestServer } from './helpers.ts';

/**
 * One server and one database serve every describe below, so records, target days and the replaced
 * clock carry over from one test to the next. A test that depends on the time has to set the clock
 * itself or know who set it last.
 */
let s: TestServer;
let admin: string;
let adminPerson: string;
const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  s = await startServer();
  admin = await s.login();
  adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
});
afterAll(async () => s.close());

const get = (url: string, token = admin) => s.app.inject({ method: 'GET', url, headers: { 'x-access-token': token } });

/**
 * Counts the problems made by the helper, so that each gets its own title, card and telephone. For
 * n = 1 the card is 700007919V and the telephone 0710000037. Shared ones would make unrelated
 * records count as similar.
 */
let n = 0;
/** A problem recorded straight into the office, created when asked. */
async function problem(over: Partial<ProblemInput> & { created?: string; tenant?: string } = {}): Promise<string> {
  n += 1;
  // created and tenant are taken out because they are not fields of the new record: tenant is an
  // argument of its own and created is written afterwards. The rest is spread last below, so a
  // caller's value wins over the default.
  const { created, tenant = ADMIN.tenantCode, ...fields } = over;
  const { id } = await createProblem(s.app.ctx().db, tenant, {
    person: '',
    category: 'c',
    type: 'due-test',
    title: `p${n}`,
    nic: `${String(700000000 + n * 7919).slice(0, 9)}V`,
    contactNo: `07${String(10000000 + n * 37).slice(0, 8)}`,
    name: 'n',
    address: 'a',
    location: '',
    content: 'x',
    status: 'OPEN',
    createdBy: 'public',
    ...fields,
  });
  // Back-dating changes this one column only. The tests still expect dueAt to follow it, so the
  // due day is worked out from created and the target days, not fixed when the problem is
  // recorded.
  if (created) await s.app.ctx().db.updateTable('problems').set({ created }).where('id', '=', id).execute();
  return id;
}

const record = async (id: string) => (await get(`/api/v1/problems/${id}`)).json().data;

describe('target days and overdue', () => {
  // created 1 March 15:30 in Colombo: with 14 days the last target day is 15 March
  const created = '2026-03-01T10:00:00.000Z';
  let id: string;
  beforeAll(async () => {
    // A type of its own lets a later test change this problem's target days without moving the
    // due-test ones.
    id = await problem({ created, type: 'roads-due' });
  });

  // Overdue goes by the calendar day in Colombo, five and a half hours ahead of UTC, and not by
  // the moment in dueAt. At 18:29Z on 15 March dueAt (10:00Z) has passed, yet it is 23:59 of the
  // last target day and the problem is not overdue; one minute later it is.
  it.each([
    ['the last target day, 23:59 in Colombo', '2026-03-15T18:29:00.000Z', false],
    ['the day after, 00:00 in Colombo', '2026-03-15T18:30:00.000Z', true],
    ['a week later', '2026-03-22T06:00:00.000Z', true],
  ])('on %s (%s) overdue is %s', async (_when, clock, overdue) => {
    // The clock is a function on the shared context and stays replaced after this test.
    s.app.ctx().clock = () => Date.parse(clock);
    const r = await record(id);
    expect(r).toMatchObject({ dueAt: '2026-03-15T10:00:00.000Z', overdue });
    // the search says the same, and the kept answer follows the day
    const listed = (await s.post('/api/v1/problems/search', {}, admin))
      .json()
      .data.find((p: { _id: string }) => p._id === id);
    expect(listed.overdue).toBe(overdue);
  });

  // With 14 target days and the clock at 1 April, the problems of 1, 2 and 3 March were due on 15,
  // 16 and 17 March and are late. The one of 30 March is due on 13 April, and the closed one does
  // not count as late whatever its date.
  it('sorts the overdue ones first among the others, each newest first', async () => {
    s.app.ctx().clock = () => Date.parse('2026-04-01T06:00:00.000Z');
    const late1 = await problem({ created: '2026-03-02T06:00:00.000Z' });
    const fresh = await problem({ created: '2026-03-30T06:00:00.000Z' });
    const late2 = await problem({ created: '2026-03-03T06:00:00.000Z' });
    const closed = await problem({ created: '2026-03-01T06:00:00.000Z', status: 'CLOSE' });
    const list = (await s.post('/api/v1/problems/search', {}, admin)).json().data as {
      _id: string;
      overdue: boolean;
    }[];
    const order = list.map((p) => p._id).filter((x) => [id, late1, fresh, late2, closed].includes(x));
    // closed, created on 1 March, is expected before fresh, created on 30 March. Within both
    // groups the order is that of recording, latest first, and not that of the back-dated created.
    expect(order).toEqual([late2, late1, id, closed, fresh]);
    const flags = list.map((p) => p.overdue);
    // every overdue one comes before every other
    expect(flags.indexOf(false)).toBe(flags.lastIndexOf(true) + 1);
    expect((await record(closed)).overdue).toBe(false);
  });

  it('a closed problem is never overdue', async () => {
    s.app.ctx().clock = () => Date.parse('2027-01-01T00:00:00.000Z');
    const closed = await problem({ created, status: 'CLOSE' });
    // Closing takes away the overdue flag but not the date: dueAt is still answered, although the
    // clock stands months after it.
    expect(await record(closed)).toMatchObject({ overdue: false, dueAt: '2026-03-15T10:00:00.000Z' });
  });

  // On 10 March the 14-day target of 15 March is still ahead. With 3 days the same problem was due
  // on 4 March and is late at once, without a status change, so its history count stays 0.
  it('a changed target moves dueAt and overdue, and leaves the history alone', async () => {
    s.app.ctx().clock = () => Date.parse('2026-03-10T06:00:00.000Z');
    expect(await record(id)).toMatchObject({ overdue: false, statusHistoryCount: 0 });
    const set = await s.post('/api/v1/settings/target-days', { 'roads-due': 3 }, admin);
    expect(set.statusCode).toBe(200);
    // The answer holds more than was sent: types without a target of their own are listed with 14
    // days. due-test is among them because earlier tests recorded problems of that type.
    expect(set.json().data).toMatchObject({ 'roads-due': 3, 'due-test': 14, මාර්ග: 14 });
    expect(await record(id)).toMatchObject({ dueAt: '2026-03-04T10:00:00.000Z', overdue: true, statusHistoryCount: 0 });
    const listed = (await s.post('/api/v1/problems/search', {}, admin)).json().data;
    // The other problems of early March still have 14 days and are not late on this date, so this
    // one is the only overdue problem and must lead the list.
    expect(listed[0]._id).toBe(id);
    expect((await get('/api/v1/settings/target-days')).json().data['roads-due']).toBe(3);
  });

  // Targets are whole numbers of days. 0 and 366 lie outside the range, and the text '3' is
  // refused, not converted.
  it.each([
    ['zero days', { x: 0 }],
    ['over a year', { x: 366 }],
    ['a fraction', { x: 1.5 }],
    ['a text', { x: '3' }],
  ])('refuses %s as a target', async (_what, body) => {
    const res = await s.post('/api/v1/settings/target-days', body, admin);
    expect(res.statusCode).toBe(400);
  });

  it('lets a coordinator read the targets but not change them', async () => {
    const gn = await s.userWith(['GN']);
    expect((await get('/api/v1/settings/target-days', gn.token)).statusCode).toBe(200);
    // A missing right is answered with 400 here, the same status as a bad value; for the member
    // even reading is refused.
    const res = await s.post('/api/v1/settings/target-days', { x: 5 }, gn.token);
    expect(res.statusCode).toBe(400);
    const member = await s.userWith(['MBR']);
    expect((await get('/api/v1/settings/target-days', member.token)).statusCode).toBe(400);
  });
});

describe('position', () => {
  // position is unknown so that broken shapes can be passed as well. Call this inside a test:
  // adminPerson is only set once beforeAll has run, which is why the tables below hold bare
  // positions and not whole forms.
  const staffForm = (position: unknown) => ({
    category: 'c',
    type: 't',
    title: 'pothole',
    content: 'x',
    name: 'n',
    address: 'a',
    location: 'l',
    nic: '851234567V',
    contactNo: '0771234567',
    personId: adminPerson,
    position,
  });

  it('is kept from the staff form and answered', async () => {
    const res = await s.post('/api/v1/problems', staffForm({ lat: 6.9271, lon: 79.8612, accuracy: 12.5 }), admin);
    expect(res.statusCode).toBe(200);
    expect((await record(res.json().data)).position).toEqual({ lat: 6.9271, lon: 79.8612, accuracy: 12.5 });
    const none = await s.post('/api/v1/problems', staffForm(null), admin);
    expect((await record(none.json().data)).position).toBeNull();
  });

  it.each([
    ['north of the island', { lat: 10.2, lon: 80 }, 'මෙම ස්ථානය ශ්‍රී ලංකාව තුළ නොවේ.'],
    ['west of the island', { lat: 7, lon: 79.3 }, 'මෙම ස්ථානය ශ්‍රී ලංකාව තුළ නොවේ.'],
    ['a negative accuracy', { lat: 7, lon: 80, accuracy: -1 }, 'ස්ථානය වලංගු නැත.'],
  ])('refuses a staff position %s', async (_what, position, reason) => {
    // The count before and after shows that a refused position stops the whole problem, so it is
    // not recorded without its position.
    const before = await s.count('problems');
    const res = await s.post('/api/v1/problems', staffForm(position), admin);
    expect([res.statusCode, res.json().message]).toEqual([400, reason]);
    expect(await s.count('problems')).toBe(before);
  });

  it('refuses half a position from the staff form', async () => {
    expect((await s.post('/api/v1/problems', staffForm({ lat: 7 }), admin)).statusCode).toBe(400);
  });

  // The parts go out in the order of the array, and the order counts: the extra ones follow
  // content, and the form refuses fields that arrive out of turn. This route is opened by the app
  // key, not by a login token.
  const message = (parts: [string, string][]) => {
    const body = multipart(
      [
        ['nic', '851234567V'],
        ['contactNo', '0771234567'],
        ['name', 'Sender'],
        ['address', 'Road'],
        ['title', 'මාර්ග'],
        ['content', 'A hole'],
        ...parts,
      ].map(([name, value]) => ({ name: name!, value: value! })),
    );
    return s.app.inject({
      method: 'POST',
      url: '/api/v1/app/message/add',
      headers: { ...body.headers, 'x-app-key': s.config.appKey },
      payload: body.payload,
    });
  };

  it('is kept from the message form, after the content', async () => {
    const res = await message([
      ['latitude', '7.2906'],
      ['longitude', '80.6337'],
      ['accuracy', '30'],
    ]);
    expect(res.statusCode).toBe(200);
    // Form values travel as text, but the position is kept as numbers: '7.2906' comes back as
    // 7.2906. This route answers an object with _id, while the staff route answers the bare id.
    expect((await record(res.json().data._id)).position).toEqual({ lat: 7.2906, lon: 80.6337, accuracy: 30 });
    const without = await message([]);
    expect((await record(without.json().data._id)).position).toBeNull();
  });

  it.each([
    ['a latitude alone', [['latitude', '7.2']], 'ස්ථානයකට අක්ෂාංශය සහ දේශාංශය යන දෙකම අවශ්‍යයි.'],
    ['an accuracy alone', [['accuracy', '5']], 'ස්ථානයකට අක්ෂාංශය සහ දේශාංශය යන දෙකම අවශ්‍යයි.'],
    [
      'outside Sri Lanka',
      [
        ['latitude', '51.5'],
        ['longitude', '-0.12'],
      ],
      'මෙම ස්ථානය ශ්‍රී ලංකාව තුළ නොවේ.',
    ],
    [
      'a word for a number',
      [
        ['latitude', 'north'],
        ['longitude', '80'],
      ],
      'ස්ථානය වලංගු නැත.',
    ],
    [
      'a negative accuracy',
      [
        ['latitude', '7'],
        ['longitude', '80'],
        ['accuracy', '-3'],
      ],
      'ස්ථානය වලංගු නැත.',
    ],
    [
      'longitude before latitude',
      [
        ['longitude', '80'],
        ['latitude', '7'],
      ],
      undefined,
    ],
    [
      'the position after a caption',
      [
        ['captions[0]', 'c'],
        ['latitude', '7'],
      ],
      undefined,
    ],
  ] as [string, [string, string][], string | undefined][])('refuses %s', async (_what, parts, reason) => {
    const before = await s.count('problems');
    const res = await message(parts);
    expect(res.statusCode).toBe(400);
    // A row without a reason is one where the fields came in the wrong order. Its message is
    // matched by a phrase, the others by their full text.
    if (reason) expect(res.json().message).toBe(reason);
    else expect(res.json().message).toMatch(/in this order/);
    expect(await s.count('problems')).toBe(before);
  });

  it('answers the reason in Tamil to a Tamil app', async () => {
    // Latitude 12 lies north of the accepted area, so this is the same refusal as in the staff
    // table, now worded by the accept-language header.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/problems',
      headers: { 'content-type': 'application/json', 'x-access-token': admin, 'accept-language': 'ta' },
      payload: JSON.stringify(staffForm({ lat: 12, lon: 80 })),
    });
    expect(res.json().message).toBe('இந்த இடம் இலங்கைக்குள் இல்லை.');
  });
});

describe('similar problems', () => {
  const here = { lat: 7.0, lon: 80.0, accuracy: 5 };
  // metres north of here, in degrees of latitude
  const north = (m: number) => ({ ...here, lat: here.lat + (m / 6_371_000) * (180 / Math.PI) });
  // A fixed present makes the ages exact: ago(29) falls inside the 30 days and ago(31) outside, on
  // whatever day the tests run.
  const nowMs = Date.parse('2026-06-30T06:00:00.000Z');
  const ago = (days: number) => new Date(nowMs - days * DAY).toISOString();
  let base: string;
  // Keyed by the label of the case, so labels must stay unique; a repeated one would overwrite the
  // id of the earlier case.
  const ids: Record<string, string> = {};
  // Each row gives what differs from the defaults and whether base should find it. Fields not
  // named get the counter's own card and telephone and the type due-test, so a hit comes from the
  // named fields alone. Distances run along a meridian: 199 m is 199 / 6,371,000 × 57.2958 ≈
  // 0.00179 degrees, just inside the 200 m, and 201 m is just outside.
  const CASES: [string, Partial<ProblemInput> & { created?: string; tenant?: string }, boolean][] = [
    ['the same type 199 m away', { type: 'pothole', position: north(199) }, true],
    ['the same type 201 m away', { type: 'pothole', position: north(201) }, false],
    ['another type 50 m away', { type: 'water', position: north(50) }, false],
    ['the same card far away', { nic: '901234567V', type: 'water' }, true],
    ['the same telephone far away', { contactNo: '0711111111', type: 'water' }, true],
    ['the same telephone written +94', { contactNo: '+94711111111', type: 'water' }, true],
    ['the same type near, 29 days old', { type: 'pothole', position: north(10), created: ago(29) }, true],
    ['the same type near, 31 days old', { type: 'pothole', position: north(10), created: ago(31) }, false],
    ['the same card, 31 days old', { nic: '901234567V', created: ago(31) }, false],
    ['the same card, closed', { nic: '901234567V', status: 'CLOSE' }, false],
    ['the same card, in progress', { nic: '901234567V', status: 'IN_PROGRESS' }, true],
    ['the same card in another office', { nic: '901234567V', tenant: 'OTHER' }, false],
  ];

  beforeAll(async () => {
    s.app.ctx().clock = () => nowMs;
    base = await problem({
      type: 'pothole',
      position: here,
      nic: '901234567V',
      contactNo: '0711111111',
      created: ago(0),
    });
    // over is spread after created, so a case with an age of its own replaces the default of one
    // day.
    for (const [label, over] of CASES) ids[label] = await problem({ created: ago(1), ...over });
  });

  it('finds by card, telephone, or type within 200 m, in the last 30 days, open, of this office', async () => {
    const res = await get(`/api/v1/problems/${base}/similar`);
    expect(res.statusCode).toBe(200);
    const found = new Set((res.json().data as { _id: string }[]).map((p) => p._id));
    // Comparing label and result in pairs shows every wrong case by its name in one failure, where
    // a loop of single checks would stop at the first.
    expect(CASES.map(([label]) => [label, found.has(ids[label]!)])).toEqual(
      CASES.map(([label, , hit]) => [label, hit]),
    );
    // base shares its card, telephone, type and place with itself, so it has to be left out on
    // purpose.
    expect(found.has(base)).toBe(false);
  });

  it('answers at most ten, newest first', async () => {
    // A card used by no other test keeps the cases above out of this answer.
    const card = '911234567V';
    const first = await problem({ nic: card, created: ago(2) });
    const more = [];
    for (let i = 0; i < 11; i++) more.push(await problem({ nic: card, created: ago(1) }));
    const res = await get(`/api/v1/problems/${first}/similar`);
    // Eleven others match and ten are answered. They share one created, so the latest recorded
    // comes first: more[10] down to more[1], and more[0] is cut off.
    expect((res.json().data as { _id: string }[]).map((p) => p._id)).toEqual(more.reverse().slice(0, 10));
  });

  it('is for staff only', async () => {
    const member = await s.userWith(['MBR']);
    expect((await get(`/api/v1/problems/${base}/similar`, member.token)).statusCode).toBe(400);
  });
});

describe('duplicates', () => {
  const mark = (id: string, reference: string, token = admin) =>
    s.post(`/api/v1/problems/${id}/duplicate-of`, { reference }, token);

  it('closes the duplicate with a note, links both ways, and tells its sender of the original', async () => {
    // The tests before left the clock standing at 30 June 2026; from here on the real time counts
    // again.
    s.app.ctx().clock = Date.now;
    const original = await record(await problem({ contactNo: '0771230001' }));
    const dup = await problem({ contactNo: '0771230002' });
    const res = await mark(dup, original.reference);
    expect(res.statusCode).toBe(200);
    const marked = res.json().data;
    expect(marked).toMatchObject({
      status: 'CLOSE',
      duplicateOf: { _id: original._id, reference: original.reference },
    });
    expect(marked.statusHistory[0]).toMatchObject({
      from: 'OPEN',
      to: 'CLOSE',
      note: `${original.reference} ගැටලුවේ අනුපිටපතකි.`,
      notePublic: true,
    });
    // The original lists its duplicate, the other direction of the duplicateOf link checked above.
    expect((await record(original._id)).duplicates).toEqual([{ _id: dup, reference: marked.reference }]);

    // the texts name the office as it is called at the change, for the original and the duplicate
    const db = s.app.ctx().db;
    // The present name is read first so that it can be put back after the renaming.
    const { name } = await db
      .selectFrom('tenants')
      .select('name')
      .where('code', '=', ADMIN.tenantCode)
      .executeTakeFirstOrThrow();
    const renamed = 'මහනුවර නව කාර්යාලය';
    await db.updateTable('tenants').set({ name: renamed }).where('code', '=', ADMIN.tenantCode).execute();
    const changed = await s.post(`/api/v1/problems/${original._id}/status`, { status: 'IN_PROGRESS' }, admin);
    // The name is restored before anything is checked, so a failing expectation cannot leave the
    // office renamed for the tests that follow.
    await db.updateTable('tenants').set({ name }).where('code', '=', ADMIN.tenantCode).execute();
    expect(changed.statusCode).toBe(200);
    // Sorting by seq gives the order in which the notices were made, which the two checks below
    // rely on.
    const notices = await s.app
      .ctx()
      .db.selectFrom('notices')
      .select(['problem_id', 'to_number', 'text'])
      .where('kind', '=', 'status')
      .where('problem_id', 'in', [original._id, dup])
      .orderBy('seq')
      .execute();
    // the duplicate's closing, then the original's change to its own sender and to the duplicate's
    expect(notices.map((x) => x.problem_id)).toEqual([dup, original._id, dup]);
    // The first notice, about the closing, is left out. Both remaining texts carry the original's
    // new status, each with the reference its receiver knows, although the duplicate itself stays
    // closed.
    expect(notices.slice(1).map((x) => x.text)).toEqual([
      statusSms(original.reference, 'IN_PROGRESS', renamed),
      statusSms(marked.reference, 'IN_PROGRESS', renamed),
    ]);
  });

  // Links stay one level deep. Marking c with b's reference is turned into a link to a, and when a
  // becomes a duplicate of d, both b and c move to d along with it. Following a single link is
  // therefore enough to reach the original.
  it('points at the original of a duplicate, and moves the duplicates of a problem marked itself', async () => {
    const a = await record(await problem());
    const b = await record(await problem());
    const c = await record(await problem());
    expect((await mark(b._id, a.reference)).statusCode).toBe(200);
    // b is a's duplicate: marking c as b's makes it a's
    expect((await mark(c._id, b.reference)).json().data.duplicateOf._id).toBe(a._id);
    const d = await record(await problem());
    expect((await mark(a._id, d.reference)).statusCode).toBe(200);
    // Both sides are sorted because the order of the duplicates is not part of this check.
    expect((await record(d._id)).duplicates.map((x: { _id: string }) => x._id).sort()).toEqual(
      [a._id, b._id, c._id].sort(),
    );
  });

  it('records the link in the history of a problem closed already', async () => {
    const a = await record(await problem());
    const closed = await problem({ status: 'CLOSE' });
    const res = await mark(closed, a.reference);
    // The status does not change, yet an entry from CLOSE to CLOSE is written, so that the marking
    // can still be seen in the history.
    expect(res.json().data.statusHistory[0]).toMatchObject({ from: 'CLOSE', to: 'CLOSE' });
  });

  // The second column holds functions because a problem's own reference exists only once the test
  // has recorded it. The first three rows expect the same message, whether the number is unknown,
  // of another prefix or no reference at all.
  it.each([
    ['an unknown reference', async () => 'MT-999999', 'මෙම යොමු අංකය ඇති ගැටලුවක් මෙම කාර්යාලයේ නැත.'],
    ["another office's prefix", async () => 'OT-000001', 'මෙම යොමු අංකය ඇති ගැටලුවක් මෙම කාර්යාලයේ නැත.'],
    ['no reference at all', async () => 'nothing', 'මෙම යොමු අංකය ඇති ගැටලුවක් මෙම කාර්යාලයේ නැත.'],
    ['itself', async (self: { reference: string }) => self.reference, 'ගැටලුවක් එයටම අනුපිටපතක් කළ නොහැක.'],
  ])('refuses %s', async (_what, referenceFor, reason) => {
    const self = await record(await problem());
    const res = await mark(self._id, await referenceFor(self));
    expect([res.statusCode, res.json().message]).toEqual([400, reason]);
    // A refused marking must leave the problem open and not close it halfway.
    expect((await record(self._id)).status).toBe('OPEN');
  });

  it('refuses a second marking and a member', async () => {
    const a = await record(await problem());
    const b = await problem();
    expect((await mark(b, a.reference)).statusCode).toBe(200);
    // The second marking is refused even though it names the same original, so repeating the
    // request is not answered as a success.
    expect((await mark(b, a.reference)).json().message).toBe('මෙම ගැටලුව දැනටමත් අනුපිටපතක් ලෙස සලකුණු කර ඇත.');
    const member = await s.userWith(['MBR']);
    // The member gets a new problem, so the refusal comes from the role and not from an earlier
    // marking.
    expect((await mark(await problem(), a.reference, member.token)).statusCode).toBe(400);
  });
});
