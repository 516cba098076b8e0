// The office's change counter. Every write that a search answer shows moves it inside its own
// transaction, as its last statement (the counter's row is locked from there to the commit only),
// and names the records it touched. A search reads the one row to know whether its kept answer
// is current, on every instance alike, and patches the answer from the records named since.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.ts';

export type ListName = 'problems' | 'persons';

/** A change of more records than are worth patching one by one: the answer is built again. */
export const MANY = '*';

/** Above this many records in one change, or between two readings, patching costs more than a rebuild. */
export const PATCH_MAX = 200;

/** Changes kept per office: an answer older than this is built again. */
export const KEPT_CHANGES = 2000;

type Db = Kysely<Database> | Transaction<Database>;

/** Moves the office's counter and names what moved; returns the counter's new value. */
export async function noteChange(
  db: Db,
  tenant: string,
  list: ListName,
  ids: readonly string[] | typeof MANY,
): Promise<number> {
  const taken = await db
    .insertInto('office_versions')
    .values({ tenant_code: tenant, n: 1 })
    .onConflict((oc) => oc.column('tenant_code').doUpdateSet((eb) => ({ n: eb('office_versions.n', '+', 1) })))
    .returning('n')
    .executeTakeFirstOrThrow();
  const n = Number(taken.n);
  const named = ids === MANY || ids.length > PATCH_MAX ? [MANY] : [...new Set(ids)];
  if (named.length > 0) {
    await db
      .insertInto('office_changes')
      .values(named.map((record_id) => ({ tenant_code: tenant, seq: n, list, record_id })))
      .execute();
  }
  // now and then, the changes no kept answer can still need
  if (n % 500 === 0) {
    await db
      .deleteFrom('office_changes')
      .where('tenant_code', '=', tenant)
      .where('seq', '<=', n - KEPT_CHANGES)
      .execute();
  }
  return n;
}

/** Runs a write and notes its change in one transaction: the caller's, when it holds one. */
export function withChange<T>(
  db: Kysely<Database>,
  tenant: string,
  list: ListName,
  write: (trx: Transaction<Database>) => Promise<{ result: T; ids: readonly string[] | typeof MANY }>,
): Promise<T> {
  const run = async (trx: Transaction<Database>) => {
    const { result, ids } = await write(trx);
    if (ids === MANY || ids.length > 0) await noteChange(trx, tenant, list, ids);
    return result;
  };
  return db.isTransaction ? run(db as Transaction<Database>) : db.transaction().execute(run);
}

/** The office's counter: one row read by its key. */
export async function officeVersion(db: Db, tenant: string): Promise<number> {
  const row = await db.selectFrom('office_versions').select('n').where('tenant_code', '=', tenant).executeTakeFirst();
  return row ? Number(row.n) : 0;
}

/**
 * The records of a list changed after `from` up to `to`; MANY when one change touched many of
 * them, too many changed, or the changes are no longer kept.
 */
export async function changedSince(
  db: Db,
  tenant: string,
  list: ListName,
  from: number,
  to: number,
): Promise<string[] | typeof MANY> {
  if (to - from > KEPT_CHANGES) return MANY;
  const rows = await db
    .selectFrom('office_changes')
    .select(['seq', 'record_id'])
    .where('tenant_code', '=', tenant)
    .where('seq', '>', from)
    .where('seq', '<=', to)
    .where('list', '=', list)
    .execute();
  const ids = new Set<string>();
  for (const r of rows) {
    if (r.record_id === MANY) return MANY;
    ids.add(r.record_id);
  }
  return ids.size > PATCH_MAX ? MANY : [...ids];
}
