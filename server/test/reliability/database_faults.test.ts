// The database going away under load: PostgreSQL's sessions terminated while clients write. The
// process stays up, the writes that used a lost session answer 503, the pool connects anew, and
// every write that was answered 200 is in the database afterwards.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY } from '../../src/http/errors.ts';
import { startServer, type TestServer } from '../helpers.ts';

/**
 * Terminating sessions needs a real PostgreSQL server, so without TEST_PG_URL the whole suite is
 * skipped.
 */
const onPg = Boolean(process.env.TEST_PG_URL);

const form = (personId: string, n: number) => ({
  category: 'රැකියා',
  type: 'රැකියා',
  title: `burst ${n}`,
  content: 'written while the database loses its sessions',
  name: 'admin',
  address: 'No. 5, Temple Road, Kandy',
  location: 'Mahaiyawa',
  nic: '851234567V',
  contactNo: '0771234567',
  personId,
});

/**
 * Yields to the event loop between checks so that the clients' requests can progress. It has no
 * time limit of its own.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

describe.runIf(onPg)('PostgreSQL sessions terminated during a write burst', () => {
  let s: TestServer;
  let admin: string;
  let person: string;
  beforeAll(async () => {
    s = await startServer();
    admin = await s.login();
    // The middle part of the token is its payload as base64url JSON; ref1 in it is the person id
    // that each form carries.
    person = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1;
  });
  afterAll(async () => s?.close());

  it('keeps the process up, answers 503 for lost sessions and 200 again, and loses nothing acknowledged', async () => {
    const database = new URL(s.config.databaseUrl!).pathname.slice(1);
    const admin_ = new pg.Client({ connectionString: process.env.TEST_PG_URL });
    await admin_.connect();
    // Runs on its own connection, outside the server's pool. The cast to int matters: pg hands a
    // bigint count back as a string, and += would then join text instead of adding.
    const terminate = async () =>
      (
        await admin_.query<{ n: number }>(
          'select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where datname = $1',
          [database],
        )
      ).rows[0]!.n;

    const acknowledged: string[] = [];
    const refused: { status: number; message: string; retryAfter: unknown }[] = [];
    let n = 0;
    let stop = false;
    const client = async () => {
      // The flag is read only between requests, so each client still records the answer to its
      // last write. n++ runs before the await, so no two clients send the same title.
      while (!stop) {
        const res = await s.post('/api/v1/problems', form(person, n++), admin);
        if (res.statusCode === 200) acknowledged.push(res.json().data as string);
        else
          refused.push({ status: res.statusCode, message: res.json().message, retryAfter: res.headers['retry-after'] });
      }
    };
    const clients = Array.from({ length: 24 }, client);
    let terminated = 0;
    try {
      // Each threshold lies 80 acknowledged writes above the last, and 280 follows the final
      // round, so writes must succeed again after every termination.
      for (const after of [40, 120, 200]) {
        await until(() => acknowledged.length >= after);
        terminated += await terminate();
      }
      await until(() => acknowledged.length >= 280);
    } finally {
      // The flag must be set before the wait, or the client loops would never end; in the finally,
      // that also holds when a step above throws.
      stop = true;
      await Promise.all(clients);
      await admin_.end();
    }

    // Without at least one lost session the checks below would prove nothing.
    expect(terminated).toBeGreaterThan(0);
    // every refusal is the busy envelope with a wait, never a 500
    for (const r of refused) expect(r).toEqual({ status: 503, message: BUSY, retryAfter: '60' });
    const after = await s.post('/api/v1/problems', form(person, -1), admin);
    expect(after.statusCode).toBe(200);
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);

    // Only acknowledged ids are looked up, so a write that was stored but answered 503 does not
    // count against the server.
    const stored = await s.app.ctx().db.selectFrom('problems').select('id').where('id', 'in', acknowledged).execute();
    expect(stored.length).toBe(acknowledged.length);
  });
});
