// Opens the database: SQLite in the data directory by default, PostgreSQL when DATABASE_URL names one.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DbSettings {
  databaseUrl: string | undefined;
  sqliteFile: string;
}

// count(*) and bigserial arrive as int8 texts; our numbers stay far below 2^53
pg.types.setTypeParser(20, (v) => Number(v));

export async function openDatabase(settings: DbSettings): Promise<Db> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (settings.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    // an idle client that loses its server must not take the process down
    pool.on('error', () => undefined);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    // password hashes and card numbers: readable by the owner only, journals included
    closeSync(openSync(settings.sqliteFile, 'a', 0o600));
    chmodSync(settings.sqliteFile, 0o600);
    const file = new SQLite(settings.sqliteFile);
    file.pragma('journal_mode = WAL');
    for (const extra of ['-wal', '-shm'])
      if (existsSync(settings.sqliteFile + extra)) chmodSync(settings.sqliteFile + extra, 0o600);
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  try {
    await migrate(db as Kysely<unknown>, dialect);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect, close: () => db.destroy() };
}

/** Names the unique rule a failed insert broke, or undefined for any other error. */
export function uniqueViolation(err: unknown): string | undefined {
  const e = err as { code?: string; constraint?: string; message?: string };
  if (e?.code === '23505') return e.constraint ?? 'unique';
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return e.message?.replace(/^UNIQUE constraint failed: /, '') ?? 'unique';
  }
  return undefined;
}
