// Two servers over one database, as behind a load balancer: whatever one is told, the other knows
// at once. Each has a data directory of its own, so nothing passes between them but the database:
// PostgreSQL (npm run test:pg), or on SQLite the one file, named to both, with the photos in it
// (one data directory is refused to a second server).
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { ensureTenant } from '../src/db/setup.ts';
import { PHOTO_CHUNK_BYTES } from '../src/files/uploads.ts';
import { Roles } from '../src/roles.ts';
import { cleanPhoto } from '../src/files/clean_photo.ts';
import { ADMIN, IMAGES, freshPgDatabase, multipart, noisyJpeg } from './helpers.ts';

/**
 * Writes through one server and reads or repeats through the other, to show that photos, search
 * results, limits and idempotency keys live in the shared database and not in one process. Most
 * tests use a single pair built before them, and compare against counts or contents taken at their
 * own start, since earlier tests leave rows behind. The tests that use up a limit build their own
 * pair with a low one, so that the refusals do not reach the others. Log output is swallowed.
 */
const quiet = () => new Writable({ write: (_c, _e, done) => done() });

interface Pair {
  a: FastifyInstance;
  b: FastifyInstance;
  configA: Config;
  close(): Promise<void>;
}

/** Two servers with the same settings over one fresh database. */
async function startPair(env: Record<string, string> = {}): Promise<Pair> {
  // Both servers get the same APP_KEY and TOKEN_SECRET, since tests send configA's app key to
  // either one. The caller's env comes last here and can override these three, but not the
  // database or directory settings added below.
  const shared = { APP_KEY: randomUUID(), TOKEN_SECRET: randomBytes(32).toString('hex'), LOG_LEVEL: 'silent', ...env };
  const dirs = [mkdtempSync(join(tmpdir(), 'miruna-a-')), mkdtempSync(join(tmpdir(), 'miruna-b-'))];
  let databaseUrl: Record<string, string> = { PHOTO_STORE: 'database' };
  let drop: (() => Promise<void>) | undefined;
  if (process.env.TEST_PG_URL) {
    const pgdb = await freshPgDatabase();
    drop = pgdb.drop;
    databaseUrl = { DATABASE_URL: pgdb.url };
  }
  const [dirA, dirB] = dirs as [string, string];
  const configA = loadConfig({ ...shared, ...databaseUrl, DATA_DIR: dirA, WEB_DIR: join(dirA, 'none') });
  // B's settings are loaded with its own directory, and then its SQLite path is replaced by A's.
  // Without that, a SQLite run would give B a separate database and nothing written through A
  // would show up in it.
  const configB = {
    ...loadConfig({ ...shared, ...databaseUrl, DATA_DIR: dirB, WEB_DIR: join(dirB, 'none') }),
    sqliteFile: configA.sqliteFile,
  };
  // The office and its admin are set up once, and this connection is closed before either server
  // starts, so both find the account that login uses.
  const db = await openDatabase(configA);
  await ensureTenant(db.db, Roles.fromFile(configA.hierarchyFile), ADMIN.tenantCode, ADMIN.username, ADMIN.password);
  await db.close();
  const a = await buildApp(configA, { logStream: quiet() });
  const b = await buildApp(configB, { logStream: quiet() });
  return {
    a,
    b,
    configA,
    // Both servers stop before the database is dropped and the directories are removed, so neither
    // loses its data while running. On SQLite there is no drop, and removing the directories is
    // all the cleanup.
    async close() {
      await a.close();
      await b.close();
      await drop?.();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    },
  };
}

let pair: Pair;
let a: FastifyInstance;
let b: FastifyInstance;
let configA: Config;

beforeAll(async () => {
  // The tests on this pair send their public messages without setting an address, so they count
  // together. The high limit keeps them from being refused.
  pair = await startPair({ UPLOAD_MAX_PER_IP: '1000' });
  ({ a, b, configA } = pair);
});

// If startPair threw, pair is still undefined, and the optional call keeps this hook from adding a
// second error.
afterAll(async () => pair?.close());

/**
 * The default app key is read at each call and not when the function is defined, so it is there
 * once beforeAll has filled configA.
 */
async function login(app: FastifyInstance, appKey = configA.appKey): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'x-app-key': appKey },
    payload: ADMIN,
  });
  expect(res.statusCode).toBe(200);
  return res.json().data.token;
}

const post = (app: FastifyInstance, url: string, token: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'x-access-token': token, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

type Problem = { _id: string; content: string; images: { publicPath: string }[] };
const problems = async (app: FastifyInstance, token: string): Promise<Problem[]> =>
  (await post(app, '/api/v1/problems/search', token, {})).json().data;

/**
 * Captions and images are matched by the index in their field names: photo 0 travels as
 * captions[0] and images[0]. With no photos only the text fields are sent. Each call draws a new
 * random boundary, so two messages with equal content still differ in their raw bytes.
 */
function message(content: string, photos: Buffer[]) {
  const texts = {
    nic: '851234567V',
    contactNo: '0771234567',
    name: 'Nimal Perera',
    address: 'Kandy',
    title: 'Other',
    content,
  };
  return multipart([
    ...Object.entries(texts).map(([name, value]) => ({ name, value })),
    ...photos.map((_, i) => ({ name: `captions[${i}]`, value: `image ${i}` })),
    ...photos.map((p, i) => ({ name: `images[${i}]`, value: p, filename: `photo${i}.jpg`, contentType: 'image/jpeg' })),
  ]);
}

describe('two instances on one database', () => {
  it("serve each other's photos byte for byte", async () => {
    const token = await login(b);
    // larger than one stored part, and one that fits in a part
    const big = await noisyJpeg(1100, 900);
    const small = IMAGES.png;
    // what A keeps once the photos lost their metadata, and B must serve
    const kept = [await cleanPhoto(big), await cleanPhoto(small)];
    // More than two full parts means at least three rows, so B has to join several of them in the
    // right order to pass the byte comparison.
    expect(kept[0]!.length).toBeGreaterThan(2 * PHOTO_CHUNK_BYTES);
    const body = message(`photos through A ${randomUUID()}`, [big, small]);
    const sent = await a.inject({
      method: 'POST',
      url: '/api/v1/app/message/add',
      headers: { ...body.headers, 'x-app-key': configA.appKey },
      payload: body.payload,
    });
    expect(sent.statusCode).toBe(200);

    // The problem is looked up through B by the id that A returned, so the links checked below are
    // the ones B hands out.
    const found = (await problems(b, token)).find((p) => p._id === sent.json().data._id);
    expect(found?.images).toHaveLength(2);
    // Relies on the images being listed in the order they were sent: index 0 is the big photo,
    // index 1 the small one.
    for (const [i, bytes] of kept.entries()) {
      const url = new URL(found!.images[i]!.publicPath);
      // publicPath is a full URL, while the injected request needs only path and query. No token
      // header goes with it, so the link alone has to be enough.
      const got = await b.inject({ method: 'GET', url: url.pathname + url.search });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-length']).toBe(String(bytes.length));
      expect(got.rawPayload.equals(bytes)).toBe(true);
    }
    {
      // nothing was kept on A's disk for B to find, and the big photo is stored in parts
      expect(configA.photoStore).toBe('database');
      expect(readdirSync(configA.dataDir).filter((f) => f === 'uploads')).toEqual([]);
      // The last path segment of the link is the file_name under which the parts are stored.
      const name = new URL(found!.images[0]!.publicPath).pathname.split('/').pop()!;
      const parts = await a
        .ctx()
        .db.selectFrom('photo_chunks')
        .select(['part', 'data'])
        .where('file_name', '=', name)
        .orderBy('part')
        .execute();
      // whole parts, then the rest
      const whole = Math.floor(kept[0]!.length / PHOTO_CHUNK_BYTES);
      // With a part size of C, a photo of 2C + 5 bytes gives whole = 2 and rest = 5, so the sizes
      // are C, C, 5 and the part numbers 0, 1, 2. An exact multiple adds no rest, so an empty last
      // part would fail the test.
      const rest = kept[0]!.length % PHOTO_CHUNK_BYTES;
      const sizes = [...Array<number>(whole).fill(PHOTO_CHUNK_BYTES), ...(rest > 0 ? [rest] : [])];
      expect(parts.map((p) => p.part)).toEqual(sizes.map((_, i) => i));
      expect(parts.map((p) => p.data.length)).toEqual(sizes);
    }
  });

  it("show a comment written through one in the other's discussion at once, and new problems and persons in its searches", async () => {
    const [ta, tb] = [await login(a), await login(b)];
    // B has answered its searches once, so that it has something cached to get wrong
    const before = await problems(b, tb);
    const persons = async () =>
      (await post(b, '/api/v1/resource/person/search', tb, {})).json().data as { _id: string }[];
    const personsBefore = await persons();

    // personId is the ref1 field of A's own token: the middle of its three dot-separated segments
    // is base64url JSON, decoded here without checking the signature.
    const made = await post(a, '/api/v1/problems', ta, {
      category: 'රැකියා',
      type: 'රැකියා',
      title: 'Broken culvert',
      content: `made through A ${randomUUID()}`,
      name: 'Kumari Jayasinghe',
      address: 'No. 5, Temple Road, Kandy',
      location: 'Mahaiyawa',
      nic: '851234567V',
      contactNo: '0771234567',
      personId: JSON.parse(Buffer.from(ta.split('.')[1]!, 'base64url').toString()).ref1,
      captions: [''],
    });
    expect(made.statusCode, made.body).toBe(200);
    const id = made.json().data as string;
    // The comparison covers the whole list: the new problem comes first, and the earlier ones
    // follow once each in their old order.
    expect((await problems(b, tb)).map((p) => p._id)).toEqual([id, ...before.map((p) => p._id)]);

    const text = `written through A ${randomUUID()}`;
    expect((await post(a, `/api/v1/problems/${id}/chats`, ta, { comment: text })).statusCode).toBe(200);
    const thread = await post(b, '/api/v1/problems/chats/search', tb, { _id: id });
    expect(thread.statusCode).toBe(200);
    expect(thread.json().data[0].comments.map((c: { comment: string }) => c.comment)).toEqual([text]);

    const person = await post(a, '/api/v1/resource/person/template/2', ta, {
      firstName: 'Sunil',
      lastName: 'Bandara',
      nickName: '',
      passportId: '',
      nic: '780987654V',
      mobileNumber: '0812234567',
      labels: ['WARD'],
      addAsAReference: false,
      referencePerson: '',
      voting: { wardDivision: 'Peradeniya' },
      personType: 'Member',
      notes: '',
      email: '',
      gender: 'male',
      birthday: '1978-04-08',
      title: 'Mr',
      profilePicture: { data: '', format: '' },
      selfRegistered: false,
    });
    expect(person.statusCode, person.body).toBe(200);
    // The number of persons found through B must grow by exactly one, so both a stale answer and a
    // doubled person would fail.
    expect((await persons()).length).toBe(personsBefore.length + 1);
  });

  it('count failed sign-ins together: the 11th of 11 split over both is 429, even with the right password', async () => {
    // The pair is separate because the ten failures count against the admin's username, which the
    // other tests sign in with.
    const p = await startPair({ LOGIN_FREE_PER_USER: '10' });
    try {
      const signIn = (app: FastifyInstance, password: string, n: number) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          headers: { 'x-app-key': p.configA.appKey },
          payload: { ...ADMIN, password },
          remoteAddress: `10.7.0.${n}`,
        });
      // Odd attempts go to A and even ones to B, so each server sees only five failures, and a
      // count kept per process would stay below the limit of 10. Every attempt comes from a
      // different address, which leaves the username as what they have in common.
      for (let n = 1; n <= 10; n++) expect((await signIn(n % 2 ? p.a : p.b, `wrong-${n}`, n)).statusCode).toBe(401);
      for (const app of [p.a, p.b]) {
        const res = await signIn(app, ADMIN.password, 11);
        expect(res.statusCode).toBe(429);
        expect(res.json().data.retryAfterMinutes).toBeGreaterThanOrEqual(1);
      }
    } finally {
      await p.close();
    }
  });

  it('count public messages together: past the limit split over both, either refuses', async () => {
    const p = await startPair({ UPLOAD_MAX_PER_IP: '4' });
    try {
      const send = (app: FastifyInstance) => {
        const body = message('counted', []);
        return app.inject({
          method: 'POST',
          url: '/api/v1/app/message/add',
          headers: { ...body.headers, 'x-app-key': p.configA.appKey },
          payload: body.payload,
          remoteAddress: '10.8.0.1',
        });
      };
      // Each server takes two messages from the one address, four in all, which is still within
      // the limit of 4. The fifth is refused by A, although A itself had taken only two, and B
      // then refuses as well.
      for (const app of [p.a, p.b, p.a, p.b]) expect((await send(app)).statusCode).toBe(200);
      expect((await send(p.a)).statusCode).toBe(429);
      expect((await send(p.b)).statusCode).toBe(429);
    } finally {
      await p.close();
    }
  });

  it('make one problem of a message sent with the same Idempotency-Key through both, one after the other and at once', async () => {
    const token = await login(a);
    const count = async () => (await problems(a, token)).length;
    const sendWith = (app: FastifyInstance, key: string, content: string) => {
      const body = message(content, [IMAGES.jpeg]);
      return app.inject({
        method: 'POST',
        url: '/api/v1/app/message/add',
        headers: { ...body.headers, 'x-app-key': configA.appKey, 'idempotency-key': key },
        payload: body.payload,
      });
    };
    const before = await count();
    // Stored photos are counted beside the problems, because a repeat could return the right
    // problem and still leave a second copy of its picture.
    const photosBefore = (await a.ctx().photos.names()).length;

    const key = `retry-${randomUUID()}`;
    const first = await sendWith(a, key, 'sent once, arrived twice');
    // The repeat is a newly built body with another boundary, so it has to be recognised although
    // its bytes differ from the first.
    const again = await sendWith(b, key, 'sent once, arrived twice');
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    // The repeat gets the first answer's data back, so a client that retries learns of the same
    // problem.
    expect(again.json().data).toEqual(first.json().data);

    // at once: two SQLite connections in one process would wait on each other's lock with the
    // event loop blocked, so only the PostgreSQL run sends both together
    let made = 1;
    if (configA.databaseUrl) {
      const raced = `race-${randomUUID()}`;
      const both = await Promise.all([
        sendWith(a, raced, 'sent twice at once'),
        sendWith(b, raced, 'sent twice at once'),
      ]);
      // Either request may win the race. The loser must still get a 200 with the winner's data,
      // not an error about the key being in use.
      expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(both[1]!.json().data).toEqual(both[0]!.json().data);
      made++;
    }

    // The first key accounts for one problem and the raced key for one more, so the total grows by
    // 1 on SQLite and by 2 on PostgreSQL, out of two or four requests sent.
    expect(await count()).toBe(before + made);
    // the second copy's photo was not kept either
    expect((await a.ctx().photos.names()).length).toBe(photosBefore + made);
  });
});
