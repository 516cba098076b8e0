// Two servers over one database, both sending notices: each notice reaches the gateway once.
// On PostgreSQL (npm run test:pg) the senders take rows with FOR UPDATE SKIP LOCKED.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { ensureTenant } from '../src/db/setup.ts';
import { Roles } from '../src/roles.ts';
import { ADMIN, freshPgDatabase } from './helpers.ts';
import { startGateway, until, type FakeGateway } from './fake_gateway.ts';

const NOTICES = 100;
let gw: FakeGateway;
let a: FastifyInstance;
let b: FastifyInstance;
const sent = { a: 0, b: 0 };
const dirs: string[] = [];
let drop: (() => Promise<void>) | undefined;

const counting = (who: 'a' | 'b') =>
  new Writable({
    write(chunk, _e, done) {
      sent[who] += String(chunk).split('"sms sent"').length - 1;
      done();
    },
  });

beforeAll(async () => {
  // one request after the other, 2 ms each
  gw = await startGateway({ ratePerSecond: 500 });
  const shared = {
    APP_KEY: randomUUID(),
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'info',
    SMS_GATEWAY_URL: gw.url,
    SMS_QUIET_HOURS: 'off',
    SMS_POLL_MS: '20',
    WRITES_PER_USER_MINUTE: '100000',
    WRITES_PER_OFFICE_MINUTE: '100000',
  };
  // a data folder is one server's: the pair shares the database, each with a folder of its own
  dirs.push(mkdtempSync(join(tmpdir(), 'miruna-na-')), mkdtempSync(join(tmpdir(), 'miruna-nb-')));
  let databaseUrl: Record<string, string> = { PHOTO_STORE: 'database' };
  if (process.env.TEST_PG_URL) {
    const pgdb = await freshPgDatabase();
    drop = pgdb.drop;
    databaseUrl = { DATABASE_URL: pgdb.url };
  }
  const [dirA, dirB] = dirs as [string, string];
  const configA = loadConfig({ ...shared, ...databaseUrl, DATA_DIR: dirA, WEB_DIR: join(dirA, 'none') });
  const configB = {
    ...loadConfig({ ...shared, ...databaseUrl, DATA_DIR: dirB, WEB_DIR: join(dirB, 'none') }),
    sqliteFile: configA.sqliteFile,
  };
  const db = await openDatabase(configA);
  await ensureTenant(db.db, Roles.fromFile(configA.hierarchyFile), ADMIN.tenantCode, ADMIN.username, ADMIN.password);
  await db.close();
  a = await buildApp(configA, { logStream: counting('a') });
  b = await buildApp(configB, { logStream: counting('b') });
  await b.ready();
});

afterAll(async () => {
  await a?.close();
  await b?.close();
  await gw?.close();
  await drop?.();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('two instances sending', () => {
  it('send each notice once between them', async () => {
    const post = (url: string, body: unknown, token?: string) =>
      a.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
        payload: JSON.stringify(body),
      });
    const login = await a.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'x-app-key': a.ctx().config.appKey },
      payload: ADMIN,
    });
    const token = login.json().data.token as string;
    const personId = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).ref1 as string;
    // the first notice sent is held unanswered while the rest are queued: its sender waits on it,
    // so the other must take the rest, whichever of the two looks first and however fast the
    // writes come (a sender woken by each write could otherwise take every notice alone)
    gw.behave((n) => (n === 0 ? 'hold' : 'accept'));
    // let go as soon as the other has sent one, well within the sender's timeout
    const released = until('the other sender to take notices too', () => gw.taken.length > 0).then(() => gw.release());
    for (let i = 0; i < NOTICES; i++) {
      const created = await post(
        '/api/v1/problems',
        {
          category: 'රැකියා',
          type: 'රැකියා',
          title: `Problem ${i}`,
          content: 'x',
          name: 'Kamala Perera',
          address: 'Temple Road',
          location: 'Mahaiyawa',
          nic: '851234567V',
          contactNo: '0771234567',
          personId,
        },
        token,
      );
      const res = await post(`/api/v1/problems/${created.json().data}/status`, { status: 'IN_PROGRESS' }, token);
      expect(res.statusCode).toBe(200);
    }
    const waiting = async () =>
      (
        await a
          .ctx()
          .db.selectFrom('notices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('state', '!=', 'sent')
          .executeTakeFirstOrThrow()
      ).n;
    await released;
    await until('every notice is sent', async () => Number(await waiting()) === 0, 60_000);
    expect(gw.taken).toHaveLength(NOTICES);
    expect(gw.requests).toHaveLength(NOTICES);
    expect(gw.repeats).toBe(0);
    expect(sent.a + sent.b).toBe(NOTICES);
    // both took part
    expect(sent.a).toBeGreaterThan(0);
    expect(sent.b).toBeGreaterThan(0);
  });
});
