// The SQLite connection beside the server: its log copied back by a thread of its own, not inside
// a request's commit, and its statements prepared once.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { keepingStatements, openDatabase, type Db } from '../src/db/index.ts';

const HOUR = 3_600_000;
let dir: string;
let open: Db | undefined;

afterEach(async () => {
  await open?.close();
  open = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function openWith(checkpointEveryMs: number | undefined): Promise<Db> {
  dir = mkdtempSync(join(tmpdir(), 'miruna-log-'));
  open = await openDatabase({ databaseUrl: undefined, sqliteFile: join(dir, 'db.sqlite') }, { checkpointEveryMs });
  await sql`create table scratch (n integer, filler text)`.execute(open.db);
  return open;
}

// about 6 MB in the log: past SQLite's own limit of 1,000 pages
async function writeMuch(db: Db): Promise<void> {
  for (let t = 0; t < 6; t++) {
    await db.db.transaction().execute(async (tx) => {
      for (let i = 0; i < 1_000; i++) await sql`insert into scratch values (${i}, ${'x'.repeat(1_000)})`.execute(tx);
    });
  }
}

/** Rows that the database file holds by itself, without its log. */
function rowsInFileAlone(): number {
  const copy = join(dir, 'alone.sqlite');
  for (const f of [copy, copy + '-wal', copy + '-shm']) rmSync(f, { force: true });
  copyFileSync(join(dir, 'db.sqlite'), copy);
  const db = new SQLite(copy, { readonly: true });
  try {
    const has = db.prepare(`select count(*) as n from sqlite_master where name = 'scratch'`).get() as { n: number };
    return has.n === 0 ? 0 : (db.prepare('select count(*) as n from scratch').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('copying the log back', () => {
  it('leaves a big write in the log while the thread waits, then copies all of it at once', async () => {
    const db = await openWith(HOUR);
    await writeMuch(db);
    // SQLite's own copy would have run inside one of those commits
    expect(rowsInFileAlone()).toBe(0);
    const done = await db.checkpointer!.now();
    expect(done.log).toBeGreaterThan(1_000);
    expect(done.checkpointed).toBe(done.log);
    expect(rowsInFileAlone()).toBe(6_000);
  });

  it('copies on its own time', async () => {
    const db = await openWith(50);
    await writeMuch(db);
    // a copy taken while the thread writes the file may be torn: that only means not yet
    const copied = () => {
      try {
        return rowsInFileAlone();
      } catch {
        return -1;
      }
    };
    const until = Date.now() + 10_000;
    while (copied() < 6_000 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    expect(rowsInFileAlone()).toBe(6_000);
  });

  it('is left to SQLite for one-off commands, which start no thread', async () => {
    const db = await openWith(undefined);
    expect(db.checkpointer).toBeUndefined();
    await writeMuch(db);
    expect(rowsInFileAlone()).toBeGreaterThan(0);
  });

  it('stops with the database, and nothing answers after', async () => {
    const db = await openWith(HOUR);
    const checkpointer = db.checkpointer!;
    await db.close();
    open = undefined;
    await expect(checkpointer.now()).rejects.toThrow(/stopped/);
  });
});

describe('statements kept prepared', () => {
  it('prepares each text once, lets the least lately used go, and answers as a fresh one would', () => {
    dir = mkdtempSync(join(tmpdir(), 'miruna-kept-'));
    const file = new SQLite(join(dir, 'db.sqlite'));
    try {
      file.exec('create table t (n integer)');
      const prepared: string[] = [];
      const prepare = file.prepare.bind(file);
      file.prepare = ((text: string) => {
        prepared.push(text);
        return prepare(text);
      }) as typeof file.prepare;
      const kept = keepingStatements(file, 2);
      const [a, b, c] = ['insert into t values (?)', 'select count(*) as n from t', 'select max(n) as n from t'];
      kept.prepare(a).run([1]);
      kept.prepare(a).run([5]);
      expect(kept.prepare(b).all([])).toEqual([{ n: 2 }]);
      expect(kept.prepare(c).all([])).toEqual([{ n: 5 }]);
      // b used again after c: a new a pushes out c, the least lately used, not b
      expect(kept.prepare(b).all([])).toEqual([{ n: 2 }]);
      kept.prepare(a).run([7]);
      expect(kept.prepare(b).all([])).toEqual([{ n: 3 }]);
      expect(kept.prepare(c).all([])).toEqual([{ n: 7 }]);
      expect(prepared).toEqual([a, b, c, a, c]);
      kept.prepare('begin').run([]);
      expect(kept.inTransaction).toBe(true);
      kept.prepare('commit').run([]);
      expect(kept.inTransaction).toBe(false);
    } finally {
      file.close();
    }
  });
});
