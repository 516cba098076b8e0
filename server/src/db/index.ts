// Opens the database: SQLite in the data directory by default, PostgreSQL when DATABASE_URL names one.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';
import { BACKSTOP_PAGES, Checkpointer } from './checkpointer.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
  /** SQLite's log copier when it runs on a thread of its own. */
  checkpointer?: Checkpointer;
}

export interface DbSettings {
  databaseUrl: string | undefined;
  sqliteFile: string;
}

export interface OpenOptions {
  /**
   * A long-running server copies SQLite's log back on a thread of its own, this often;
   * a one-off command leaves it to SQLite.
   */
  checkpointEveryMs?: number;
}

// count(*) and bigserial arrive as int8 texts; our numbers stay far below 2^53
pg.types.setTypeParser(20, (v) => Number(v));

export async function openDatabase(settings: DbSettings, options: OpenOptions = {}): Promise<Db> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  if (settings.databaseUrl) {
    dialect = 'postgres';
    // a connect that hangs (a database host gone quiet) fails the request instead of holding it
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10, connectionTimeoutMillis: 10_000 });
    // A client that loses its server (a restart, a terminated session) emits 'error'; the pool
    // listens only while the client is idle. Without a listener of its own, a client checked out
    // between two statements of a transaction took the process down. The query in flight fails
    // with the error, the request answers 503, and the pool drops the broken client on release
    // and connects anew for the next one.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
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
    if (options.checkpointEveryMs) file.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(file) }) });
  }
  try {
    await migrate(db as Kysely<unknown>, dialect);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  if (dialect === 'postgres' || !options.checkpointEveryMs) return { db, dialect, close: () => db.destroy() };
  const checkpointer = new Checkpointer(settings.sqliteFile, options.checkpointEveryMs);
  return {
    db,
    dialect,
    checkpointer,
    async close() {
      await checkpointer.stop();
      await db.destroy();
    },
  };
}

/** Statements kept prepared, the least lately used let go past this many. */
export const KEPT_STATEMENTS = 500;

/**
 * Kysely asks better-sqlite3 to prepare every query it sends, and preparing took as long as
 * running: a message's few statements cost half a millisecond more on the event loop. The same
 * texts come back all day, so they are prepared once. Kysely runs one query at a time on this
 * connection, so a statement is never busy when it is handed out again.
 */
export function keepingStatements(file: SQLite.Database, keep = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = file.prepare(text);
      // a Map keeps insertion order: the first key is the least lately used
      kept.set(text, statement);
      if (kept.size > keep) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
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
