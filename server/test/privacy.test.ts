/*
 * Runs the server in process and checks erasing a person, exporting their data, the audit log and
 * the timed emptying of closed problems. One server and one administrator token are shared by the
 * tests, apart from the last suite, which starts its own. Tests build a constituent through the
 * HTTP routes and direct database updates, call the route or function under test, and read the
 * result back from the tables or the audit route. Rows stay in the shared database, so tests use
 * fresh card numbers, compare counts before and after, or, for retention, first mark older
 * problems as erased.
 */
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { problemSearchModelFromJson } from 'miruna-tholvaka-contract/problem';
import { now } from '../src/db/ids.ts';
import { findPersonByNic } from '../src/db/repositories/persons.ts';
import { NOT_ALLOWED } from '../src/http/reasons.ts';
import { changedFields, identifyingSearch } from '../src/privacy/audit.ts';
import { claimDay, monthsBefore, runRetention } from '../src/privacy/retention.ts';
import { PRIVACY_TEXTS } from '../src/routes/privacy.ts';
import { wholeOffice } from '../src/scope.ts';
import { ADMIN, IMAGES, multipart, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  // The injected requests come from one address, and each constituent sends a message with photos,
  // so the upload limit per address is raised far above what the tests here send.
  s = await startServer({ UPLOAD_MAX_PER_IP: '1000' });
  admin = await s.login();
});
afterAll(async () => s.close());

const db = () => s.app.ctx().db;
let n = 0;

/** A card number of its own for each constituent, so that the tests do not meet. */
function nextNic(): string {
  // The first call gives 700000000 + 104729, hence 700104729V. The sum keeps nine digits up to n =
  // 2864, so until then the slice cuts nothing and the numbers differ.
  n += 1;
  return `${String(700000000 + n * 104729).slice(0, 9)}V`;
}

/**
 * Sends a message as multipart, with the app key and no user token. The body has no person id, so
 * the tie to a person has to come from fields such as the card number. Captions and images are
 * paired by index, and a photo is declared as image/jpeg whatever its bytes are.
 */
async function sendMessage(nic: string, mobile: string, photos: Buffer[] = []) {
  const body = multipart([
    ...Object.entries({
      nic,
      contactNo: mobile,
      name: 'Sunil Silva',
      address: '3 Lake Road',
      title: 'ජලය',
      content: 'No water',
    }).map(([name, value]) => ({ name, value })),
    ...photos.map((_p, i) => ({ name: `captions[${i}]`, value: `c${i}` })),
    ...photos.map((p, i) => ({ name: `images[${i}]`, value: p, filename: `p${i}.jpg`, contentType: 'image/jpeg' })),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    headers: { ...body.headers, 'x-app-key': s.config.appKey },
    payload: body.payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json().data._id as string;
}

async function staffProblem(personId: string, nic: string, mobile: string, status = 'OPEN') {
  const res = await s.post(
    '/api/v1/problems',
    {
      category: 'Water',
      type: 'Supply',
      title: 'Well dried up',
      content: 'The well of Sunil dried up',
      name: 'Sunil Silva',
      address: '3 Lake Road',
      location: 'Kandy',
      nic,
      contactNo: mobile,
      personId,
      status,
    },
    admin,
  );
  expect(res.statusCode).toBe(200);
  return res.json().data as string;
}

async function allProblems() {
  return problemSearchModelFromJson((await s.post('/api/v1/problems/search', {}, admin)).body).data;
}

async function countsByStatus(): Promise<Record<string, number>> {
  const rows = await db()
    .selectFrom('problems')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('tenant_code', '=', ADMIN.tenantCode)
    .groupBy('status')
    .execute();
  // The Postgres driver returns a count as text, SQLite as a number; Number makes the two alike,
  // so that results can be compared on either database.
  return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
}

const get = (url: string, token = admin) => s.app.inject({ method: 'GET', url, headers: { 'x-access-token': token } });

async function auditOf(query: string) {
  const res = await get(`/api/v1/audit?${query}`);
  expect(res.statusCode).toBe(200);
  return res.json().data as {
    entries: { act: string; person: string; actor: { name: string }; ip: string; detail: Record<string, unknown> }[];
    total: number;
    next: number | null;
  };
}

/** A constituent with a login, a problem staff recorded for them and a message with a photo. */
async function constituent() {
  const nic = nextNic();
  // Uses the n that nextNic has just raised, with no await in between, so the two numbers belong
  // together: n = 1 gives 0710000007.
  const mobile = `07${String(10000000 + n * 7).slice(0, 8)}`;
  const user = await s.userWith(['MBR']);
  // Gives the person the same card and telephone numbers that both problems below carry. The erase
  // and export tests rely on the message, which has no person id, being found as theirs.
  await db()
    .updateTable('persons')
    .set({ nic, nic_key: nic, mobile_number: mobile, email: 'sunil@example.lk' })
    .where('id', '=', user.personId)
    .execute();
  const recorded = await staffProblem(user.personId, nic, mobile);
  const sent = await sendMessage(nic, mobile, [IMAGES.jpeg, IMAGES.png]);
  expect(
    (await s.post(`/api/v1/problems/${recorded}/chats`, { comment: 'Called Sunil on his phone' }, admin)).statusCode,
  ).toBe(200);
  // Only the problem recorded by staff is closed. The one from the message keeps its first status,
  // which the retention tests need as their counter-case.
  expect(
    (await s.post(`/api/v1/problems/${recorded}/status`, { status: 'CLOSE', note: 'Sunil was happy' }, admin))
      .statusCode,
  ).toBe(200);
  return { ...user, nic, mobile, recorded, sent };
}

describe('erasing a person on request', () => {
  it('takes what identifies them and keeps what the office counts', async () => {
    const c = await constituent();
    const bystander = await staffProblem(await s.person(ADMIN.tenantCode), nextNic(), '0719998887');
    const listed = await allProblems();
    // in the order they were recorded, as the rows are read below
    const before = [c.recorded, c.sent].map((id) => listed.find((p) => p._id === id)!);
    // The search answers absolute addresses with a query; they are parsed so that path and query
    // can be requested again after the erase. The length check keeps the later loop from passing
    // on an empty list.
    const photoUrls = before.flatMap((p) => p.images.map((i) => new URL(i.publicPath)));
    expect(photoUrls).toHaveLength(2);
    const counts = await countsByStatus();

    const res = await s.post(`/api/v1/persons/${c.personId}/erase`, { reason: 'asked by letter of 3 March' }, admin);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ message: PRIVACY_TEXTS.erased, data: { problems: 2, photos: 2 } });

    const person = await db().selectFrom('persons').selectAll().where('id', '=', c.personId).executeTakeFirstOrThrow();
    const rows = await db()
      .selectFrom('problems')
      .selectAll()
      .where('id', 'in', [c.recorded, c.sent])
      .orderBy('seq')
      .execute();
    const history = await db()
      .selectFrom('problem_status_changes')
      .selectAll()
      .where('problem_id', '=', c.recorded)
      .execute();
    // Values of several rows are joined into one text, so a single comparison covers them and a
    // remnant in either row shows up in the failure.
    const gone: [string, unknown][] = [
      ['person name', person.first_name + person.last_name],
      ['person card', person.nic + person.nic_key],
      ['person telephone', person.mobile_number],
      ['person e-mail', person.email],
      ['problem card numbers', rows.map((r) => r.nic).join('')],
      ['problem telephones', rows.map((r) => r.contact_no).join('')],
      ['problem names and addresses', rows.map((r) => r.name + r.address).join('')],
      ['problem content', rows.map((r) => r.content).join('')],
      ['status notes', history.map((h) => h.note).join('')],
    ];
    for (const [what, value] of gone) expect(value, what).toBe('');
    // Other logins must still exist, so the empty result on the next line cannot come from a
    // cleared table.
    expect(await s.count('users')).toBeGreaterThan(0);
    expect(await db().selectFrom('users').select('id').where('person_id', '=', c.personId).execute()).toEqual([]);
    expect(await db().selectFrom('comments').select('id').where('problem_id', '=', c.recorded).execute()).toEqual([]);
    for (const url of photoUrls)
      expect((await s.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(404);
    // the login ends at once, and the old numbers find nothing
    expect((await s.post('/api/v1/problems/search', {}, c.token)).statusCode).toBe(401);
    expect(await findPersonByNic(db(), wholeOffice(ADMIN.tenantCode), c.nic)).toBeUndefined();
    const left = await db()
      .selectFrom('problems')
      .select('id')
      .where((eb) => eb.or([eb('nic', '=', c.nic), eb('contact_no', '=', c.mobile)]))
      .execute();
    expect(left).toEqual([]);

    // Rows of label, value now and value wanted. Most wanted values come from the search answer
    // read before the erase. The title belongs to what is kept, while the content is emptied. The
    // history of the route is reversed to bring it into the order of the table rows.
    const kept: [string, unknown, unknown][] = [
      ['counts by status', await countsByStatus(), counts],
      [
        'category and type',
        rows.map((r) => [r.category, r.type, r.title]),
        before.map((p) => [p.category, p.type, p.title]),
      ],
      ['dates', rows.map((r) => r.created), before.map((p) => p.created)],
      [
        'status history',
        history.map((h) => [h.from_status, h.to_status, h.at]),
        before[0]!.statusHistory.map((h) => [h.from, h.to, h.at]).reverse(),
      ],
      [
        'the other problem',
        (await allProblems()).find((p) => p._id === bystander)?.content,
        'The well of Sunil dried up',
      ],
    ];
    for (const [what, got, want] of kept) expect(got, what).toEqual(want);

    const log = await auditOf(`person=${c.personId}&act=erase`);
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]).toMatchObject({
      actor: { name: ADMIN.username },
      detail: {
        reason: 'asked by letter of 3 March',
        problems: 2,
        photos: 2,
        fields: expect.arrayContaining(['nic', 'mobileNumber']),
      },
    });
    // the entry names fields, never their old values
    expect(JSON.stringify(log.entries[0])).not.toContain(c.nic);

    // A second request succeeds without doing the work again: it returns the time stored by the
    // first erase, read above into person.erased, and adds no further entry to the log.
    const again = await s.post(`/api/v1/persons/${c.personId}/erase`, { reason: 'again' }, admin);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ message: PRIVACY_TEXTS.alreadyErased, data: { erased: person.erased } });
    expect((await auditOf(`person=${c.personId}&act=erase`)).entries).toHaveLength(1);
  });

  // The token is a function because this table is evaluated while tests are collected, before
  // beforeAll has set s and admin. An undefined message marks the case of a blank reason, where
  // only the status is checked.
  it.each([
    ['an office user below administrator', async () => (await s.userWith(['OFFICE'])).token, 400, NOT_ALLOWED],
    ['no reason', async () => admin, 400, undefined],
  ])('refuses %s and erases nothing', async (_what, token, status, message) => {
    const c = await constituent();
    const res = await s.post(
      `/api/v1/persons/${c.personId}/erase`,
      { reason: message === undefined ? ' ' : 'x' },
      await token(),
    );
    expect(res.statusCode).toBe(status);
    if (message !== undefined) expect(res.json().message).toBe(message);
    expect(await findPersonByNic(db(), wholeOffice(ADMIN.tenantCode), c.nic)).toBeDefined();
  });
});

describe("a copy of a person's data", () => {
  it('holds their record, their problems with history and comments, and the photos', async () => {
    const c = await constituent();
    const res = await get(`/api/v1/persons/${c.personId}/export`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    const files = unzipSync(new Uint8Array(res.rawPayload));
    const data = JSON.parse(new TextDecoder().decode(files['person.json']));
    expect(data.person).toMatchObject({
      id: c.personId,
      nic: c.nic,
      mobile_number: c.mobile,
      email: 'sunil@example.lk',
    });
    expect(data.person.password_hash).toBeUndefined();
    expect(data.login).toMatchObject({ username: c.username, roles: ['MBR'] });
    // An encoded argon2 hash starts with the name of the algorithm, so this catches a password
    // hash under whatever key it might sit, beyond the one checked above.
    expect(JSON.stringify(data)).not.toContain('argon2');
    const byId = new Map(
      (
        data.problems as {
          _id: string;
          statusHistory: unknown[];
          comments: unknown[];
          images: { publicPath: string }[];
        }[]
      ).map((p) => [p._id, p]),
    );
    expect([...byId.keys()].sort()).toEqual([c.recorded, c.sent].sort());
    expect(byId.get(c.recorded)).toMatchObject({
      content: 'The well of Sunil dried up',
      statusHistory: [{ to: 'CLOSE', note: 'Sunil was happy' }],
      comments: [{ comment: 'Called Sunil on his phone' }],
    });
    // In the copy, publicPath is the name of an entry in the zip and not an address as in the
    // search answer, so it serves directly as a key into files.
    const photos = byId.get(c.sent)!.images.map((i) => i.publicPath);
    expect(photos).toHaveLength(2);
    for (const p of photos) expect(files[p]?.length).toBeGreaterThan(0);

    const log = await auditOf(`person=${c.personId}&act=export`);
    expect(log.entries.map((e) => [e.act, e.detail])).toEqual([['export', { problems: 2, photos: 2 }]]);
  });

  it('is refused below administrator', async () => {
    const c = await constituent();
    const res = await get(`/api/v1/persons/${c.personId}/export`, (await s.userWith(['OFFICE'])).token);
    expect([res.statusCode, res.json().message]).toEqual([400, NOT_ALLOWED]);
  });
});

describe('the audit log', () => {
  it('is paged newest first, filtered by act and person, and records its own reading', async () => {
    const c = await constituent();
    for (let i = 0; i < 3; i++) expect((await get(`/api/v1/persons/${c.personId}/export`)).statusCode).toBe(200);
    // Three exports with a limit of 2 give pages of 2 and 1. The value in next goes back as
    // before, and null marks the end; total counts the matches, not the page.
    const first = await auditOf(`person=${c.personId}&act=export&limit=2`);
    expect([first.entries.length, first.total]).toEqual([2, 3]);
    const second = await auditOf(`person=${c.personId}&act=export&limit=2&before=${first.next}`);
    expect([second.entries.length, second.next]).toEqual([1, null]);
    // The two reads above named this person and so left entries under them. Asking for at least
    // two leaves open whether this third read already sees itself.
    const reads = await auditOf(`person=${c.personId}&act=audit_read`);
    expect(reads.entries.length).toBeGreaterThanOrEqual(2);
    expect(reads.entries[0]).toMatchObject({ actor: { name: ADMIN.username }, ip: '127.0.0.1' });
  });

  it('has no entry for a plain list search', async () => {
    // Counts in the table, because asking through the audit route would itself add an entry and
    // spoil the comparison.
    const total = async () =>
      Number(
        (
          await db()
            .selectFrom('audit_log')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await total();
    expect((await s.post('/api/v1/problems/search', {}, admin)).statusCode).toBe(200);
    expect((await s.post('/api/v1/resource/person/search', {}, admin)).statusCode).toBe(200);
    expect(await total()).toBe(before);
  });

  // Nine digits with a letter and twelve digits count as card numbers, ten digits as a telephone
  // number. A number inside other text does not make it identifying: Lake Road 12 gives undefined.
  it.each([
    ['851234567V', 'nic'],
    ['200012345678', 'nic'],
    ['0771234567', 'telephone'],
    ['Sunil', undefined],
    ['Lake Road 12', undefined],
    ['', undefined],
  ])('takes the search text %j for %s', (text, kind) => {
    expect(identifyingSearch(text)).toBe(kind);
  });

  it('names the fields of a change, never their values', () => {
    expect(
      changedFields(
        { nic: '851234567V', email: 'a@b.lk', notes: '' },
        { nic: '851234567V', email: 'c@d.lk', notes: 'x' },
      ),
    ).toEqual(['email', 'notes']);
  });

  it('is refused below administrator', async () => {
    const res = await get('/api/v1/audit', (await s.userWith(['OFFICE'])).token);
    expect([res.statusCode, res.json().message]).toEqual([400, NOT_ALLOWED]);
  });
});

describe('retention of closed problems', () => {
  // The setting in force is 60 months, so this clock puts the limit at 2026-06-15T03:00Z, between
  // the two closing times used below.
  const clock = new Date('2031-06-15T03:00:00.000Z');
  // A run skips rows whose erased is set. Marking what other tests left behind lets the count of a
  // run be exact: 1, and not 1 plus whatever came before.
  beforeEach(async () => {
    // every problem of earlier tests was closed or recorded in 2026, five years before the clock
    await db().updateTable('problems').set({ erased: now() }).where('erased', '=', '').execute();
  });

  // Moves the closing time in the status history and leaves the problem row alone, so the age a
  // run goes by is that of the status change, not of the recording.
  async function closedAt(at: string) {
    const c = await constituent();
    await db().updateTable('problem_status_changes').set({ at }).where('problem_id', '=', c.recorded).execute();
    return c;
  }

  it('empties problems closed longer ago than the setting, once, and records each run', async () => {
    const old = await closedAt('2026-06-14T00:00:00.000Z');
    const recent = await closedAt('2026-06-16T00:00:00.000Z');
    const run = await runRetention(s.app.ctx(), clock);
    expect(run).toMatchObject({ closedBefore: '2026-06-15T03:00:00.000Z', problems: 1 });
    const rows = await db()
      .selectFrom('problems')
      .select(['id', 'nic', 'content', 'status', 'erased'])
      .where('id', 'in', [old.recorded, recent.recorded, old.sent])
      .execute();
    const by = new Map(rows.map((r) => [r.id, r]));
    expect(by.get(old.recorded)).toMatchObject({ nic: '', content: '', status: 'CLOSE', erased: clock.toISOString() });
    expect(by.get(recent.recorded)).toMatchObject({ nic: recent.nic, erased: '' });
    // still open: kept whatever its age
    expect(by.get(old.sent)).toMatchObject({ nic: old.nic, erased: '' });

    // The problem emptied above now has erased set, so the same clock finds nothing, yet the run
    // is still logged. The log is newest first, hence 0 before 1.
    expect(await runRetention(s.app.ctx(), clock)).toMatchObject({ problems: 0 });
    const log = await auditOf('act=retention&limit=2');
    expect(log.entries.map((e) => [e.actor.name, e.detail.problems])).toEqual([
      ['system', 0],
      ['system', 1],
    ]);
  });

  it('takes one run a day, whichever server asks first', async () => {
    const day = new Date('2031-07-01T01:00:00.000Z');
    // Both calls start together and exactly one may win. sort orders booleans by their text, so
    // false comes first whichever call won. The next claim is only 23 hours later and is granted,
    // so the calendar day counts, not a span of 24 hours.
    const claims = await Promise.all([claimDay(s.app.ctx(), day), claimDay(s.app.ctx(), day)]);
    expect(claims.sort()).toEqual([false, true]);
    expect(await claimDay(s.app.ctx(), new Date('2031-07-02T00:00:00.000Z'))).toBe(true);
  });

  // Where the target month is too short, its last day is taken: 31 March less one month is 28
  // February in 2031 and 29 February in 2032, while plain month arithmetic on a Date would run on
  // into March. Thirteen months back from January 2031 cross two year ends.
  it.each([
    ['2031-06-15T03:00:00.000Z', 60, '2026-06-15T03:00:00.000Z'],
    ['2031-03-31T00:00:00.000Z', 1, '2031-02-28T00:00:00.000Z'],
    ['2032-03-31T00:00:00.000Z', 1, '2032-02-29T00:00:00.000Z'],
    ['2031-01-10T00:00:00.000Z', 13, '2029-12-10T00:00:00.000Z'],
  ])('counts months back from %s by %i to %s', (at, months, want) => {
    expect(monthsBefore(new Date(at), months).toISOString()).toBe(want);
  });
});

describe('retention switched off', () => {
  it('does nothing at 0', async () => {
    const off = await startServer({ RETENTION_CLOSED_MONTHS: '0' });
    try {
      // Switched off, a run returns undefined and writes no log entry, unlike an idle run, which
      // returns problems: 0 and is logged.
      expect(await runRetention(off.app.ctx(), new Date('2099-01-01T00:00:00Z'))).toBeUndefined();
      expect(await off.app.ctx().db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
    } finally {
      await off.close();
    }
  });
});
