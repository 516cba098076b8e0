// Who handles a problem: staff give it to a staff user of the office, take it or give it back; a
// constituent's problem goes to their ward's coordinator on arrival.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProblemDatum } from 'miruna-tholvaka-contract/problem';
import { NOT_ALLOWED, NOT_AN_ASSIGNEE, UNKNOWN_PROBLEM } from '../src/http/reasons.ts';
import { multipart, OTHER_ADMIN, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
let adminPerson: string;
/**
 * Raised by each test that needs a ward of its own. The ward name, card number and telephone are
 * built from it, so coordinators left by earlier tests do not match later senders.
 */
let n = 0;

// the whole office for every staff user: areas have their own tests
beforeAll(async () => {
  s = await startServer({ AREA_SCOPE: 'off' });
  admin = await s.login();
  // Decodes the middle part of the token without checking its signature. The ref1 claim is the id
  // of the administrator's person, which `recorded` needs as personId.
  adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
});
afterAll(async () => s.close());

/**
 * Records a fresh problem for the administrator's own person and returns its id. It fails at once,
 * showing the response body, when the server refuses, so a later assertion is not blamed for a
 * problem that was not created.
 */
async function recorded(title = 'a problem'): Promise<string> {
  const res = await s.post(
    '/api/v1/problems',
    {
      category: 'c',
      type: 't',
      title,
      content: 'c',
      name: 'n',
      address: 'a',
      location: 'Kandy',
      nic: '851234567V',
      contactNo: '0771234567',
      personId: adminPerson,
    },
    admin,
  );
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as string;
}

/**
 * A null userId gives the problem back, and JSON keeps the null, so the key still reaches the
 * server. The language header is left out altogether when no language is given.
 */
const assign = (id: string, userId: string | null, token = admin, language?: string) =>
  s.app.inject({
    method: 'POST',
    url: `/api/v1/problems/${id}/assign`,
    headers: {
      'content-type': 'application/json',
      'x-access-token': token,
      ...(language ? { 'accept-language': language } : {}),
    },
    payload: JSON.stringify({ userId }),
  });

/**
 * Reads as the administrator unless another token is given. The token matters, as the last test on
 * arrival shows: a Member sees a different assignedTo from the one office staff see.
 */
const details = async (id: string, token = admin) =>
  (await s.app.inject({ method: 'GET', url: `/api/v1/problems/${id}`, headers: { 'x-access-token': token } })).json()
    .data as Record<string, unknown>;

/**
 * Creates a user, then writes the name onto that user's person, so the full name in answers and
 * history notes is `first` followed by Perera.
 */
async function named(roles: string[], first: string) {
  const u = await s.userWith(roles);
  await s.app
    .ctx()
    .db.updateTable('persons')
    .set({ first_name: first, last_name: 'Perera' })
    .where('id', '=', u.personId)
    .execute();
  return u;
}

describe('assigning a problem', () => {
  it.each([
    ['ADMIN', 200],
    ['OFFICE', 200],
    ['ELECTORATE', 200],
    ['AGA', 200],
    ['WARD', 200],
    ['GN', 200],
    ['MBR', 400],
    ['', 400],
  ])('by user type "%s" to themselves answers %i', async (role, code) => {
    const id = await recorded();
    // The empty user type becomes an empty list of roles, not a list holding an empty text.
    const u = await named(role === '' ? [] : [role], `Taker${role}`);
    const res = await assign(id, u.userId, u.token);
    expect(res.statusCode, res.body).toBe(code);
    // A refusal must also leave the problem without an assignee, which is read back with the
    // administrator's token because the refused user may not be able to open it.
    if (code !== 200) {
      expect(res.json().message).toBe(NOT_ALLOWED);
      expect((await details(id)).assignedTo).toBeNull();
      return;
    }
    // what the app decodes still decodes
    expect(ProblemDatum.fromJson(res.json().data)._id).toBe(id);
    // The whole object is compared, so the answer carries the id and the full name and nothing
    // more; for GN the name is "TakerGN Perera".
    expect(res.json().data.assignedTo).toEqual({ _id: u.userId, name: `Taker${role} Perera` });
  });

  // The assignees are functions because the table is built while tests are collected, before the
  // server that creates these users is running.
  it.each([
    ['a Member', async () => (await s.userWith(['MBR'])).userId],
    ['a user without a user type', async () => (await s.userWith([])).userId],
    ['a staff user of another office', async () => (await s.userWith(['OFFICE'], OTHER_ADMIN.tenantCode)).userId],
    ['a user of nothing', async () => 'f'.repeat(24)],
  ])('to %s is refused and changes nothing', async (_who, assignee) => {
    const id = await recorded();
    // The whole record is taken before and after, so a refused request that still added a history
    // entry or changed another field would fail here, not just one that changed the assignee.
    const before = await details(id);
    const res = await assign(id, await assignee());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: NOT_AN_ASSIGNEE });
    expect(await details(id)).toEqual(before);
  });

  it("of another office's problem is refused as an unknown problem", async () => {
    const other = await s.login(OTHER_ADMIN);
    const u = await s.userWith(['OFFICE'], OTHER_ADMIN.tenantCode);
    // The caller and the assignee belong to the same other office, so the assignee is a valid
    // choice there. Only the problem is foreign, which is why the answer has to be UNKNOWN_PROBLEM
    // and not NOT_AN_ASSIGNEE.
    const res = await assign(await recorded(), u.userId, other);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(UNKNOWN_PROBLEM);
  });

  it('keeps each assignment and the giving back in the history, with the status it had', async () => {
    const id = await recorded();
    const ward = await named(['WARD'], 'Nimal');
    // The status changes before the first assignment so that the entries can show which status an
    // assignment keeps. Four requests follow one another here but leave three entries, because the
    // repeated assignment adds none.
    expect((await s.post(`/api/v1/problems/${id}/status`, { status: 'IN_PROGRESS' }, admin)).statusCode).toBe(200);
    expect((await assign(id, ward.userId)).statusCode).toBe(200);
    // given to whom it has already: no second entry
    expect((await assign(id, ward.userId)).statusCode).toBe(200);
    const back = await assign(id, null);
    expect(back.statusCode).toBe(200);
    const record = back.json().data;
    expect(record.assignedTo).toBeNull();
    // Reduces each entry to status before, status after and note, leaving out its other fields. An
    // assignment does not move the status, so its first two values are equal.
    const history = (record.statusHistory as { from: string; to: string; note: string }[]).map((h) => [
      h.from,
      h.to,
      h.note,
    ]);
    // newest first
    expect(history).toEqual([
      ['IN_PROGRESS', 'IN_PROGRESS', 'පැවරීම ඉවත් කරන ලදී'],
      ['IN_PROGRESS', 'IN_PROGRESS', 'Nimal Perera වෙත පවරන ලදී'],
      ['OPEN', 'IN_PROGRESS', ''],
    ]);
  });

  it.each([
    ['si', 'Kamala Perera වෙත පවරන ලදී'],
    ['ta', 'Kamala Perera இடம் ஒப்படைக்கப்பட்டது'],
    ['en', 'assigned to Kamala Perera'],
  ])("words the history in the reader's language (%s)", async (language, note) => {
    const id = await recorded();
    const gn = await named(['GN'], 'Kamala');
    // The assignment is sent without a language, and only the search below names one. The wording
    // is therefore chosen when the history is read, not when the entry is made.
    expect((await assign(id, gn.userId)).statusCode).toBe(200);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/problems/search',
      headers: { 'content-type': 'application/json', 'x-access-token': admin, 'accept-language': language },
      payload: '{}',
    });
    // The list also holds problems recorded by earlier tests, so this one is picked out by its id.
    const listed = (res.json().data as { _id: string; statusHistory: { note: string }[]; assignedTo: unknown }[]).find(
      (p) => p._id === id,
    )!;
    // The history is newest first, so index 0 is the assignment just made.
    expect(listed.statusHistory[0]!.note).toBe(note);
    expect(listed.assignedTo).toEqual({ _id: gn.userId, name: 'Kamala Perera' });
  });
});

describe('the staff list', () => {
  it("holds the office's users of a coordinator or above, with their type, and no one else", async () => {
    const ward = await named(['WARD'], 'Sunil');
    const member = await s.userWith(['MBR']);
    const other = await s.userWith(['OFFICE'], OTHER_ADMIN.tenantCode);
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/users/staff', headers: { 'x-access-token': admin } });
    expect(res.statusCode).toBe(200);
    const staff = res.json().data as { _id: string; name: string; code: string; privilege: number }[];
    expect(staff.find((u) => u._id === ward.userId)).toEqual({
      _id: ward.userId,
      name: 'Sunil Perera',
      code: 'WARD',
      privilege: 40,
    });
    expect(staff.map((u) => u._id)).not.toContain(member.userId);
    expect(staff.map((u) => u._id)).not.toContain(other.userId);
    // `every` is true for an empty list too; the lookup of the WARD user above is what proves that
    // the list has entries. That user's privilege is 40, above the floor of 30.
    expect(staff.every((u) => u.privilege >= 30)).toBe(true);
  });

  it('is refused to a Member', async () => {
    const member = await s.userWith(['MBR']);
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/v1/users/staff',
      headers: { 'x-access-token': member.token },
    });
    // A user type that is not allowed is answered with 400 and a reason, the same pair that a
    // refused assignment gives.
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(NOT_ALLOWED);
  });
});

/** The message form as the app sends it, without photos. */
function sendMessage(nic: string, contactNo: string, title: string) {
  // The form carries the app key but no access token, so the server can recognise the sender only
  // by what the fields say.
  const body = multipart(
    Object.entries({ nic, contactNo, name: 'Nimal', address: 'Kandy', title, content: 'from the form' }).map(
      ([name, value]) => ({ name, value }),
    ),
  );
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    headers: { ...body.headers, 'x-app-key': s.config.appKey },
    payload: body.payload,
  });
}

// The last column of the table is an index into the roles of its row, or null for nobody. With
// AGA, WARD and GN the expected 2 is the GN user, although that user was created last; with two GN
// users the expected 0 is the one created first.
describe('on arrival', () => {
  // each case in a ward of its own; `coordinators` in the order they become users
  const cases: [string, string[], { sender: 'known' | 'other telephone' | 'unknown' | 'no ward' }, number | null][] = [
    ['the ward coordinator of the sender', ['WARD'], { sender: 'known' }, 0],
    ['the lowest coordinator type of the ward', ['AGA', 'WARD', 'GN'], { sender: 'known' }, 2],
    ['the oldest of two of one type', ['GN', 'GN'], { sender: 'known' }, 0],
    ['nobody when only office users live there', ['OFFICE', 'ADMIN'], { sender: 'known' }, null],
    ['nobody for a card sent with another telephone', ['WARD'], { sender: 'other telephone' }, null],
    ['nobody for a sender the office does not know', ['WARD'], { sender: 'unknown' }, null],
    ['nobody for a sender without a ward', ['WARD'], { sender: 'no ward' }, null],
  ];

  it.each(cases)('a message from the form goes to %s', async (_label, roles, { sender }, expected) => {
    n += 1;
    const ward = `Ward ${n}`;
    const coordinators = [];
    // Users are created one after another on purpose: the row for two users of one type depends on
    // which is older, and creating them in parallel would leave that order open.
    for (const r of roles) {
      const u = await s.userWith([r]);
      await s.app.ctx().db.updateTable('persons').set({ ward_division: ward }).where('id', '=', u.personId).execute();
      coordinators.push(u);
    }
    // Gives a card number and telephone that differ for each n: for n = 1 they are 600000017V and
    // 0770000001. The telephone keeps its ten digits up to n = 99.
    const nic = `${String(600000000 + n * 17)}V`;
    const telephone = `07700000${String(n).padStart(2, '0')}`;
    // An unknown sender gets no person at all, while the sender without a ward is a known person
    // whose ward is blank.
    if (sender !== 'unknown') {
      await s.person('MTKORA', { nic, mobileNumber: telephone, wardDivision: sender === 'no ward' ? '' : ward });
    }
    // In the case of the other telephone the card number still matches the stored person and only
    // the telephone differs, so the card alone must not be enough to route the message.
    const sent = await sendMessage(nic, sender === 'other telephone' ? '0812345678' : telephone, 'ජලය');
    // The message is accepted in all cases, also from an unknown sender; only the assignment
    // varies.
    expect(sent.statusCode, sent.body).toBe(200);
    const record = await details(sent.json().data._id as string);
    // These coordinators keep whatever name userWith gave them, so just the type of the name is
    // checked while the id must match exactly.
    expect(record.assignedTo).toEqual(
      expected === null ? null : { _id: coordinators[expected]!.userId, name: expect.any(String) as string },
    );
  });

  it("a Member's own problem goes to their ward's coordinator, and they are not told who by id", async () => {
    n += 1;
    const ward = `Ward ${n}`;
    const coordinator = await s.userWith(['WARD']);
    const member = await s.userWith(['MBR']);
    // One update puts the coordinator and the Member in the same new ward, and it has to run
    // before the problem is recorded because the assignment happens on arrival.
    await s.app
      .ctx()
      .db.updateTable('persons')
      .set({ ward_division: ward })
      .where('id', 'in', [coordinator.personId, member.personId])
      .execute();
    const res = await s.post(
      '/api/v1/problems',
      {
        category: 'c',
        type: 't',
        title: 'mine',
        content: 'c',
        name: 'n',
        address: 'a',
        location: ward,
        nic: '851234567V',
        contactNo: '0771234567',
        personId: '',
      },
      member.token,
    );
    expect(res.statusCode, res.body).toBe(200);
    const id = res.json().data as string;
    expect((await details(id)).assignedTo).toMatchObject({ _id: coordinator.userId });
    // The same problem is read twice: the administrator sees the coordinator's id, while the
    // Member gets null although somebody has been assigned.
    expect((await details(id, member.token)).assignedTo).toBeNull();
  });
});

describe('a closed problem assigned afterwards', () => {
  it("still takes the constituent's one answer to its closing", async () => {
    const member = await s.userWith(['MBR']);
    const res = await s.post(
      '/api/v1/problems',
      {
        category: 'c',
        type: 't',
        title: 'closed then given',
        content: 'c',
        name: 'n',
        address: 'a',
        location: 'Kandy',
        nic: '851234567V',
        contactNo: '0771234567',
        personId: '',
      },
      member.token,
    );
    const id = res.json().data as string;
    expect((await s.post(`/api/v1/problems/${id}/status`, { status: 'CLOSE' }, admin)).statusCode).toBe(200);
    const answer = (token: string) => s.post(`/api/v1/problems/${id}/feedback`, { answer: 'yes' }, token);
    expect((await answer(member.token)).statusCode).toBe(200);
    const office = await s.userWith(['OFFICE']);
    // An assignment adds a history entry whose status before and after are the same, here CLOSE.
    // Taking that newest entry for another closing would open the question again, so the second
    // answer must still be refused.
    expect((await assign(id, office.userId)).statusCode).toBe(200);
    // the assignment is no new closing: the closing is answered already
    expect((await answer(member.token)).statusCode).toBe(400);
  });
});
