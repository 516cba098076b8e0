// Fixed-window counters in the database, so that every server process and a restart see the same
// counts: rate limits, write quotas and the sign-in slow-down all stand on them.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unflushed } from '../db/unflushed.ts';

export interface Count {
  hits: number;
  /** when the window ends (ms since 1970) */
  resetAt: number;
  /** when the key was last hit before this hit (ms), 0 the first time */
  lastAt: number;
}

const PRUNE_EVERY_MS = 60_000;

export class Counters {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    /** replaced by tests that need time to pass */
    public clock: () => number = Date.now,
  ) {}

  /** Adds one hit (or `by`) to the key's window, opening a new window when the last one ended. */
  async hit(key: string, windowMs: number, by = 1): Promise<Count> {
    const t = this.clock();
    await this.pruneNow(t);
    // every request of one address or office moves the same row: none waits for another's flush,
    // and a crash can lose only the last fraction of a second of hits
    const r = await unflushed(this.db, (db) =>
      sql<{ hits: number | string; reset_at: number | string; last_at: number | string }>`
      insert into counters (key, hits, reset_at, last_at) values (${key}, ${by}, ${t + windowMs}, ${t})
      on conflict (key) do update set
        hits = case when counters.reset_at <= ${t} then ${by} else counters.hits + ${by} end,
        reset_at = case when counters.reset_at <= ${t} then ${t + windowMs} else counters.reset_at end,
        last_at = ${t}
      returning hits, reset_at, last_at`.execute(db),
    );
    const row = r.rows[0]!;
    return { hits: Number(row.hits), resetAt: Number(row.reset_at), lastAt: Number(row.last_at) };
  }

  /** The key's current window, without counting. */
  async peek(key: string): Promise<Count> {
    const t = this.clock();
    const row = await this.db
      .selectFrom('counters')
      .select(['hits', 'reset_at', 'last_at'])
      .where('key', '=', key)
      .where('reset_at', '>', t)
      .executeTakeFirst();
    return row
      ? { hits: Number(row.hits), resetAt: Number(row.reset_at), lastAt: Number(row.last_at) }
      : { hits: 0, resetAt: 0, lastAt: 0 };
  }

  /** Gives back one hit, for an attempt that turned out to be allowed. */
  async release(key: string): Promise<void> {
    await unflushed(this.db, (db) =>
      sql`update counters set hits = hits - 1 where key = ${key} and hits > 0`.execute(db),
    );
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('counters').where('key', '=', key).execute();
  }

  private async pruneNow(t: number): Promise<void> {
    if (t - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = t;
    await this.db.deleteFrom('counters').where('reset_at', '<=', t).execute();
  }
}
