// Writes whose commit need not wait for the disk. On PostgreSQL such a commit lets its row locks
// go at once instead of after a flush of the log; a later ordinary commit flushes the log up to
// itself, these records included. SQLite's log does not flush per commit, so there it is a
// plain write.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

export const isPostgres = (db: Kysely<Database> | Transaction<Database>) =>
  db.getExecutor().adapter instanceof PostgresAdapter;

/** Runs the write in a transaction of its own that commits without waiting for the disk. */
export function unflushed<T>(db: Kysely<Database>, write: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return write(db);
  return db.transaction().execute(async (trx) => {
    await sql`set local synchronous_commit = off`.execute(trx);
    return write(trx);
  });
}
