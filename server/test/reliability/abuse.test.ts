// Quota abuse and what a Member may write: junk that tried to close the message form, Members
// that tried to stop the staff's writes, a problem recorded in another person's name, writes to
// archived rows, and an Idempotency-Key taken over by another sender.
import { randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressGroup } from '../../src/limits/address.ts';
import { TEXTS, type Limits } from '../../src/limits/limits.ts';
import { NOT_ALLOWED, PERSON_ARCHIVED, PROBLEM_ARCHIVED } from '../../src/http/reasons.ts';
import { KEY_REUSED } from '../../src/routes/messages.ts';
import { IMAGES, multipart, startServer, type FormPart, type TestServer } from '../helpers.ts';

/**
 * Object.entries keeps the order in which the keys are written, and that order is part of the
 * form: the route answers 400 when, say, the name comes before contactNo. Keep the six keys as
 * they stand. Only the content can be set, which is enough to make a second message that differs
 * from the first.
 */
const messageTexts = (content = 'No water for three days'): FormPart[] =>
  Object.entries({
    nic: '851234567V',
    contactNo: '0771234567',
    name: 'Nimal Perera',
    address: 'No. 24, Peradeniya Road',
    title: 'රැකියා',
    content,
  }).map(([name, value]) => ({ name, value }));

/**
 * Sends one message as if from the address `from`; inject hands remoteAddress to the app as the
 * client's address, so the counts per address can be driven without a network. With `junk` the
 * request is an empty text/plain body that the route answers with 415, and `parts` then has no
 * effect. Without `key` the header is left out altogether rather than sent empty.
 */
function message(
  s: TestServer,
  from: string,
  o: { parts?: FormPart[]; key?: string; junk?: boolean } = {},
): Promise<LightMyRequestResponse> {
  const body = multipart(o.parts ?? messageTexts());
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    remoteAddress: from,
    headers: {
      'x-app-key': s.config.appKey,
      ...(o.junk ? { 'content-type': 'text/plain' } : body.headers),
      ...(o.key === undefined ? {} : { 'idempotency-key': o.key }),
    },
    payload: o.junk ? '' : body.payload,
  });
}

/**
 * A problem as the staff and Member route takes it. `over` is spread last, so it can replace the
 * personId given as the first argument as well as add keys the form lacks, such as status; the
 * tests of what a Member may record depend on both.
 */
const problemForm = (personId: string, over: Record<string, unknown> = {}) => ({
  category: 'රැකියා',
  type: 'රැකියා',
  title: 'Broken culvert',
  content: 'The culvert near the school is broken.',
  name: 'Nimal',
  address: 'No. 5, Temple Road, Kandy',
  location: 'Mahaiyawa',
  nic: '851234567V',
  contactNo: '0771234567',
  personId,
  ...over,
});

describe('addresses counted together', () => {
  it.each([
    ['one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:1:2:3', true],
    ['a /64 written in full and short', '2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::9', true],
    ['an IPv4 client seen through IPv6', '::ffff:10.1.2.3', '10.1.2.3', true],
    ['neighbouring /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['two IPv4 addresses', '10.1.2.3', '10.1.2.4', false],
  ])('%s', (_what, a, b, same) => {
    // The two groups are compared with each other, not with a fixed text, so the test holds the
    // rule of what counts as one address and leaves the group's written form free to change.
    expect(addressGroup(a) === addressGroup(b)).toBe(same);
  });
});

describe('the message caps', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The three tests below share this server and its counters, and run in order. One message is
    // accepted in the first, one in the second and two in the third, which makes the office's 4. A
    // further accepted message in any of them, or a change of order, breaks the last expectations.
    // The upload cap is raised to 100 so that it does not answer first.
    s = await startServer({
      MESSAGES_PER_DAY: '4',
      UPLOAD_MAX_PER_IP: '100',
      MESSAGES_PER_IP_DAY: '2',
      MESSAGE_REFUSALS_PER_IP: '5',
    });
  });
  afterAll(async () => s.close());

  it('count accepted messages only: junk from many addresses leaves the day open to a real message', async () => {
    const junk = [];
    // Each of the 20 addresses sends exactly its 5 allowed refusals, so all 100 answers are still
    // 415. A sixth from one address would be 429 and spoil the set compared below.
    for (let a = 1; a <= 20; a++)
      for (let i = 0; i < 5; i++) junk.push(await message(s, `10.9.0.${a}`, { junk: true }));
    expect(new Set(junk.map((r) => r.statusCode))).toEqual(new Set([415]));
    // 100 refusals, far above the office's 4 a day: the next real message is taken
    expect((await message(s, '10.8.0.1')).statusCode).toBe(200);
    // while the junk's own addresses, their refusals used up, are stopped
    expect((await message(s, '10.9.0.1')).statusCode).toBe(429);
  });

  it('stop an address once its refusals are used up, counting an IPv6 /64 as one address', async () => {
    // Five different hosts of one /64 send one junk request each. Counted apart, each would have 4
    // refusals left; counted together they have used up all 5.
    for (const host of ['1', '2', '3', '4', '5']) {
      expect((await message(s, `2001:db8:5:6::${host}`, { junk: true })).statusCode).toBe(415);
    }
    // This is a well-formed message from a host that has sent nothing yet. It is stopped only
    // because its first 64 bits are those of the five above, which shows that used-up refusals
    // also bar good messages.
    const stopped = await message(s, '2001:db8:5:6:aaaa::1');
    expect(stopped.statusCode).toBe(429);
    expect(stopped.json().message).toBe(TEXTS.refusedFromAddress(15));
    // The next /64 has a count of its own. This is also the second accepted message of the
    // office's day, which the next test's numbers include.
    expect((await message(s, '2001:db8:5:7::1')).statusCode).toBe(200);
  });

  it('give one address a day well below the office', async () => {
    const from = '10.7.0.1';
    expect((await message(s, from)).statusCode).toBe(200);
    expect((await message(s, from)).statusCode).toBe(200);
    const third = await message(s, from);
    expect(third.statusCode).toBe(429);
    // The header is in seconds. The address's day was opened moments ago, so nearly 86400 are
    // left; asking for more than 82800 tells a day's window from a shorter one and leaves an hour
    // of slack.
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    // the office's day: 4 accepted so far, the fifth is refused to anyone
    const fifth = await message(s, '10.6.0.1');
    // This address has sent nothing before, so its own limit of 2 cannot be the reason. The text
    // checked next is the one for the office's day.
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json().message).toBe(TEXTS.messagesToday(1440));
    // The rows agree with the count: 1 + 1 + 2 accepted messages, and nothing stored for any
    // refused one.
    expect(await s.count('problems')).toBe(4);
  });
});

describe('a count refused by one window', () => {
  let s: TestServer;
  beforeAll(async () => {
    // For each row below just one window holds a single count and the others hold 100, so it is
    // known which window refuses: the office's minute for staff, the day for a Member, and the
    // office's day for messages.
    s = await startServer({
      WRITES_PER_USER_MINUTE: '100',
      WRITES_PER_USER_DAY: '100',
      WRITES_PER_OFFICE_MINUTE: '1',
      WRITES_PER_OFFICE_DAY: '100',
      MEMBER_WRITES_PER_MINUTE: '100',
      MEMBER_WRITES_PER_DAY: '1',
      MESSAGES_PER_DAY: '1',
      UPLOAD_MAX_PER_IP: '100',
      MESSAGES_PER_IP_DAY: '100',
    });
  });
  afterAll(async () => s.close());

  // what the refused try counted in the windows before the full one is given back: a user stopped
  // by the office's minute keeps their own quota, an address stopped by the office's day its messages
  it.each([
    [
      "a staff write, by the office's minute",
      (l: Limits) => l.write('MTKORA', 'staff-1'),
      (l: Limits) => l.write('MTKORA', 'staff-2'),
      TEXTS.officeWrites(1),
      { 'w:u:m:staff-2': 0, 'w:u:d:staff-2': 0, 'w:o:m:MTKORA': 1 },
    ],
    [
      "a Member's write, by their day",
      (l: Limits) => l.write('MTKORA', 'member-1', false),
      (l: Limits) => l.write('MTKORA', 'member-1', false),
      undefined,
      { 'w:mb:m:member-1': 1, 'w:mb:d:member-1': 1 },
    ],
    [
      "a message, by the office's day",
      (l: Limits) => l.messageAccepted('10.5.0.1', 'MTKORA'),
      (l: Limits) => l.messageAccepted('10.5.0.2', 'MTKORA'),
      undefined,
      { [`m:ip:${addressGroup('10.5.0.2')}`]: 0, [`m:ipd:${addressGroup('10.5.0.2')}`]: 0, 'm:day:MTKORA': 1 },
    ],
  ])('%s gives back what it counted before', async (_what, fill, refused, message, counts) => {
    // The limits are called directly, without a request, so that no other check or count of a
    // route mixes into the numbers. The rows share these counters: the first has already filled
    // the office's minute when the second starts, and the Member's first write still passes
    // because it is not counted there.
    const limits = s.app.ctx().limits;
    await fill(limits);
    // The second handler turns the rejection into a value. Had the call been let through,
    // `refusal` would be undefined and the match below would fail, so a missing refusal cannot
    // pass unnoticed.
    const refusal = await refused(limits).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(refusal).toMatchObject({ statusCode: 429, ...(message ? { message } : {}) });
    const seen: Record<string, number> = {};
    // In the staff row, staff-1 takes the office's one place. The try of staff-2 is counted in
    // their own minute and day, then refused by the office: both must be back at 0 while the
    // office stays at 1. In the Member row the same person fills and is refused, so the minute
    // must read 1, not 2.
    for (const key of Object.keys(counts)) seen[key] = (await limits.counters.peek(key)).hits;
    expect(seen).toEqual(counts);
  });
});

describe('a message the database fails to record', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ UPLOAD_MAX_PER_IP: '100' });
  });
  afterAll(async () => s.close());

  it("gives back what it counted against the address and the office's day", async () => {
    const db = s.app.ctx().db;
    // The tests run on either database. Postgres needs a function for its trigger to call, while
    // SQLite takes the statements inside the trigger itself, hence the two ways to plant the same
    // failure.
    const postgres = Boolean(s.config.databaseUrl);
    // every new problem row is refused by the database itself
    if (postgres) {
      await sql`create function refuse_problem() returns trigger language plpgsql as $$
        begin raise exception 'refused for the test'; end $$`.execute(db);
      await sql`create trigger refuse_problem before insert on problems
        for each row execute function refuse_problem()`.execute(db);
    } else {
      await sql`create trigger refuse_problem before insert on problems
        begin select raise(abort, 'refused for the test'); end`.execute(db);
    }
    // The trigger has to go even when an expectation fails, or it would go on refusing inserts.
    // The drop stands in `finally` for that reason.
    try {
      const res = await message(s, '10.5.1.1');
      expect(res.statusCode).toBeGreaterThanOrEqual(500);
    } finally {
      // Postgres wants the table named when a trigger is dropped and SQLite has no such clause.
      // The clause is syntax, not a value, so it goes in through sql.raw; an ordinary placeholder
      // would be sent as a bound parameter. The trigger goes before the function because Postgres
      // will not drop a function that a trigger still uses.
      await sql`drop trigger refuse_problem${sql.raw(postgres ? ' on problems' : '')}`.execute(db);
      if (postgres) await sql`drop function refuse_problem()`.execute(db);
    }
    const from = addressGroup('10.5.1.1');
    const counters = s.app.ctx().limits.counters;
    const hits = async (key: string) => (await counters.peek(key)).hits;
    // The address's two windows and the office's day all have to be back at 0. Otherwise a failing
    // database would use up the quota of senders whose messages were never stored.
    expect([await hits(`m:ip:${from}`), await hits(`m:ipd:${from}`), await hits('m:day:MTKORA')]).toEqual([0, 0, 0]);
    expect(await s.count('problems')).toBe(0);
  });
});

describe('an Idempotency-Key', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ UPLOAD_MAX_PER_IP: '100' });
  });
  afterAll(async () => s.close());

  it('answers a repeat with the first answer, and the same key on another message with 422', async () => {
    const key = randomUUID();
    // The caption stands before its photo, as the form demands. The parts are built anew for each
    // call, so the repeat is equal in content without sharing its objects with the first.
    const withPhoto = (bytes: Buffer) => [
      ...messageTexts(),
      { name: 'captions[0]', value: 'the well' },
      { name: 'images[0]', value: bytes, filename: 'a.jpg', contentType: 'image/jpeg' },
    ];
    const first = await message(s, '10.1.0.1', { key, parts: withPhoto(IMAGES.jpeg) });
    expect(first.statusCode).toBe(200);
    const again = await message(s, '10.1.0.1', { key, parts: withPhoto(IMAGES.jpeg) });
    // Only `data` is compared, because the envelope around it also carries a timestamp that may
    // differ between the two answers.
    expect(again.json().data).toEqual(first.json().data);
    const before = await s.count('problems');
    const otherPhoto = Buffer.from(IMAGES.jpeg);
    // Flipping the lowest bit of the last byte, for instance 0x05 to 0x04, leaves name, type and
    // length as they were. Only a comparison that covers the photo's bytes can tell this message
    // from the first. The copy made above keeps the shared sample image unchanged for other tests.
    otherPhoto[otherPhoto.length - 1] ^= 1;
    for (const parts of [messageTexts('another message'), withPhoto(otherPhoto)]) {
      const other = await message(s, '10.1.0.1', { key, parts });
      expect(other.statusCode).toBe(422);
      expect(other.json()).toMatchObject({ status: 'error', message: KEY_REUSED });
    }
    expect(await s.count('problems')).toBe(before);
    // One image row and one stored file after four sends: neither the repeat nor the two refused
    // messages left a photo behind, though two of those three carried one.
    expect(await s.count('problem_images')).toBe(1);
    expect(await s.app.ctx().photos.names()).toHaveLength(1);
  });

  it("is the sender's own: another address with the same key gets a message of its own", async () => {
    const key = randomUUID();
    const mine = await message(s, '10.2.0.1', { key });
    const theirs = await message(s, '10.3.0.1', { key, parts: messageTexts('their own words') });
    expect(theirs.statusCode).toBe(200);
    // The same key from two addresses must lead to two problems. If keys were shared between
    // senders, the second would be given the first one's answer, or a 422, and its own words would
    // be lost.
    expect(theirs.json().data._id).not.toBe(mine.json().data._id);
  });

  it.each([
    ['15 characters', 'a'.repeat(15), 400],
    ['16 characters', 'b'.repeat(16), 200],
  ])('of %s answers %i', async (_what, key, status) => {
    expect((await message(s, '10.4.0.1', { key })).statusCode).toBe(status);
  });
});

describe("Members' writes", () => {
  let s: TestServer;
  let admin: string;
  let adminPerson: string;
  beforeAll(async () => {
    // A Member may write 3 times a minute, staff 3 times each, and the staff of the office 5 times
    // together. The numbers traced below hold only while the writes fall within one minute's
    // window.
    s = await startServer({
      WRITES_PER_USER_MINUTE: '3',
      WRITES_PER_OFFICE_MINUTE: '5',
      MEMBER_WRITES_PER_MINUTE: '3',
      // the coordinator records for the administrator's person, outside any area
      AREA_SCOPE: 'off',
    });
    admin = await s.login();
    // The middle part of the login token is base64url JSON, and its `ref1` serves as the id of the
    // administrator's own person. It is only read here, not verified; the test needs a person for
    // whom problems can be recorded.
    adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
  });
  afterAll(async () => s.close());

  it("have quotas of their own per Member and never use up the staff's", async () => {
    const members = [];
    for (let i = 0; i < 4; i++) members.push(await s.userWith(['MBR']));
    for (const m of members) {
      // This problem is the first of the Member's three writes and the two comments below are the
      // others, so the comment after them is the fourth and gets 429. Each of the four Members
      // gets this far, which shows that their quotas are apart.
      const own = await s.post('/api/v1/problems', problemForm(m.personId), m.token);
      expect(own.statusCode).toBe(200);
      for (let i = 0; i < 2; i++) {
        const c = await s.post(`/api/v1/problems/${own.json().data}/chats`, { comment: `c${i}` }, m.token);
        expect(c.statusCode).toBe(200);
      }
      const over = await s.post(`/api/v1/problems/${own.json().data}/chats`, { comment: 'one more' }, m.token);
      expect(over.statusCode).toBe(429);
      expect(over.json().message).toBe(TEXTS.userWrites(1));
    }
    // 12 Member writes, and the office's 5 a minute are all still there for staff
    const coordinator = await s.userWith(['ELECTORATE']);
    // Three writes by the administrator and two by the coordinator add up to the office's 5
    // without either passing their own 3. Had even one of the Members' 12 counted for the office,
    // one of these would be refused.
    const staff = [admin, admin, admin, coordinator.token, coordinator.token];
    const made = [];
    for (const token of staff) made.push(await s.post('/api/v1/problems', problemForm(adminPerson), token));
    expect(made.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // the staff's own: a fourth write of the admin in the minute, and the office's sixth
    const fourth = await s.post('/api/v1/problems', problemForm(adminPerson), admin);
    expect(fourth.json().message).toBe(TEXTS.userWrites(1));
    // The coordinator has written only twice, so their own quota has room and the office's
    // refuses. The administrator's fourth write just above met both limits at once and got the
    // user's text, so the user's limit is the one reported first.
    const sixth = await s.post('/api/v1/problems', problemForm(adminPerson), coordinator.token);
    expect(sixth.json().message).toBe(TEXTS.officeWrites(1));
  });
});

describe('what a Member may record', () => {
  let s: TestServer;
  let admin: string;
  beforeAll(async () => {
    s = await startServer();
    admin = await s.login();
  });
  afterAll(async () => s.close());

  it.each([
    ["another person's id", (other: string) => ({ personId: other })],
    ['a closed status', () => ({ status: 'CLOSE' })],
    ["another person's id and a closed status", (other: string) => ({ personId: other, status: 'CLOSE' })],
  ])('records a problem sent with %s as their own and open', async (_what, over) => {
    const member = await s.userWith(['MBR']);
    const other = await s.person('MTKORA');
    // `over` wins over the Member's own id in the form, so the foreign id really is sent. The
    // route does not refuse it: it answers 200 and puts its own values in place.
    const res = await s.post('/api/v1/problems', problemForm(member.personId, over(other)), member.token);
    expect(res.statusCode).toBe(200);
    // The answer holds only the new problem's id, so the row is read from the database to see what
    // was recorded.
    const row = await s.app
      .ctx()
      .db.selectFrom('problems')
      .select(['person', 'status'])
      .where('id', '=', res.json().data)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ person: member.personId, status: 'OPEN' });
  });

  it('lets staff still record for another person and with a status', async () => {
    const other = await s.person('MTKORA');
    const res = await s.post('/api/v1/problems', problemForm(other, { status: 'CLOSE' }), admin);
    const row = await s.app
      .ctx()
      .db.selectFrom('problems')
      .select(['person', 'status'])
      .where('id', '=', res.json().data)
      .executeTakeFirstOrThrow();
    // The counterpart of the test above: the same two keys, sent by staff, must be kept as sent.
    // It fails if the Member's rule is ever applied to everyone.
    expect(row).toEqual({ person: other, status: 'CLOSE' });
  });

  it('refuses a Member the staff status route, on their own problem too', async () => {
    const member = await s.userWith(['MBR']);
    const own = (await s.post('/api/v1/problems', problemForm(member.personId), member.token)).json().data;
    const res = await s.post(`/api/v1/problems/${own}/status`, { status: 'CLOSE' }, member.token);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(NOT_ALLOWED);
    const row = await s.app
      .ctx()
      .db.selectFrom('problems')
      .select('status')
      .where('id', '=', own)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('OPEN');
  });

  it("gives a Member no other person's id in a discussion or their own record", async () => {
    const referrer = await s.person('MTKORA');
    const member = await s.userWith(['MBR']);
    // The link is written straight into the table, so that the Member's record does hold another
    // person's id. Without it, the empty referencePerson expected below would prove nothing.
    await s.app
      .ctx()
      .db.updateTable('persons')
      .set({ reference_person: referrer })
      .where('id', '=', member.personId)
      .execute();
    const own = (await s.post('/api/v1/problems', problemForm(member.personId), member.token)).json().data;
    expect((await s.post(`/api/v1/problems/${own}/chats`, { comment: 'from the office' }, admin)).statusCode).toBe(200);
    expect((await s.post(`/api/v1/problems/${own}/chats`, { comment: 'thanks' }, member.token)).statusCode).toBe(200);
    const thread = await s.post('/api/v1/problems/chats/search', { _id: own }, member.token);
    const ids = thread.json().data[0].comments.map((c: { referencePerson: { _id: string } }) => c.referencePerson._id);
    // The ids follow the order of the comments: the office's comment comes with an empty id, the
    // Member's own with theirs. Staff must get the first id filled in, which shows that it is left
    // out for the reader and not missing from the data.
    expect(ids).toEqual(['', member.personId]);
    // staff see who wrote
    const staffView = await s.post('/api/v1/problems/chats/search', { _id: own }, admin);
    expect(staffView.json().data[0].comments[0].referencePerson._id).not.toBe('');
    const self = await s.post('/api/v1/resource/person/search', {}, member.token);
    expect(self.json().data[0].referencePerson).toBe('');
    // Both replies are searched as text, so the referrer's id is found wherever it turns up,
    // including in fields this test does not name.
    expect(JSON.stringify([thread.json(), self.json()])).not.toContain(referrer);
  });
});

describe('archived rows', () => {
  let s: TestServer;
  let admin: string;
  let adminPerson: string;
  beforeAll(async () => {
    s = await startServer();
    admin = await s.login();
    adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
  });
  afterAll(async () => s.close());

  it('refuse status changes and comments from staff and the Member, and problems for an archived person', async () => {
    const member = await s.userWith(['MBR']);
    const problem = (await s.post('/api/v1/problems', problemForm(member.personId), member.token)).json().data;
    expect((await s.post(`/api/v1/problems/${problem}/archive`, {}, admin)).statusCode).toBe(200);
    const archivedPerson = await s.person('MTKORA');
    expect((await s.post(`/api/v1/resource/person/${archivedPerson}/archive`, {}, admin)).statusCode).toBe(200);
    // Counted after the setup and before the tries, so that the comparison further down covers the
    // four refused writes alone.
    const [comments, changes] = [await s.count('comments'), await s.count('problems')];

    const tries: [string, unknown, string, string][] = [
      [`/api/v1/problems/${problem}/status`, { status: 'CLOSE' }, admin, PROBLEM_ARCHIVED],
      [`/api/v1/problems/${problem}/chats`, { comment: 'still there?' }, admin, PROBLEM_ARCHIVED],
      [`/api/v1/problems/${problem}/chats`, { comment: 'still there?' }, member.token, PROBLEM_ARCHIVED],
      ['/api/v1/problems', problemForm(archivedPerson), admin, PERSON_ARCHIVED],
    ];
    for (const [url, body, token, reason] of tries) {
      const res = await s.post(url, body, token);
      // The url is part of the compared object only so that a failure shows which of the tries
      // went wrong.
      expect({ url, status: res.statusCode, message: res.json().message }).toEqual({
        url,
        status: 400,
        message: reason,
      });
    }
    expect([await s.count('comments'), await s.count('problems')]).toEqual([comments, changes]);
    const row = await s.app
      .ctx()
      .db.selectFrom('problems')
      .select('status')
      .where('id', '=', problem)
      .executeTakeFirstOrThrow();
    // Archiving left the status alone and the refused change to CLOSE did not reach the row. The
    // write to a live problem that follows shows that the same token and body succeed when nothing
    // is archived.
    expect(row.status).toBe('OPEN');
    // a problem in use still takes them
    const live = (await s.post('/api/v1/problems', problemForm(adminPerson), admin)).json().data;
    expect((await s.post(`/api/v1/problems/${live}/status`, { status: 'CLOSE' }, admin)).statusCode).toBe(200);
  });
});
