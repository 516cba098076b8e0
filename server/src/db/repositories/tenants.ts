import type { Kysely } from 'kysely';
import { now } from '../ids.ts';
import type { Database } from '../schema.ts';

export async function findTenant(db: Kysely<Database>, code: string) {
  return db.selectFrom('tenants').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function createTenant(db: Kysely<Database>, code: string, name: string): Promise<void> {
  await db.insertInto('tenants').values({ code, name, demo_seeded: 0, created: now() }).execute();
}

export async function markDemoSeeded(db: Kysely<Database>, code: string, seeded: 0 | 1): Promise<void> {
  await db.updateTable('tenants').set({ demo_seeded: seeded }).where('code', '=', code).execute();
}
