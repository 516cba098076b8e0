// Volume as an attacker would send it: oversized texts, floods of writes, answers that grow
// without end, and what an administrator does about rows that should not be listed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberModelFromJson } from 'miruna-tholvaka-contract/member_model';
import { problemSearchModelFromJson } from 'miruna-tholvaka-contract/problem';
import { buildApp } from '../../src/app.ts';
import { openDatabase } from '../../src/db/index.ts';
import { createProblem } from '../../src/db/repositories/problems.ts';
import { TOO_LARGE } from '../../src/http/answer_cache.ts';
import { BUSY } from '../../src/http/errors.ts';
import { ARCHIVE_TEXTS } from '../../src/routes/problems.ts';
import { PICTURE_MAX } from '../../src/routes/persons.ts';
import { ADMIN, OTHER_ADMIN, startServer, type TestServer } from '../helpers.ts';
import { startChild } from './child.ts';
import { photoParts, sendMessage, snapshot, textParts } from './world.ts';

/**
 * The random number is padded to nine digits, so 1234 becomes '000001234V'; with a fixed one, the
 * second member would be refused as a duplicate card. The overrides replace whole fields: a
 * profilePicture passed in must bring both data and format.
 */
const member = (over: Record<string, unknown> = {}) => ({
  firstName: 'Sunil',
  lastName: 'Perera',
  nickName: 'Sunil',
  passportId: '',
  nic: `${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}V`,
  mobileNumber: '0771234567',
  labels: ['MBR'],
  addAsAReference: false,
  referencePerson: '',
  voting: { wardDivision: '' },
  personType: 'Member',
  notes: '',
  email: 'sunil@example.lk',
  gender: 'male',
  birthday: '1980-01-01',
  title: '',
  profilePicture: { data: '', format: '' },
  selfRegistered: false,
  ...over,
});

/**
 * The card number can stay the same here, since several problems may be filed with one number.
 */
const problem = (personId: string, over: Record<string, unknown> = {}) => ({
  category: 'Water',
  type: 'Supply',
  title: 'No water',
  content: 'No water for three days',
  name: 'Sunil Perera',
  address: 'Kandy',
  location: 'Ward 1',
  nic: '851234567V',
  contactNo: '0771234567',
  personId,
  ...over,
});

/**
 * Checks that the three places which state the wait agree: the data field, the message and the
 * Retry-After header.
 */
function expectWait(res: {
  statusCode: number;
  headers: Record<string, unknown>;
  json(): { status: string; message: string; data: { retryAfterMinutes: number } };
}) {
  expect(res.statusCode).toBe(429);
  const body = res.json();
  // Arrays are compared in order, so this fixes the order of the keys in the envelope as well as
  // their names.
  expect(Object.keys(body)).toEqual(['status', 'timestamp', 'message', 'data']);
  expect(body.status).toBe('error');
  const minutes = body.data.retryAfterMinutes;
  expect(Number.isInteger(minutes) && minutes >= 1).toBe(true);
  expect(body.message).toContain(`${minutes}`);
  const seconds = Number(res.headers['retry-after']);
  // The minutes are the header's seconds rounded up. For 2 minutes, 61 to 120 seconds are
  // accepted, while 60 would have to be reported as 1.
  expect(seconds > (minutes - 1) * 60 && seconds <= minutes * 60).toBe(true);
}

describe('sizes of stored texts', () => {
  let s: TestServer;
  let admin: string;
  let personId: string;
  beforeAll(async () => {
    s = await startServer();
    admin = await s.login();
    personId = await s.person('MTKORA');
  });
  afterAll(async () => s.close());

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has set personId. Most sizes are one above a limit, such as 201 or
  // PICTURE_MAX + 1, so a limit raised by even one shows up.
  it.each([
    [
      'a profile picture above the cap',
      '/api/v1/resource/person/template/2',
      () => member({ profilePicture: { data: 'A'.repeat(PICTURE_MAX + 1), format: 'png' } }),
    ],
    [
      'a 700,000-character profile picture',
      '/api/v1/resource/person/template/2',
      () => member({ profilePicture: { data: 'A'.repeat(700_000), format: 'png' } }),
    ],
    [
      'a first name of 201 characters',
      '/api/v1/resource/person/template/2',
      () => member({ firstName: 'x'.repeat(201) }),
    ],
    ['notes of 2,001 characters', '/api/v1/resource/person/template/2', () => member({ notes: 'x'.repeat(2001) })],
    [
      '21 labels',
      '/api/v1/resource/person/template/2',
      () => member({ labels: Array.from({ length: 21 }, (_, i) => `L${i}`) }),
    ],
    [
      'a problem content of 5,001 characters',
      '/api/v1/problems',
      () => problem(personId, { content: 'x'.repeat(5001) }),
    ],
    [
      'a problem address of 1,001 characters',
      '/api/v1/problems',
      () => problem(personId, { address: 'x'.repeat(1001) }),
    ],
  ])('refuses %s with 400 and stores nothing', async (_what, url, body) => {
    // The snapshot is compared after the refusal, so a row written before the size check would be
    // noticed even though the answer is 400.
    const before = await snapshot(s);
    const res = await s.post(url, body(), admin);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('error');
    expect(await snapshot(s)).toEqual(before);
  });

  it('keeps a small picture and the empty one the app sends', async () => {
    // PICTURE_MAX itself is still accepted; together with the refusal of one more character above,
    // this pins the cap to the exact value.
    for (const data of ['', 'A'.repeat(PICTURE_MAX)]) {
      expect(
        (await s.post('/api/v1/resource/person/template/2', member({ profilePicture: { data, format: 'png' } }), admin))
          .statusCode,
      ).toBe(200);
    }
  });

  it('refuses a comment above its limit', async () => {
    const id = JSON.parse((await s.post('/api/v1/problems', problem(personId), admin)).body).data;
    expect((await s.post(`/api/v1/problems/${id}/chats`, { comment: 'x'.repeat(2001) }, admin)).statusCode).toBe(400);
  });
});

describe('write quotas', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The daily limits are far above what these tests write, so any refusal comes from the limits
    // per minute: 3 for a user and 5 for an office.
    s = await startServer({
      WRITES_PER_USER_MINUTE: '3',
      WRITES_PER_OFFICE_MINUTE: '5',
      WRITES_PER_USER_DAY: '100',
      WRITES_PER_OFFICE_DAY: '100',
    });
  });
  afterAll(async () => s.close());

  it('answers 429 with the minutes to wait once a user, then the office, used up its minute', async () => {
    // Three users of one office. The first uses up a user's quota, the second brings the office to
    // its limit, and the third shows that the office limit holds for someone who has written
    // nothing yet.
    const a = await s.userWith(['OFFICE']);
    const b = await s.userWith(['OFFICE']);
    const c = await s.userWith(['OFFICE']);
    // Members and problems draw on the same count: one member and two problems make the three
    // writes.
    const writes: [string, () => Promise<{ statusCode: number }>][] = [
      ['member', () => s.post('/api/v1/resource/person/template/2', member(), a.token)],
      ['problem', () => s.post('/api/v1/problems', problem(a.personId), a.token)],
      ['problem', () => s.post('/api/v1/problems', problem(a.personId), a.token)],
    ];
    for (const [what, write] of writes) expect((await write()).statusCode, what).toBe(200);
    const before = await snapshot(s);
    // The fourth write of this user. It must not use up any of the office's count: 3 accepted and
    // the 2 below make exactly 5, and the second of those would fail if this one had been counted.
    const refused = await s.post('/api/v1/problems', problem(a.personId), a.token);
    expectWait(refused as never);
    expect(await snapshot(s)).toEqual(before);

    // another user of the office still writes, until the office's own quota is used up
    expect((await s.post('/api/v1/problems', problem(b.personId), b.token)).statusCode).toBe(200);
    expect((await s.post('/api/v1/problems', problem(b.personId), b.token)).statusCode).toBe(200);
    // The first write of this user, but the sixth of the office.
    const office = await s.post('/api/v1/problems', problem(c.personId), c.token);
    expectWait(office as never);
    // The user's limit and the office's limit are told apart by their messages.
    expect(office.json().message).not.toBe(refused.json().message);

    // another office is not touched
    const other = await s.login(OTHER_ADMIN);
    const otherPerson = await s.person('OTHER');
    expect((await s.post('/api/v1/problems', problem(otherPerson), other)).statusCode).toBe(200);
  });

  it('counts in the database, so a second server over the same data shares the quota', async () => {
    // The other office may still have one write in this minute from the test before. With the
    // three here that makes 4, under the office's 5, so it is the user's limit of 3 that is met.
    const u = await s.userWith(['OFFICE'], 'OTHER');
    // a folder of its own (one is refused to a second server), the same database
    const dir = mkdtempSync(join(tmpdir(), 'miruna-second-'));
    // The settings are copied except for the folders, so both servers have the same database,
    // quotas and token secret. The log stream throws its lines away.
    const second = await buildApp(
      { ...s.config, dataDir: dir, uploadDir: join(dir, 'uploads') },
      { logStream: { write: () => true } as never },
    );
    try {
      // The same token is sent to either server, and both count it as the same user.
      const via = (app: typeof second) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/problems',
          headers: { 'content-type': 'application/json', 'x-access-token': u.token },
          payload: JSON.stringify(problem(u.personId)),
        });
      // The elements are awaited one after another, so the requests do not overlap. The fourth
      // goes to the second server, which has itself accepted only one write; it can refuse only by
      // knowing of the other server's two.
      const codes = [await via(s.app), await via(second), await via(s.app), await via(second)].map((r) => r.statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      // The second server is closed before its folder is removed, and both happen even if an
      // expectation fails.
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('limits public messages per day for the office', async () => {
    // A server of its own, so that other messages cannot use up the small daily limit. The limit
    // per address is set to 100, which leaves the 2 a day to refuse the third message.
    const t = await startServer({ MESSAGES_PER_DAY: '2', UPLOAD_MAX_PER_IP: '100' });
    try {
      for (let i = 0; i < 2; i++)
        expect((await sendMessage(t, [...textParts(), ...photoParts([0])])).statusCode).toBe(200);
      expectWait((await sendMessage(t, [...textParts(), ...photoParts([0])])) as never);
    } finally {
      await t.close();
    }
  });
});

describe('answer size', () => {
  it('refuses a search above the cap with a clear message, and answers again once rows are archived', async () => {
    const s = await startServer({ ANSWER_MAX_BYTES: '40KB' });
    try {
      const admin = await s.login();
      const ids: string[] = [];
      // 30 notes of 2,000 characters come to 60,000, above the cap of 40 × 1024 = 40,960 bytes.
      // After 15 are archived the notes come to 30,000, which leaves room for the other fields.
      for (let i = 0; i < 30; i++) ids.push(await s.person('MTKORA', { notes: 'n'.repeat(2000) }));
      const big = await s.post('/api/v1/resource/person/search', {}, admin);
      expect(big.statusCode).toBe(400);
      // The refusal is a normal error envelope with an empty data field, not a list cut short, so
      // a client cannot take part of the members for all of them.
      expect(big.json()).toMatchObject({ status: 'error', message: TOO_LARGE, data: '' });
      for (const id of ids.slice(0, 15)) {
        expect((await s.post(`/api/v1/resource/person/${id}/archive`, {}, admin)).statusCode).toBe(200);
      }
      const small = await s.post('/api/v1/resource/person/search', {}, admin);
      expect(small.statusCode).toBe(200);
      // Allows 200 characters above the cap of 40,960, so up to 41,160 pass.
      expect(small.body.length).toBeLessThanOrEqual(40 * 1024 + 200);
      // At least 15, not exactly, because the office has members besides those made here, the
      // signed-in administrator among them.
      expect(memberModelFromJson(small.body).data.length).toBeGreaterThanOrEqual(15);
    } finally {
      await s.close();
    }
  });

  it("answers an office filled to its day's quota with the largest records within the cap, while another office is answered during the build", async () => {
    const QUOTA = 2500;
    const s = await startServer({ WRITES_PER_OFFICE_DAY: String(QUOTA), ANSWER_MAX_BYTES: '24MB' });
    try {
      // the quota's worth of problems with every text at its largest: what one office can write in a day
      const db = s.app.ctx().db;
      // These four texts make 6,400 characters, and category, type and location add 600. 2,500
      // rows of 7,000 are 17.5 million bytes of ASCII, under the cap of 24 × 1024 × 1024 =
      // 25,165,824 with room for the remaining fields.
      const longest = {
        title: 't'.repeat(200),
        content: 'c'.repeat(5000),
        name: 'n'.repeat(200),
        address: 'a'.repeat(1000),
      };
      for (let i = 0; i < QUOTA; i++) {
        // The rows are written through the repository and not over HTTP, which spares 2,500
        // requests and the limits on them.
        await createProblem(db, 'MTKORA', {
          person: '',
          category: 'x'.repeat(200),
          type: 'y'.repeat(200),
          nic: '851234567V',
          contactNo: '0771234567',
          location: 'l'.repeat(200),
          status: 'OPEN',
          createdBy: 'volume',
          ...longest,
        });
      }
      // the server in a process of its own, so that this side's reading of the answer is not
      // measured; this one gives it the data folder, and changes rows through a handle of its own
      await s.stop();
      // Opened only once the first server has stopped. This handle is used below to change rows
      // behind the running child.
      const own = await openDatabase(s.config);
      const child = await startChild({
        env: {
          DATA_DIR: s.dir,
          ...(s.config.databaseUrl ? { DATABASE_URL: s.config.databaseUrl } : {}),
          WRITES_PER_OFFICE_DAY: String(QUOTA),
          ANSWER_MAX_BYTES: '24MB',
          LOG_LEVEL: 'silent',
        },
      });
      try {
        // Signs in over HTTP to the child process, since the server in this process is stopped and
        // cannot be injected into.
        const login = async (who: typeof ADMIN) => {
          const r = await fetch(`${child.base}/api/v1/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-app-key': s.config.appKey },
            body: JSON.stringify(who),
          });
          return ((await r.json()) as { data: { token: string } }).data.token;
        };
        const [admin, other] = [await login(ADMIN), await login(OTHER_ADMIN)];
        const search = (token: string) =>
          fetch(`${child.base}/api/v1/problems/search`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-access-token': token },
            body: '{}',
          });
        await search(other).then((r) => r.arrayBuffer()); // the other office's answer is cached, as in use

        // A server that builds the answer in one piece answers the other office only once it is
        // done; built in slices, it answers it again and again meanwhile. Counted, not timed: how
        // long those waits are on a quiet machine is the soak's figure (docs/reliability.md).
        const answeredMeanwhile: number[] = [];
        // One round with enough answers is sufficient, and the loop then ends early. Up to five
        // are tried, so that a single unlucky round on a busy machine does not fail the test.
        for (let round = 0; round < 5; round++) {
          // The first round needs no change, because this office's answer has not been built yet.
          // Later rounds each touch a different row.
          if (round > 0) {
            // a changed row makes the next search build the answer again
            await own.db
              .updateTable('problems')
              .set({ updated: new Date().toISOString(), version: round })
              .where('tenant_code', '=', 'MTKORA')
              .where('seq', '=', round)
              .execute();
          }
          // Started without being awaited. The body is read inside the chain, so the promise
          // settles only when the whole answer has arrived and not at its headers.
          const big = search(admin).then(async (r) => ({ status: r.status, body: Buffer.from(await r.arrayBuffer()) }));
          let answered = 0;
          let done = false;
          // The flag is set on failure as well, so a search that breaks off ends the loop below
          // instead of leaving it running.
          void big.finally(() => (done = true));
          // One search at a time, each read to its end before the next. The flag is looked at
          // between them, so the last one counted may finish just after the large answer.
          while (!done) {
            const r = await search(other);
            await r.arrayBuffer();
            expect(r.status).toBe(200);
            answered++;
          }
          const answer = await big;
          expect(answer.status).toBe(200);
          // The body is a Buffer, so this length is in bytes, the unit of the cap.
          expect(answer.body.length).toBeLessThanOrEqual(24 * 1024 * 1024);
          // Parsing with the client's own model shows that an answer put together in pieces is
          // still whole JSON, with every row in it.
          expect(problemSearchModelFromJson(answer.body.toString('utf8')).data.length).toBe(QUOTA);
          answeredMeanwhile.push(answered);
          if (answered >= 3) break;
        }
        // The best round decides: the other office must have been answered three times within one
        // build.
        expect(Math.max(...answeredMeanwhile)).toBeGreaterThanOrEqual(3);
      } finally {
        // The child goes first, then this side's handle on the same data; the outer finally closes
        // the test server last.
        await child.stop();
        await own.close();
      }
    } finally {
      await s.close();
    }
  }, 180_000);
});

describe('archiving', () => {
  let s: TestServer;
  let admin: string;
  beforeAll(async () => {
    s = await startServer();
    admin = await s.login();
  });
  afterAll(async () => s.close());

  // Gives the ids that a search returns to the administrator, for either list.
  const listed = async (url: string) =>
    JSON.parse((await s.post(url, {}, admin)).body).data.map((r: { _id: string }) => r._id);

  it('takes a member and a problem out of the lists and keeps their rows and the discussion', async () => {
    const personId = await s.person('MTKORA');
    const problemId = JSON.parse((await s.post('/api/v1/problems', problem(personId), admin)).body).data;
    expect((await s.post(`/api/v1/problems/${problemId}/chats`, { comment: 'seen' }, admin)).statusCode).toBe(200);
    // Taken after the comment, so the rows compared below include the discussion.
    const before = await snapshot(s);

    // The member goes first although the problem is filed under them; the problem can still be
    // archived afterwards.
    expect((await s.post(`/api/v1/resource/person/${personId}/archive`, {}, admin)).json()).toMatchObject({
      status: 'success',
      data: personId,
    });
    expect((await s.post(`/api/v1/problems/${problemId}/archive`, {}, admin)).json()).toMatchObject({
      status: 'success',
      data: problemId,
    });
    expect(await listed('/api/v1/resource/person/search')).not.toContain(personId);
    expect(await listed('/api/v1/problems/search')).not.toContain(problemId);
    // The same rows as before: archiving marks a row and does not delete it, which is why the
    // lists alone would not tell the two apart.
    expect((await snapshot(s)).rows).toEqual(before.rows);
    // The discussion can still be read by the problem's id, although the problem has left the
    // list.
    const thread = await s.post('/api/v1/problems/chats/search', { _id: problemId }, admin);
    expect(thread.json().data[0].comments.map((c: { comment: string }) => c.comment)).toEqual(['seen']);
    const row = await s.app
      .ctx()
      .db.selectFrom('problems')
      .select(['archived', 'archived_by'])
      .where('id', '=', problemId)
      .executeTakeFirstOrThrow();
    // The mark is a time in text form starting with a four-digit year, and the row also records
    // who archived it.
    expect(row.archived).toMatch(/^\d{4}-/);
    expect(row.archived_by).not.toBe('');
  });

  it("ends an archived member's login at once, and keeps their user name taken", async () => {
    const u = await s.userWith(['OFFICE']);
    // Shows that the token works before the archiving; otherwise the 401 after it would prove
    // nothing.
    expect((await s.post('/api/v1/problems/search', {}, u.token)).statusCode).toBe(200);
    expect((await s.post(`/api/v1/resource/person/${u.personId}/archive`, {}, admin)).statusCode).toBe(200);
    expect((await s.post('/api/v1/problems/search', {}, u.token)).statusCode).toBe(401);
    // A new sign-in with the right password fails as well, so both the existing session and the
    // way to a new one are closed.
    const again = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'x-app-key': s.config.appKey },
      payload: { username: u.username, password: u.password, tenantCode: 'MTKORA' },
    });
    expect(again.statusCode).toBe(401);
    // Uses a different person under the same name, so the refusal is about the name. A freed name
    // would let someone else appear under that of the archived member.
    const taken = await s.post(
      '/api/v1/signup',
      {
        username: u.username,
        password: '48213',
        personId: await s.person('MTKORA'),
        tenantCode: 'MTKORA',
        roles: ['MBR'],
      },
      admin,
    );
    expect(taken.statusCode).toBe(400);
  });

  // The addresses are built inside functions because they need ids and a token that exist only
  // once beforeAll has run. A member of another office gets the same text as an unknown id, so the
  // answer does not reveal that the member exists. Where the message is undefined, only the status
  // and the envelope are checked.
  it.each([
    [
      'an archived member again',
      async () => ({ url: `/api/v1/resource/person/${await archived('person')}/archive` }),
      400,
      ARCHIVE_TEXTS.personArchived,
    ],
    [
      'an archived problem again',
      async () => ({ url: `/api/v1/problems/${await archived('problem')}/archive` }),
      400,
      ARCHIVE_TEXTS.problemArchived,
    ],
    [
      'oneself',
      async () => ({ url: `/api/v1/resource/person/${await selfId()}/archive` }),
      400,
      ARCHIVE_TEXTS.yourself,
    ],
    [
      'an unknown member',
      async () => ({ url: `/api/v1/resource/person/${'f'.repeat(24)}/archive` }),
      400,
      ARCHIVE_TEXTS.unknownPerson,
    ],
    ['a malformed id', async () => ({ url: '/api/v1/problems/nope/archive' }), 400, ARCHIVE_TEXTS.unknownProblem],
    [
      "another office's member",
      async () => ({ url: `/api/v1/resource/person/${await s.person('OTHER')}/archive` }),
      400,
      ARCHIVE_TEXTS.unknownPerson,
    ],
    [
      'as an office user',
      async () => ({
        url: `/api/v1/resource/person/${await s.person('MTKORA')}/archive`,
        token: (await s.userWith(['OFFICE'])).token,
      }),
      400,
      undefined,
    ],
  ])('refuses to archive %s', async (_what, make, status, message) => {
    const { url, token } = (await make()) as { url: string; token?: string };
    // Cases that bring no token of their own are sent as the administrator.
    const res = await s.post(url, {}, token ?? admin);
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('error');
    if (message !== undefined) expect(res.json().message).toBe(message);
  });

  // Makes a fresh record and archives it once, so the request in the test is the second. As a
  // function declaration it can be named in the table above, before this line.
  async function archived(kind: 'person' | 'problem'): Promise<string> {
    const personId = await s.person('MTKORA');
    if (kind === 'person') {
      await s.post(`/api/v1/resource/person/${personId}/archive`, {}, admin);
      return personId;
    }
    const id = JSON.parse((await s.post('/api/v1/problems', problem(personId), admin)).body).data;
    await s.post(`/api/v1/problems/${id}/archive`, {}, admin);
    return id;
  }
  async function selfId(): Promise<string> {
    // The administrator's own person id, read from the ref1 claim in the middle part of the token.
    return JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
  }
});

describe('out of file descriptors', () => {
  it('answers an upload with 503 and the envelope, and leaves nothing', async () => {
    const s = await startServer();
    try {
      const photos = s.app.ctx().photos;
      // Bound to its object, so the method still finds its own state when it is called here or put
      // back later.
      const real = photos.receive.bind(photos);
      // Replaces the method on the object the running server uses, so the failure comes up inside
      // a real request without using up the machine's file descriptors.
      photos.receive = async (source) => {
        // Reads the upload to its end and drops it. A stream left unread would hold up the rest of
        // the multipart body, and the request could hang instead of failing.
        source.resume();
        // Has the fields of Node's own system error; the code is what lets a handler recognise the
        // lack of descriptors.
        throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE', syscall: 'open', errno: -24 });
      };
      const before = await snapshot(s);
      const res = await sendMessage(s, [...textParts(), ...photoParts([0, 1])]);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ status: 'error', message: BUSY, data: '' });
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      // Both the stored rows and the photos must be as before, since the message failed while its
      // photos were being received.
      expect(await snapshot(s)).toEqual(before);
      // Puts the real method back; the same server must then accept an upload, so the failure has
      // left it usable.
      photos.receive = real;
      expect((await sendMessage(s, [...textParts(), ...photoParts([0])])).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('sign-in slow-down over time', () => {
  it('grows the pause for strangers, stops them at the ceiling for the day, keeps the count over a restart and never stops the user at home', async () => {
    // Two free failures and a ceiling of six for the user. The limit per pair is set to 100, so
    // that it plays no part in the counts below.
    const s = await startServer({ LOGIN_FREE_PER_USER: '2', LOGIN_MAX_PER_USER: '6', LOGIN_MAX_PER_PAIR: '100' });
    try {
      const u = await s.userWith(['OFFICE']); // signed in from 127.0.0.1
      let now = Date.now();
      // The clock reads the variable at each call, so adding to now moves the server's time
      // without waiting. A restart makes a new context, which is why this is called again after
      // it.
      const setClock = () => (s.app.ctx().limits.counters.clock = () => now);
      setClock();
      const as = (password: string, from: string) =>
        s.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          headers: { 'x-app-key': s.config.appKey },
          payload: { username: u.username, password, tenantCode: 'MTKORA' },
          remoteAddress: from,
        });
      let n = 0;
      const stranger = () => `10.66.${Math.floor(n / 250)}.${(n++ % 250) + 1}`;
      for (let i = 0; i < 2; i++) expect((await as('wrong', stranger())).statusCode, 'a free try').toBe(401);
      // then each failure makes the next stranger wait longer, the right password included
      const pauses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // The right password, sent before the pause is over: it must still be refused, because the
        // pause is judged before the password is.
        const early = await as(u.password, stranger());
        expect(early.statusCode).toBe(429);
        pauses.push(early.json().data.retryAfterMinutes);
        // The known address gets in during the pause, and its success does not clear the
        // strangers' count, since the pauses go on growing.
        expect((await as(u.password, '127.0.0.1')).statusCode, 'the user at home').toBe(200);
        // Moves the clock by exactly the pause announced, so the next try is let through and fails
        // on its password, which adds one more failure.
        now += early.json().data.retryAfterMinutes * 60_000;
        expect((await as('wrong', stranger())).statusCode).toBe(401);
      }
      // The pause doubles with each failure: 2 minutes after two, 4 after three, 8 after four and
      // 16 after five. The last round's failure is the sixth and reaches the ceiling.
      expect(pauses).toEqual([2, 4, 8, 16]);

      // the ceiling: strangers stop for the day, the right password included, also after a restart
      now += 60 * 60_000;
      await s.restart();
      setClock();
      // An hour has passed, longer than the 32 minutes the series would give next, so this refusal
      // comes from the ceiling. It also shows that the count outlived the restart.
      const stopped = await as(u.password, stranger());
      expect(stopped.statusCode).toBe(429);
      expect(stopped.json().data.retryAfterMinutes).toBeGreaterThan(60);
      expect((await as(u.password, '127.0.0.1')).statusCode).toBe(200);
      now += 24 * 60 * 60_000;
      // A full day later the same password works from a new address, so the ceiling lasts for a
      // time and does not lock the account for good.
      expect((await as(u.password, stranger())).statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });
});
