// A constituent with a login (a Member) sees their own person and their own problems only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problemSearchModelFromJson } from 'miruna-tholvaka-contract/problem';
import { memberModelFromJson } from 'miruna-tholvaka-contract/member_model';
import { chatModelFromJson } from 'miruna-tholvaka-contract/chat_model';
import { createProblem, listProblems, type ProblemInput } from '../src/db/repositories/problems.ts';
import { findPerson } from '../src/db/repositories/persons.ts';
import { telephoneForms, type Scope } from '../src/scope.ts';
import { multipart, startServer, type TestServer } from './helpers.ts';

/**
 * Set once in beforeAll and shared by the cases below, which run on one database: what a case
 * writes stays for those after it. A problem added for this member in a case would change the
 * exact list that the first search expects.
 */
let s: TestServer;
let admin: string;
let member: Awaited<ReturnType<TestServer['userWith']>>;
/**
 * Filled by record() under its key, so that cases name a problem by key. The key must match
 * exactly: another one gives undefined, and a not.toContain with that passes whatever the list
 * holds.
 */
const titles: Record<string, string> = {};

/**
 * The defaults describe a problem tied to no person and created by 'public'; a record below
 * overrides just the fields its case turns on, since `over` is spread last.
 */
const problem = (over: Partial<ProblemInput>): ProblemInput => ({
  person: '',
  category: '',
  type: '',
  title: 'x',
  nic: '700000000V',
  contactNo: '0110000000',
  name: 'n',
  address: 'a',
  location: '',
  content: 'c',
  status: 'OPEN',
  createdBy: 'public',
  ...over,
});

/**
 * Writes through the repository and not the API, which lets a case choose createdBy, the person
 * and even the office. Resolves with the new problem's id.
 */
async function record(key: string, over: Partial<ProblemInput>, tenant = 'MTKORA'): Promise<string> {
  titles[key] = `${key} problem`;
  return (await createProblem(s.app.ctx().db, tenant, problem({ title: titles[key], ...over }))).id;
}

/** The message form as the app sends it, without photos. */
function sendMessage(nic: string, contactNo: string, title: string) {
  const body = multipart(
    Object.entries({ nic, contactNo, name: 'Nimal', address: 'Kandy', title, content: 'from the form' }).map(
      ([name, value]) => ({
        name,
        value,
      }),
    ),
  );
  // No token goes along, just the app key, so the card and telephone in the form are what can tie
  // the message to a member.
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    headers: { ...body.headers, 'x-app-key': s.config.appKey },
    payload: body.payload,
  });
}

/**
 * An empty body sets no filter, so the login's scope alone decides what comes back. The titles
 * keep the order of the answer.
 */
const search = async (token: string) =>
  problemSearchModelFromJson((await s.post('/api/v1/problems/search', {}, token)).body).data.map((p) => p.title);

let othersProblem: string;
let ownProblem: string;

beforeAll(async () => {
  s = await startServer();
  admin = await s.login();
  member = await s.userWith(['MBR']);
  // test persons share one telephone number; this one gets its own
  await s.app
    .ctx()
    .db.updateTable('persons')
    .set({ mobile_number: '0779998887' })
    .where('id', '=', member.personId)
    .execute();
  // Read after the update above, so mobile_number is 0779998887 here; the records below build on
  // it.
  const person = await s.app
    .ctx()
    .db.selectFrom('persons')
    .selectAll()
    .where('id', '=', member.personId)
    .executeTakeFirstOrThrow();
  const other = await s.userWith(['MBR']);

  // Theirs by person id alone: the card and telephone stay at the defaults.
  ownProblem = await record('recorded for them', { person: member.personId, createdBy: 'someone' });
  // a problem recorded by staff carries the card of whoever it is about: only the form's count by card
  await record('staff, same card', { person: other.personId, nic: person.nic, createdBy: 'staff' });
  // a message counts as theirs only with both their card and their telephone, each in any form
  await record('their card and telephone, written otherwise', {
    nic: ` ${person.nic.toLowerCase()}`,
    contactNo: '+94 77 999-8887',
  });
  // This record and the next each match one half of the pair. The next one's telephone becomes
  // +94779998887, a valid form of the member's number, so the card is what must keep it out.
  await record('their card, another telephone', { nic: person.nic, contactNo: '0812222222' });
  await record('their telephone, another card', {
    contactNo: `+94${person.mobile_number.slice(1)}`,
    nic: '700000001V',
  });
  othersProblem = await record('another person', { person: other.personId, createdBy: 'someone' });
  await record('another card and telephone', { nic: '700000002V', contactNo: '0812222222' });
  // The member's own person id under another office: the office must be checked as well as the
  // person.
  await record('another office', { person: member.personId }, 'OTHER');
  // Both messages are accepted with 200, whoever they count for. They go in after the records,
  // which makes the second one the newest of all.
  expect((await sendMessage(person.nic, '0812345678', 'sent with their card only')).statusCode).toBe(200);
  expect((await sendMessage(person.nic, '0779998887', 'sent with their card and telephone')).statusCode).toBe(200);
});
afterAll(async () => s.close());

describe("a member's searches", () => {
  it('list their own problems, from staff and from the message form, newest first', async () => {
    // Of the ten problems made above, the tenth, third and first count as theirs, in that order.
    // The exact comparison also fails on an extra title.
    expect(await search(member.token)).toEqual([
      'sent with their card and telephone',
      titles['their card and telephone, written otherwise'],
      titles['recorded for them'],
    ]);
  });

  it('list every problem of the office for staff', async () => {
    const all = await search(admin);
    expect(all).toContain(titles['another person']);
    expect(all).not.toContain(titles['another office']);
  });

  it('reach nothing for a login with no person, card or telephone', async () => {
    // Several problems above have an empty person, so an empty personId compared as it stands
    // would match them. An empty key has to match nothing.
    const nobody: Scope = {
      kind: 'own',
      tenant: 'MTKORA',
      userId: 'u',
      owner: { personId: '', nicKey: '', telephones: [] },
    };
    const db = s.app.ctx().db;
    expect(await listProblems(db, nobody, () => '')).toEqual([]);
    // The id is that of an existing person, so undefined here comes from the scope.
    expect(await findPerson(db, nobody, member.personId)).toBeUndefined();
  });

  it('answer a member without a problem with an empty list', async () => {
    const lonely = await s.userWith(['MBR']);
    const res = await s.post('/api/v1/problems/search', {}, lonely.token);
    expect(res.statusCode).toBe(200);
    expect(problemSearchModelFromJson(res.body)).toMatchObject({ status: 'success', data: [] });
  });

  it('answer the members search with their own person only', async () => {
    const res = await s.post('/api/v1/resource/person/search', {}, member.token);
    expect(res.statusCode).toBe(200);
    // The office has other members by now, so a single id shows that the search was narrowed.
    expect(memberModelFromJson(res.body).data.map((p) => p._id)).toEqual([member.personId]);
  });
});

describe("a member's discussions", () => {
  const chatSearch = (id: string) => s.post('/api/v1/problems/chats/search', { _id: id }, member.token);

  it('open and take comments on their own problem', async () => {
    const added = await s.post(`/api/v1/problems/${ownProblem}/chats`, { comment: 'any news?' }, member.token);
    expect(added.statusCode).toBe(200);
    const res = await chatSearch(ownProblem);
    expect(res.statusCode).toBe(200);
    expect(chatModelFromJson(res.body).data[0]!.comments.map((c) => c.comment)).toEqual(['any news?']);
  });

  it("refuse somebody else's problem as unknown, and take no comment on it", async () => {
    // Counted before both calls and compared after them, since a refusal in the answer does not
    // prove that no comment was stored.
    const before = await s.count('comments');
    for (const res of [
      await chatSearch(othersProblem),
      await s.post(`/api/v1/problems/${othersProblem}/chats`, { comment: 'x' }, member.token),
    ]) {
      expect(res.statusCode).toBe(400);
      // The message says that the problem was not found in this office, so the answer does not
      // tell the member that it exists.
      expect(res.json()).toMatchObject({ status: 'error', message: 'මෙම ගැටලුව මෙම කාර්යාලයේ හමු නොවීය', data: '' });
    }
    expect(await s.count('comments')).toBe(before);
  });
});

describe("a member's own problem", () => {
  // The request is wrapped in a function because the rows are built while tests are collected,
  // before beforeAll has set member and ownProblem.
  it.each([
    ['change its status', () => s.post(`/api/v1/problems/${ownProblem}/status`, { status: 'CLOSE' }, member.token)],
  ])('cannot %s', async (_what, write) => {
    const before = await s.count('problems');
    const res = await write();
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: 'ඔබේ පරිශීලක වර්ගයට මෙය කළ නොහැක.' });
    expect(await s.count('problems')).toBe(before);
    // The count cannot show a changed status, so the problem is read again, as staff. An empty
    // statusHistory shows that the attempt left no entry either.
    const own = problemSearchModelFromJson((await s.post('/api/v1/problems/search', {}, admin)).body).data.find(
      (p) => p._id === ownProblem,
    )!;
    expect([own.status, own.statusHistory]).toEqual(['OPEN', []]);
  });
});

describe('telephone forms', () => {
  // Spaces, hyphens and the prefix are dropped, leaving 771234567, which is then given with 0,
  // nothing, 94, +94 and 0094 in front. That is how '+94 77 999-8887' above meets 0779998887. A
  // number of another shape gives just itself, and an empty one gives no form at all, so it can
  // match nothing.
  it.each([
    ['0771234567', ['0771234567', '771234567', '94771234567', '+94771234567', '0094771234567']],
    ['+94 77 123-4567', ['0771234567', '771234567', '94771234567', '+94771234567', '0094771234567']],
    ['12345', ['12345']],
    ['', []],
  ])('of %s', (number, forms) => {
    expect(telephoneForms(number)).toEqual(forms);
  });
});
