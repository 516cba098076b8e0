// The office's change counter. Every write that a search answer shows moves it inside its own
// transaction, as its last statement, and names the records it touched. The counter is kept in
// stripes: a write moves one (on PostgreSQL one of several, chosen at random), so the row it
// locks until its commit is shared with fewer writes at once; the stripes together are the
// office's version, which a search reads in one statement to know whether its kept answer is
// current, on every instance alike, and patches the answer from the records named since.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import { isPostgres } from '../unflushed.ts';

export type ListName = 'problems' | 'persons';

/** A change of more records than are worth patching one by one: the answer is built again. */
export const MANY = '*';

/** Above this many records in one change, or between two readings, patching costs more than a rebuild. */
export const PATCH_MAX = 200;

/** Changes kept per stripe of an office: an answer older than this is built again. */
export const KEPT_CHANGES = 2000;

/** Stripes on PostgreSQL; SQLite writes one at a time anyway, so there one is enough. */
export const STRIPES = 8;

/**
 * One reading of an office's counter: each stripe's count, and their sum, which orders readings
 * (every stripe only grows, so a later reading's sum is larger exactly when it saw more).
 */
export interface Version {
  total: number;
  stripes: readonly number[];
}

export const NO_VERSION: Version = { total: 0, stripes: [] };

type Db = Kysely<Database> | Transaction<Database>;

const stripeFor = (db: Db) => (isPostgres(db) ? Math.floor(Math.random() * STRIPES) : 0);

/** Moves one stripe of the office's counter and names what moved; returns that stripe's new count. */
export async function noteChange(
  db: Db,
  tenant: string,
  list: ListName,
  ids: readonly string[] | typeof MANY,
): Promise<number> {
  const stripe = stripeFor(db);
  const taken = await db
    .insertInto('office_counters')
    .values({ tenant_code: tenant, stripe, n: 1 })
    .onConflict((oc) =>
      oc.columns(['tenant_code', 'stripe']).doUpdateSet((eb) => ({ n: eb('office_counters.n', '+', 1) })),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  const n = Number(taken.n);
  const named = ids === MANY || ids.length > PATCH_MAX ? [MANY] : [...new Set(ids)];
  if (named.length > 0) {
    await db
      .insertInto('office_counter_changes')
      .values(named.map((record_id) => ({ tenant_code: tenant, stripe, seq: n, list, record_id })))
      .execute();
  }
  // now and then, the changes no kept answer can still need
  if (n % 500 === 0) {
    await db
      .deleteFrom('office_counter_changes')
      .where('tenant_code', '=', tenant)
      .where('stripe', '=', stripe)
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

/** The office's counter: its stripes' rows, read by their key in one statement. */
export async function officeVersion(db: Db, tenant: string): Promise<Version> {
  const rows = await db
    .selectFrom('office_counters')
    .select(['stripe', 'n'])
    .where('tenant_code', '=', tenant)
    .execute();
  const stripes: number[] = [];
  let total = 0;
  for (const r of rows) {
    stripes[r.stripe] = Number(r.n);
    total += Number(r.n);
  }
  return { total, stripes: Array.from(stripes, (n) => n ?? 0) };
}

/**
 * The records of a list changed after one reading up to another; MANY when one change touched
 * many of them, too many changed, or the changes are no longer kept.
 */
export async function changedSince(
  db: Db,
  tenant: string,
  list: ListName,
  from: Version,
  to: Version,
): Promise<string[] | typeof MANY> {
  const moved: [number, number, number][] = [];
  to.stripes.forEach((n, s) => {
    const was = from.stripes[s] ?? 0;
    if (n > was) moved.push([s, was, n]);
  });
  if (moved.length === 0) return [];
  if (moved.some(([, was, n]) => n - was > KEPT_CHANGES)) return MANY;
  const rows = await db
    .selectFrom('office_counter_changes')
    .select('record_id')
    .where('tenant_code', '=', tenant)
    .where('list', '=', list)
    .where((eb) =>
      eb.or(moved.map(([s, was, n]) => eb.and([eb('stripe', '=', s), eb('seq', '>', was), eb('seq', '<=', n)]))),
    )
    .execute();
  const ids = new Set<string>();
  for (const r of rows) {
    if (r.record_id === MANY) return MANY;
    ids.add(r.record_id);
  }
  return ids.size > PATCH_MAX ? MANY : [...ids];
}
