// What load balancers ask: is the process up, and can it serve.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationNames } from '../src/db/migrations.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Sends the two probe requests and checks the migration bookkeeping through one in-process server
 * shared by the whole file. The readiness test takes a row out of that server's database and puts
 * it back, because the migrations test reads the same table afterwards. The test that destroys the
 * database connection therefore starts a server of its own and leaves the shared one usable.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('health and readiness', () => {
  it('answer 200 with an envelope while all is well, and are never cached', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 'success', data: '' });
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('readyz answers 503 naming a migration the database lacks, and 200 again once it is there', async () => {
    const db = s.app.ctx().db as unknown as import('kysely').Kysely<{
      kysely_migration: { name: string; timestamp: string };
    }>;
    // The whole row is kept, timestamp included, so that the insert in the finally block restores
    // it exactly. With a new timestamp, this migration would sort out of its place when the
    // migrations test orders by that column.
    const row = await db
      .selectFrom('kysely_migration')
      .selectAll()
      .where('name', '=', '0017_photo_store')
      .executeTakeFirstOrThrow();
    await db.deleteFrom('kysely_migration').where('name', '=', row.name).execute();
    try {
      const res = await get('/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({
        status: 'error',
        message: 'The database lacks migrations: 0017_photo_store.',
      });
      // The process still counts as up while it is not ready: a missing migration changes only the
      // readiness answer.
      expect((await get('/healthz')).statusCode).toBe(200);
    } finally {
      await db.insertInto('kysely_migration').values(row).execute();
    }
    expect((await get('/readyz')).statusCode).toBe(200);
  });

  it('readyz answers 503 when the database cannot be reached', async () => {
    const t = await startServer();
    try {
      await t.app.ctx().db.destroy();
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ status: 'error', message: 'The database cannot be reached.' });
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // The database is already destroyed here, so an error from closing must not hide the result
      // of the test.
      await t.close().catch(() => undefined);
    }
  });
});

describe('migrations', () => {
  it('stand in the file in the order a new database runs them, each named by the rule', async () => {
    const names = migrationNames(s.config.databaseUrl ? 'postgres' : 'sqlite');
    const db = s.app.ctx().db as unknown as import('kysely').Kysely<{
      kysely_migration: { name: string; timestamp: string };
    }>;
    // The name settles the order of migrations that carry the same timestamp.
    const ran = await db.selectFrom('kysely_migration').select('name').orderBy('timestamp').orderBy('name').execute();
    expect(ran.map((r) => r.name)).toEqual(names);
    expect(names).toEqual([...names].sort());
    for (const name of names) expect(name).toMatch(/^\d{4}_[a-z0-9]+(_[a-z0-9]+)*$/);
    const numbers = names.map((n) => n.slice(0, 4));
    // A Set drops duplicates, so two migrations sharing a four-digit number would make it smaller
    // than the list.
    expect(new Set(numbers).size).toBe(numbers.length);
  });
});
