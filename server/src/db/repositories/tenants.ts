import type { Kysely } from 'kysely';
import { now } from '../ids.ts';
import type { Database } from '../schema.ts';
import { unflushed } from '../unflushed.ts';

export async function findTenant(db: Kysely<Database>, code: string) {
  return db.selectFrom('tenants').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function createTenant(db: Kysely<Database>, code: string, name: string): Promise<void> {
  await db.insertInto('tenants').values({ code, name, demo_seeded: 0, created: now() }).execute();
}

export async function markDemoSeeded(db: Kysely<Database>, code: string, seeded: 0 | 1): Promise<void> {
  await db.updateTable('tenants').set({ demo_seeded: seeded }).where('code', '=', code).execute();
}

/**
 * The office's next problem reference, in a transaction of its own: the row is locked while it
 * runs, not for the whole of the message's transaction. Unique in both databases (the update is
 * atomic, and the unique index on the number makes sure); a message that fails after this leaves
 * its number unused, which the office accepts: a reference names one problem, none is reused.
 * On PostgreSQL its commit does not wait for the disk, so the row is let go at once: the
 * message's own commit flushes the log up to itself, this record included, so a number a stored
 * problem carries is never taken again after a crash; one no problem carries may be.
 */
export async function takeReference(db: Kysely<Database>, tenant: string): Promise<number> {
  const taken = await unflushed(db, (q) =>
    q
      .updateTable('tenants')
      .set((eb) => ({ last_reference: eb('last_reference', '+', 1) }))
      .where('code', '=', tenant)
      .returning('last_reference')
      .executeTakeFirstOrThrow(),
  );
  return Number(taken.last_reference);
}
