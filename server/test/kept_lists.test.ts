// The kept search answers: patched after each kind of write to the bytes a rebuild gives, with an
// ETag of the data alone, and paged by a cursor that loses and doubles no record.
import { brotliDecompressSync, crc32, gunzipSync, inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { buildList, crc32Combine, gzipPieces, patchList, type Entry, type KeptList } from '../src/http/answer_cache.ts';
import { officeVersion } from '../src/db/repositories/changes.ts';
import { removeDemo, seedDemo } from '../src/db/setup.ts';
import { multipart, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * Reassigned after each restart, when the tests sign in again. Helpers such as search and
 * newProblem read this variable at call time, so they pick up the new token without being told.
 */
let admin: string;
let adminPerson: string;
beforeAll(async () => {
  s = await startServer();
  admin = await s.login();
  // A token has three parts joined by dots; the middle one is base64url JSON. Its ref1 is used
  // below as the personId of the problems the admin records. The signature is not checked here.
  adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
});
afterAll(async () => s.close());

const PROBLEMS = '/api/v1/problems/search';
const PERSONS = '/api/v1/resource/person/search';

/**
 * The spread of `over` comes last, so a test can replace any default, `personId` included.
 * `adminPerson` is read when the function is called, which must be after the sign-in in
 * `beforeAll`.
 */
const form = (over: Record<string, unknown> = {}) => ({
  category: 'රැකියා',
  type: 'රැකියා',
  title: 'Broken culvert',
  content: 'The culvert near the school is broken.',
  name: 'Kamala Perera',
  address: 'No. 5, Temple Road, Kandy',
  location: 'Mahaiyawa',
  nic: '851234567V',
  contactNo: '0771234567',
  personId: adminPerson,
  captions: [''],
  ...over,
});

async function newProblem(over: Record<string, unknown> = {}): Promise<string> {
  // The refusal's body is passed as the assertion's message, so a failed creation shows the
  // server's reason and not just a wrong number. The answer's `data` is the new problem's id.
  const res = await s.post('/api/v1/problems', form(over), admin);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/**
 * Takes the pending request itself, so a call can be wrapped in place. It fails on any status but
 * 200, which keeps a refused write from passing as a write that changed nothing.
 */
const ok = async (res: Promise<LightMyRequestResponse>) => {
  const r = await res;
  expect(r.statusCode, r.body).toBe(200);
  return r;
};

/** The data of an answer as it was sent, without the envelope's timestamp. */
function dataOf(res: LightMyRequestResponse): string {
  expect(res.statusCode, res.body).toBe(200);
  // The cut runs from the first `"data":` to just before the envelope's closing brace, so `data`
  // has to be the last member. The text is compared as sent: parsing it would hide a difference in
  // key order or escapes.
  const at = res.body.indexOf('"data":');
  return res.body.slice(at, -1);
}

/**
 * Besides reading, this call makes the server hold an answer for the list. Tests call it before a
 * write for that effect, since without a kept answer there would be nothing to patch.
 */
async function search(url: string, body: unknown = {}) {
  const res = await s.post(url, body, admin);
  return { data: dataOf(res), etag: String(res.headers.etag), res };
}

interface Row {
  _id: string;
  status: string;
  reference: string;
  overdue: boolean;
}

describe('a kept answer after a write', () => {
  // each write changes what one of the lists shows; the answer kept before it is patched
  const writes: [string, string, () => Promise<unknown>][] = [
    ['a new problem', PROBLEMS, () => newProblem({ title: 'new one' })],
    [
      'a public message',
      PROBLEMS,
      async () => {
        // This write comes in by another door: a multipart form sent with the app key and without
        // the admin's token. The list the admin sees has to be patched for it all the same.
        const { payload, headers } = multipart([
          { name: 'nic', value: '851234567V' },
          { name: 'contactNo', value: '0771234567' },
          { name: 'name', value: 'Nimal' },
          { name: 'address', value: 'Peradeniya Road' },
          { name: 'title', value: 'ජල සැපයුම' },
          { name: 'content', value: 'No water' },
        ]);
        await ok(
          s.app.inject({
            method: 'POST',
            url: '/api/v1/app/message/add',
            headers: { ...headers, 'x-app-key': s.config.appKey },
            payload,
          }),
        );
      },
    ],
    [
      'a status change of an older problem',
      PROBLEMS,
      async () => {
        // The list is read first to choose a record. `at(-1)` takes the last row, so the changed
        // record lies at the far end from the head.
        const list = (await s.post(PROBLEMS, {}, admin)).json().data as { _id: string }[];
        await ok(
          s.post(`/api/v1/problems/${list.at(-1)!._id}/status`, { status: 'IN_PROGRESS', notify: false }, admin),
        );
      },
    ],
    [
      'a closing and its answer',
      PROBLEMS,
      async () => {
        // the admin's own person's problem: its answer is theirs to give
        const list = (await s.post(PROBLEMS, {}, admin)).json().data as (Row & { person: string })[];
        // The overdue problem is passed over because the last case of this table needs it at the
        // head of the list. Closed ones are passed over because this case does the closing itself.
        const id = list.find((p) => p.person === adminPerson && !p.overdue && p.status !== 'CLOSE')!._id;
        await ok(s.post(`/api/v1/problems/${id}/status`, { status: 'CLOSE', notify: false }, admin));
        // Two writes follow the kept answer here, the closing and then the feedback, and the next
        // search has to take in both at once.
        await ok(s.post(`/api/v1/problems/${id}/feedback`, { answer: 'no', note: 'still broken' }, admin));
      },
    ],
    [
      'an archived problem',
      PROBLEMS,
      async () => {
        // Index 2 is the third row, so the record is cut out from between neighbours and not from
        // an end of the list.
        const id = (await s.post(PROBLEMS, {}, admin)).json().data[2]._id as string;
        await ok(s.post(`/api/v1/problems/${id}/archive`, {}, admin));
      },
    ],
    ['a new member', PERSONS, () => s.person('MTKORA', { firstName: 'Sunil' })],
    [
      'a member given a login',
      PERSONS,
      async () => {
        // The person is created after the kept answer as well, so the patch covers a new row and
        // the login given to that same row.
        const personId = await s.person('MTKORA');
        await ok(
          s.post(
            '/api/v1/signup',
            { username: `login-${personId}`, password: 'a-long-pass', personId, tenantCode: 'MTKORA', roles: ['MBR'] },
            admin,
          ),
        );
      },
    ],
    [
      'an archived member',
      PERSONS,
      async () => {
        const list = (await s.post(PERSONS, {}, admin)).json().data as { _id: string }[];
        // The admin's own person is left out because archiving oneself is refused with 400. From
        // the rest, the last row is taken.
        const older = list.filter((p) => p._id !== adminPerson).at(-1)!;
        await ok(s.post(`/api/v1/resource/person/${older._id}/archive`, {}, admin));
      },
    ],
    [
      'an erased member with problems',
      PROBLEMS,
      async () => {
        const person = await s.person('MTKORA');
        await newProblem({ personId: person, title: 'to be erased' });
        // This search brings the kept answer up to date with the new person's problem. The patch
        // compared afterwards then starts from a list that already holds the record to be erased.
        await search(PROBLEMS);
        await ok(s.post(`/api/v1/persons/${person}/erase`, { reason: 'asked' }, admin));
      },
    ],
    [
      'an assignment',
      PROBLEMS,
      async () => {
        const id = (await s.post(PROBLEMS, {}, admin)).json().data.at(-1)._id as string;
        // The user to assign comes from the staff list of the same office, read with a plain GET
        // and the admin's token. The first one will do.
        const staff = (
          await ok(s.app.inject({ method: 'GET', url: '/api/v1/users/staff', headers: { 'x-access-token': admin } }))
        ).json().data;
        await ok(s.post(`/api/v1/problems/${id}/assign`, { userId: staff[0]._id }, admin));
      },
    ],
    [
      'a duplicate marked, both records linked',
      PROBLEMS,
      async () => {
        // Two problems are needed that are neither closed nor late. The first is marked by its id,
        // the second is named by its reference; the write touches both rows, so a patch of the
        // first alone would differ from a rebuild.
        const open = ((await s.post(PROBLEMS, {}, admin)).json().data as Row[]).filter(
          (p) => p.status !== 'CLOSE' && !p.overdue,
        );
        await ok(s.post(`/api/v1/problems/${open[0]!._id}/duplicate-of`, { reference: open[1]!.reference }, admin));
      },
    ],
    [
      'the closing of an overdue problem, which leaves the head of the list',
      PROBLEMS,
      async () => {
        const list = (await s.post(PROBLEMS, {}, admin)).json().data as Row[];
        // A guard on the fixture: if the late problem were no longer first, the case would close
        // an ordinary one and never test a record leaving the head. It stands last because it uses
        // that problem up.
        expect(list[0]!.overdue).toBe(true);
        await ok(s.post(`/api/v1/problems/${list[0]!._id}/status`, { status: 'CLOSE', notify: false }, admin));
      },
    ],
  ];

  beforeAll(async () => {
    // an old one, overdue: the list shows it first
    const late = await newProblem({ title: 'late one' });
    // The creation time is set in the table directly, since `created` is not among the fields the
    // form sends. It happens before the first search of this group, so no answer kept by these
    // tests predates the change.
    await s.app
      .ctx()
      .db.updateTable('problems')
      .set({ created: '2020-01-06T06:00:00.000Z' })
      .where('id', '=', late)
      .execute();
    // Four more problems and a member give the cases enough to work on: a third row to archive,
    // two open problems to link and a member other than the admin.
    for (let i = 0; i < 4; i++) await newProblem({ title: `problem ${i}` });
    await s.person('MTKORA');
  });

  // The cases run in order on one database, and each leaves its changes to the next. Every case
  // follows the same path: keep an answer, write, read the patched answer, restart, read the
  // rebuilt one, compare.
  it.each(writes)('after %s equals byte for byte the answer built again', async (_what, url, write) => {
    const before = await search(url);
    // The office's counter is read around the write. Its total has to grow, because a write that
    // is not counted could leave the old answer looking current.
    const counted = await officeVersion(s.app.ctx().db, 'MTKORA');
    await write();
    expect((await officeVersion(s.app.ctx().db, 'MTKORA')).total).toBeGreaterThan(counted.total);
    const patched = await search(url);
    expect(patched.etag).not.toBe(before.etag);
    expect(patched.data).not.toBe(before.data);
    // a restart keeps nothing: its answer is built from the rows
    await s.restart();
    // The new token goes into the shared variable, so the rebuilt search and the cases that follow
    // use it.
    admin = await s.login();
    const rebuilt = await search(url);
    expect(patched.data).toBe(rebuilt.data);
    // the tag comes from the data alone, so another instance gives the same
    expect(patched.etag).toBe(rebuilt.etag);
  });

  it('after writes at once, each moving a stripe of the counter, holds every one of them', async () => {
    await search(PROBLEMS);
    const ctx = s.app.ctx();
    const counted = await officeVersion(ctx.db, 'MTKORA');
    // The twelve creations are started together, not one after another, so their writes can
    // overlap. One total has to count them all without losing any to another.
    await Promise.all(Array.from({ length: 12 }, (_, i) => newProblem({ title: `at once ${i}` })));
    const after = await officeVersion(ctx.db, 'MTKORA');
    // Exactly 12: a problem's creation moves the total by one. In the check by stripe below, a
    // stripe that did not exist before counts from 0, so a newly used one is seen as moved.
    expect(after.total - counted.total).toBe(12);
    // PostgreSQL spreads writes over its stripes; SQLite, one writer at a time, keeps one
    if (ctx.dialect === 'postgres')
      expect(after.stripes.filter((n, i) => n > (counted.stripes[i] ?? 0)).length).toBeGreaterThan(1);
    else expect(after.stripes).toHaveLength(1);
    const patched = await search(PROBLEMS);
    // Each title is looked for in the patched answer before the comparison with a rebuild, so a
    // lost record is reported by its own title.
    for (let i = 0; i < 12; i++) expect(patched.data).toContain(`at once ${i}`);
    await s.restart();
    admin = await s.login();
    const rebuilt = await search(PROBLEMS);
    expect(patched.data).toBe(rebuilt.data);
    expect(patched.etag).toBe(rebuilt.etag);
  });

  it('serves the old answer while a change of many records is built again, then the new one', async () => {
    const before = await search(PROBLEMS);
    const ctx = s.app.ctx();
    // Called on the database and not through a route. The demo records enter the list, and
    // `seeded` is then the kept answer that the removal makes out of date.
    await seedDemo(ctx.db, ctx.photos, ctx.roles, 'MTKORA', 'admin');
    const seeded = await search(PROBLEMS);
    await removeDemo(ctx.db, ctx.photos, 'MTKORA');
    const during = await search(PROBLEMS);
    // the removal named many records: the answer before it is served until its rebuild is done
    expect(during.etag).toBe(seeded.etag);
    // Removing the demo brings the list back to the data it had before the seeding. As the tag
    // depends on the data alone, the finished rebuild has to give the very tag of `before`;
    // polling waits for that moment.
    await expect.poll(async () => (await search(PROBLEMS)).etag).toBe(before.etag);
    expect((await search(PROBLEMS)).data).toBe(before.data);
  });

  it.each([
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
  ])('answers with the data after a write, to %s at once and in %s once ready', async (accept, coding) => {
    // Sends its own request because it has to set `accept-encoding`. The helper `search` sets
    // none, and its answer serves as the plain text to compare with.
    const ask = () =>
      s.app.inject({
        method: 'POST',
        url: PROBLEMS,
        headers: { 'content-type': 'application/json', 'x-access-token': admin, 'accept-encoding': accept },
        payload: '{}',
      });
    const plainData = (body: string) => body.slice(body.indexOf('"data":'), -1);
    // Gives null for an answer that is not compressed. That becomes an empty text, `plainData` of
    // it is empty too, and the comparison with the current data fails; so an uncompressed answer
    // cannot slip through.
    const decoded = (res: LightMyRequestResponse) => {
      const how = res.headers['content-encoding'];
      return how === 'gzip' ? gunzipSync(res.rawPayload) : how === 'br' ? brotliDecompressSync(res.rawPayload) : null;
    };
    // Asked once before the write, so that the server has an older answer it must not send
    // afterwards.
    await ask();
    await newProblem({ title: `compressed later ${coding}` });
    const current = await search(PROBLEMS);
    // never the list from before the write, and always compressed, until it comes in the best coding
    for (let done = false; !done;) {
      const res = await ask();
      // With `br, gzip` the first answers may still come in gzip, and the loop goes on until one
      // comes in br. Every answer on the way is checked as well, the last one included.
      done = res.headers['content-encoding'] === coding;
      expect([res.headers.etag, plainData(decoded(res)?.toString() ?? '')]).toEqual([current.etag, current.data]);
    }
  });

  it('answers 304 to the tag of the current data only', async () => {
    // Gives the tag that both later requests send. It matches the first time and gets 304; after a
    // new member it names older data, so the same request has to get 200.
    const first = await search(PERSONS);
    const again = await s.app.inject({
      method: 'POST',
      url: PERSONS,
      headers: { 'content-type': 'application/json', 'x-access-token': admin, 'if-none-match': first.etag },
      payload: '{}',
    });
    expect(again.statusCode).toBe(304);
    await s.person('MTKORA');
    const changed = await s.app.inject({
      method: 'POST',
      url: PERSONS,
      headers: { 'content-type': 'application/json', 'x-access-token': admin, 'if-none-match': first.etag },
      payload: '{}',
    });
    expect(changed.statusCode).toBe(200);
  });
});

describe('pages of a search', () => {
  // The token of a second office. Its problems are recorded here alone, so the records left by the
  // tests above do not disturb the counts and orders checked below.
  let other: string;
  let otherPerson: string;
  let otherUser: string;
  interface Row {
    _id: string;
    status: string;
    category: string;
    title: string;
    nic: string;
    overdue: boolean;
    assignedTo: { _id: string } | null;
  }
  // The default token is looked up at each call, after `beforeAll` has set it. Body and total are
  // returned together with `next`, the cursor to send as `after`.
  const page = async (url: string, body: Record<string, unknown>, token = other) => {
    const res = await s.post(url, body, token);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { data: Row[]; total: number; next: string | null };
  };
  /** Every page from the first, following `next`; each page's total is the same. */
  async function walk(
    url: string,
    body: Record<string, unknown>,
    between: (n: number) => Promise<void> = async () => {},
  ) {
    const seen: Row[] = [];
    // A set, so that equal totals fold into one. A walk whose total held steady leaves one value,
    // and a total that moved between pages shows up as a second.
    const totals = new Set<number>();
    let after: string | undefined;
    // The bound turns a cursor that goes in circles into an error. The fixture has 23 problems, so
    // even pages of 1 stay far below 100.
    for (let n = 0; n < 100; n++) {
      // The first request carries no `after` at all; later ones repeat the same filters and limit
      // with the cursor added.
      const p = await page(url, after === undefined ? body : { ...body, after });
      seen.push(...p.data);
      totals.add(p.total);
      if (p.next === null) return { seen, totals };
      after = p.next;
      // Runs after a page has come and before the next is asked for, and not after the last page.
      // Tests use it to change the list in the middle of a walk.
      await between(n);
    }
    throw new Error('the pages never end');
  }
  // The unpaged list is the reference for the paged one: it gives both the expected records and
  // their order.
  const whole = async (url: string) => (await page(url, {})).data;

  beforeAll(async () => {
    other = await s.login({ username: 'admin', password: 'other-pass-1', tenantCode: 'OTHER' });
    otherPerson = JSON.parse(Buffer.from(other.split('.')[1]!, 'base64url').toString()).ref1;
    const statuses = ['OPEN', 'IN_PROGRESS', 'CLOSE'];
    // at once, so that many share their time of creation
    const ids = await Promise.all(
      Array.from({ length: 23 }, async (_, i) => {
        const res = await ok(
          s.post(
            '/api/v1/problems',
            form({
              personId: otherPerson,
              title: i === 7 ? 'ක්‍රීඩා පිටිය' : `problem ${i}`,
              category: i % 2 === 0 ? 'රැකියා' : 'ජලය',
              status: statuses[i % 3],
            }),
            other,
          ),
        );
        return res.json().data as string;
      }),
    );
    // some late (recorded years ago, before the list was first built), some given to the admin
    const late = ids.filter((_, i) => i % 4 === 1);
    await s.app
      .ctx()
      .db.updateTable('problems')
      .set({ created: '2020-01-06T04:00:00.000Z' })
      .where('id', 'in', late)
      .execute();
    const staff = await ok(
      s.app.inject({ method: 'GET', url: '/api/v1/users/staff', headers: { 'x-access-token': other } }),
    );
    otherUser = (staff.json().data as { _id: string }[])[0]!._id;
    // Closed ones (i % 3 is 2) are not assigned. Problem 21 is late, open and given (21 % 5 is 1),
    // so the filter that combines all three has a record to find; problem 9 is late and open but
    // given to nobody (9 % 5 is 4).
    for (const id of ids.filter((_, i) => i % 3 !== 2 && i % 5 < 3))
      await ok(s.post(`/api/v1/problems/${id}/assign`, { userId: otherUser }, other));
  });

  it('gives a whole list unchanged to a search that asks for no page', async () => {
    const res = await s.post(PROBLEMS, {}, other);
    // `total` and `next` belong to paged answers. A caller that sends no limit and no cursor must
    // not see them appear.
    expect(res.json()).not.toHaveProperty('total');
    expect(res.json()).not.toHaveProperty('next');
  });

  it('has late and timely, given and ungiven problems to filter', async () => {
    const all = await whole(PROBLEMS);
    // Two yes-or-no facts make four kinds, and all four must occur. Otherwise a filter on one of
    // them could ignore its value and the walks below would still pass.
    const kinds = new Set(all.map((p) => `${p.overdue} ${p.assignedTo === null}`));
    expect([...kinds].sort()).toEqual(['false false', 'false true', 'true false', 'true true']);
  });

  it.each([
    ['pages of 1', { limit: 1 }, () => true],
    ['pages of 5', { limit: 5 }, () => true],
    ['pages of 500', { limit: 500 }, () => true],
    ['a status', { limit: 4, status: 'OPEN' }, (p: Row) => p.status === 'OPEN'],
    ['a category', { limit: 3, category: 'ජලය' }, (p: Row) => p.category === 'ජලය'],
    [
      'a status and a category',
      { limit: 2, status: 'CLOSE', category: 'රැකියා' },
      (p: Row) => p.status === 'CLOSE' && p.category === 'රැකියා',
    ],
    ['a text without its joiner', { limit: 2, q: 'ක්‍රීඩා'.replace('\u200D', '') }, (p: Row) => p.title === 'ක්‍රීඩා පිටිය'],
    ['a text with blanks', { limit: 2, q: ' ක්‍රීඩා  පිටිය ' }, (p: Row) => p.title === 'ක්‍රීඩා පිටිය'],
    ['a text nothing holds', { limit: 2, q: 'no such words' }, () => false],
    ['the late ones', { limit: 2, overdue: true }, (p: Row) => p.overdue],
    ['the ones not late', { limit: 3, overdue: false }, (p: Row) => !p.overdue],
    ['the ones given to nobody', { limit: 3, assignedTo: null }, (p: Row) => p.assignedTo === null],
    ['the ones given to a user', { limit: 2, assignedTo: 'me' }, (p: Row, me: string) => p.assignedTo?._id === me],
    [
      'the late ones given to a user, open',
      { limit: 1, assignedTo: 'me', overdue: true, status: 'OPEN' },
      (p: Row, me: string) => p.assignedTo?._id === me && p.overdue && p.status === 'OPEN',
    ],
    ['the ones given to a user of no office', { limit: 2, assignedTo: 'f'.repeat(24) }, () => false],
  ] as const)('walks %s in list order, no record lost or doubled', async (_what, given, wanted) => {
    // 'me' stands for the admin's id, known once signed in
    const body: Record<string, unknown> =
      'assignedTo' in given && given.assignedTo === 'me' ? { ...given, assignedTo: otherUser } : given;
    const all = await whole(PROBLEMS);
    // The filter is applied here by the row's own fields, apart from the server's filtering. What
    // is left keeps the order of the whole list.
    const expected = all.filter((p) => wanted(p, otherUser)).map((p) => p._id);
    // a filter that keeps anything leaves others out: the fixture holds both kinds
    if (Object.keys(given).length > 1 && expected.length > 0) expect(expected.length).toBeLessThan(all.length);
    const { seen, totals } = await walk(PROBLEMS, body);
    // Comparing the ordered ids catches a lost record, a doubled one and a wrong order in one
    // step.
    expect(seen.map((p) => p._id)).toEqual(expected);
    // One total for the whole walk, equal to the number of matches. It holds for a filter without
    // matches too: the first page is still read, so the set contains 0.
    expect([...totals]).toEqual([expected.length]);
  });

  it('loses and doubles no record when records are added and archived between pages', async () => {
    // The ids are noted before the walk, because the list changes during it and the positions used
    // below refer to this first state.
    const before = (await whole(PROBLEMS)).map((p) => p._id);
    const archived: string[] = [];
    const { seen } = await walk(PROBLEMS, { limit: 4 }, async (n) => {
      // one already sent and one not yet sent leave the list; a new one arrives at the top
      const sent = before[n * 4]!;
      // Counts back from the end: after page 0 it takes the last of the 23, index 22, after page 1
      // index 21. Meanwhile `sent` moves from the front by the page size: 0, 4, 8.
      const later = before[before.length - 1 - n]!;
      for (const id of [sent, later]) {
        await ok(s.post(`/api/v1/problems/${id}/archive`, {}, other));
        archived.push(id);
      }
      await ok(s.post('/api/v1/problems', form({ personId: otherPerson, title: `between ${n}` }), other));
    });
    const ids = seen.map((p) => p._id);
    // Checked over all records sent, the new ones included, before the comparison that leaves the
    // new ones aside.
    expect(new Set(ids).size).toBe(ids.length);
    // every record still in the list that was there at the start was sent, in order (a new one
    // placed after the cursor, behind the late ones, is sent too)
    const kept = before.filter((id) => !archived.includes(id) || ids.includes(id));
    // An archived record stays in the expectation if it had been sent before it was archived. One
    // archived ahead of the cursor is expected to be absent.
    expect(ids.filter((id) => before.includes(id))).toEqual(kept);
  });

  it.each([
    ['part of the card with its letter', '34567v'],
    ['the card without its letter', '852234567'],
    ['the whole card', '852234567V'],
    ['the name in another case, with blanks', ' wasantha  '],
  ])('finds a member by %s', async (_what, q) => {
    const nic = '852234567V';
    // The first of these cases to run creates the member; the later ones find the same one in the
    // list. Creating it again would give a search two matches where exactly one is expected.
    const id =
      (await whole(PERSONS)).find((p) => p.nic === nic)?._id ??
      (await s.person('OTHER', { nic, firstName: 'Wasantha' }));
    const found = await page(PERSONS, { q, limit: 10 });
    expect(found.data.map((p) => p._id)).toEqual([id]);
    expect(found.total).toBe(1);
  });

  it('refuses a cursor it did not give, in Sinhala', async () => {
    // The text is valid base64url, so decoding it does not fail. The refusal has to come from a
    // look at what was decoded.
    const res = await s.post(PROBLEMS, { after: Buffer.from('x12').toString('base64url') }, other);
    expect(res.statusCode).toBe(400);
    // The message also tells the reader what to do next: ask for the list again from its start.
    expect(res.json().message).toBe('ලැයිස්තුවේ ඊළඟ පිටුවේ සලකුණ වලංගු නැත. ලැයිස්තුව මුල සිට නැවත ඉල්ලන්න.');
  });
});

// These tests call the list functions directly, without a server or a database. A list is built
// from entries, patched, and compared with a list built afresh from the entries as they should be.
describe('the kept bytes in chunks', () => {
  // records of uneven sizes, some Sinhala, so that chunks differ in length
  const record = (n: number, v = 0) => ({ n, v, text: `${'ප්‍රශ්නය '.repeat(n % 7)}${'x'.repeat((n * 37) % 300)}` });
  // Only records whose number ends in 03, such as 3, 103 and 2903, take the value of `v`. Two
  // calls with different `v` therefore give the same records except for those, which stand for the
  // changed ones.
  const entries = (ns: number[], v = 0): Entry<null>[] =>
    ns.map((n) => ({ id: `r${n}`, seq: n, record: record(n, n % 100 === 3 ? v : 0), meta: null }));
  const serialize = (records: unknown[]) => JSON.stringify(records);
  // The least a build needs: one page holding every entry, a fixed version and no changes
  // reported, so what is built depends on the given list alone.
  const source = (list: Entry<null>[]) => ({
    key: '',
    serialize,
    version: async () => v(1),
    changed: async () => [],
    async *pages() {
      yield list;
    },
    records: async () => [],
  });
  const v = (n: number) => ({ total: n, stripes: [n] });
  const built = async (list: Entry<null>[]) => (await buildList(source(list), v(1), 1e9, false)) as KeptList<null>;
  const head = Buffer.from('{"status":"success","data":');
  // Both ends are included: from 3 to 1 gives 3, 2, 1. From 0 to 1 the length is 0, which is how
  // the empty list is made below.
  const descending = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
  const gzipOf = async (list: KeptList<null>) => Buffer.concat(await gzipPieces(head, list.body));

  it('patched, gives the same chunks, bytes and gzip as the same records built again, and is one gzip member', async () => {
    const before = await built(entries(descending(3000, 1)));
    // changed, added at the head and in the middle, removed
    const afterNs = [3002, ...descending(3000, 1).filter((n) => n % 500 !== 7), 1500.5].sort((a, b) => b - a);
    const fresh = entries(afterNs, 1);
    // Names 38 records: the 30 changed, the 2 added (3002 and 1500.5) and the 6 removed (7, 507 up
    // to 2507). The removed ones have to be taken from the old numbers, since `fresh` no longer
    // has them.
    const changedIds = [
      ...new Set([
        ...fresh.filter((e) => e.seq % 100 === 3 || e.seq === 3002 || e.seq === 1500.5).map((e) => e.id),
        ...descending(3000, 1)
          .filter((n) => n % 500 === 7)
          .map((n) => `r${n}`),
      ]),
    ];
    // The patch gets every changed id but entries only for those still in the list. An id that
    // comes without an entry is a removal.
    const patched = patchList(
      before,
      v(2),
      changedIds,
      fresh.filter((e) => changedIds.includes(e.id)),
      serialize,
      1e9,
    )!;
    const rebuilt = await built(fresh);
    expect(patched.data.equals(rebuilt.data)).toBe(true);
    // Checked against one serialization of all records too, so a comma or bracket wrong at a
    // chunk's edge is caught even if patch and build were to share the mistake.
    expect(patched.data.toString()).toBe(serialize(fresh.map((e) => e.record)));
    expect(patched.etag).toBe(rebuilt.etag);
    // With too few chunks the next checks would say little: there would hardly be an edge to
    // compare or an untouched chunk to keep.
    expect(patched.body.chunks.length).toBeGreaterThan(5);
    // The cuts must depend on the records and not on how the list came about. If a patch cut
    // elsewhere, its compressed bytes would differ from those of a rebuild.
    expect(patched.body.chunks.map((c) => c.plain.length)).toEqual(rebuilt.body.chunks.map((c) => c.plain.length));
    // chunks the patch did not touch are the same buffers, not copies
    const kept = patched.body.chunks.filter((c) => before.body.chunks.includes(c));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(patched.body.chunks.length);

    const gz = await gzipOf(patched);
    expect(gz.equals(await gzipOf(rebuilt))).toBe(true);
    // The whole answer as a client reads it: the head, the data and the brace that closes the
    // envelope. `gzipPieces` is given no such brace, so it has to add it.
    const plain = Buffer.concat([head, patched.data, Buffer.from('}')]);
    expect(gunzipSync(gz).equals(plain)).toBe(true);
    // one deflate stream from the header to the trailer, as strict readers (OkHttp) want
    expect(inflateRawSync(gz.subarray(10, -8)).equals(plain)).toBe(true);
    // A gzip member ends with eight bytes, little-endian: the CRC-32 of the plain bytes, then
    // their length. Both must cover the head and the closing brace, not just the chunks.
    expect([gz.readUInt32LE(gz.length - 8), gz.readUInt32LE(gz.length - 4)]).toEqual([crc32(plain), plain.length]);
  });

  const patchedTo = (list: KeptList<null>, now: Entry<null>[], changedIds: string[]) =>
    patchList(
      list,
      v(2),
      changedIds,
      now.filter((e) => changedIds.includes(e.id)),
      serialize,
      1e9,
    )!;
  // More than the bytes is compared. The chunk ends, keys and ids are what a later patch starts
  // from, so a difference there could do harm one patch later while the data still looks right.
  const expectSameAs = (patched: KeptList<null>, rebuilt: KeptList<null>) => {
    expect(patched.data.equals(rebuilt.data)).toBe(true);
    expect(patched.size).toBe(rebuilt.data.length);
    expect(patched.etag).toBe(rebuilt.etag);
    expect(patched.body.ends).toEqual(rebuilt.body.ends);
    expect(patched.body.keys).toEqual(rebuilt.body.keys);
    expect(patched.ids).toEqual(rebuilt.ids);
  };
  const all = descending(3000, 1);
  const ids = (ns: number[]) => ns.map((n) => `r${n}`);

  // Each row gives the numbers before, the numbers after, the ids named as changed and, if given,
  // the `v` of the records after. A fraction places a record between or behind whole numbers:
  // 1700.5 comes just before 1700, 0.5 after 1.
  it.each<[string, number[], number[], string[], number?]>([
    ['one added at the head', all, [3001, ...all], ['r3001']],
    ['one added at the end', all, [...all, 0.5], ['r0.5']],
    ['the first removed', all, all.slice(1), ['r3000']],
    ['the last removed', all, all.slice(0, -1), ['r1']],
    ['every record removed', all, [], ids(all)],
    ['records added to an empty list', [], [5, 4, 3], ['r5', 'r4', 'r3']],
    ['records changed in place', all, all, ids(all.filter((n) => n % 100 === 3)), 1],
    ['one added next to one removed', all, all.map((n) => (n === 1700 ? 1700.5 : n)), ['r1700', 'r1700.5']],
    ['the only record removed', [7], [], ['r7']],
  ])('patched with %s, equals the same records built again', async (_what, from, to, changed, v = 0) => {
    const before = await built(entries(from));
    const now = entries(to, v);
    expectSameAs(patchedTo(before, now, changed), await built(now));
  });

  it('stays equal to a build over many patches in a row, and finds every record by its id', async () => {
    let ns = all;
    let list = await built(entries(ns));
    for (let round = 1; round <= 40; round++) {
      // a new one at the head, one leaving from the middle, one at the tail now and then
      const leaving = ns[Math.floor(ns.length / 2) + round]!;
      // The order stays descending: each new head is higher than the last, and each new tail is
      // lower, 0.2 in round 5, 0.1 in round 10, down to 0.025 in round 40.
      const next = [3000 + round, ...ns.filter((n) => n !== leaving), ...(round % 5 === 0 ? [1 / round] : [])];
      const changed = [`r${3000 + round}`, `r${leaving}`, ...(round % 5 === 0 ? [`r${1 / round}`] : [])];
      // Each patch starts from the result of the one before it, so a small error in the kept state
      // would carry on and show in a later round.
      list = patchedTo(list, entries(next), changed);
      ns = next;
      expectSameAs(list, await built(entries(ns)));
    }
    // Every 37th id is looked up, enough to reach all parts of the list. Then come two ids it must
    // not find: one that never existed, and r1499, the record that left in round 1 (index 1501 of
    // 3000 down to 1).
    for (const [i, id] of list.ids.entries()) if (i % 37 === 0) expect(list.indexOf(id)).toBe(i);
    expect(list.indexOf('r1500.25')).toBeUndefined();
    expect(list.indexOf(`r${all[Math.floor(all.length / 2) + 1]}`)).toBeUndefined();
  });

  it.each([
    ['empty', 0],
    ['one record', 1],
    ['a few', 5],
  ])('compresses a list of %s to exactly its plain answer', async (_what, n) => {
    const list = await built(entries(descending(n, 1)));
    expect(gunzipSync(await gzipOf(list)).toString()).toBe(`${head.toString()}${list.data.toString()}}`);
  });

  // Joining needs the two checksums and the length of the second part, not the bytes. Length 0 is
  // the edge: the result must be the first part's CRC unchanged. The larger lengths test a power
  // of two and an odd number.
  it.each([0, 1, 3, 65_536, 1_000_003])('joins CRC-32s as the CRC of the joined bytes (second part %i bytes)', (n) => {
    const a = Buffer.from('ශ්‍රී ලංකාව, first part');
    const b = Buffer.alloc(n, 0).map((_, i) => (i * 131) % 251);
    expect(crc32Combine(crc32(a), crc32(b), n)).toBe(crc32(Buffer.concat([a, b])));
  });
});
