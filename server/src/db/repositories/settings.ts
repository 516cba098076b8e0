// The office's target days per problem type, and what they make of a problem: when it is due and
// whether it is late. Days are the office's days, in Asia/Colombo (UTC+05:30 all year, no summer time).
import type { ExpressionBuilder, Kysely } from 'kysely';
import { messageTypes } from 'miruna-tholvaka-contract/message_types';
import type { Database } from '../schema.ts';

export const DEFAULT_TARGET_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;
const COLOMBO_MS = (5 * 60 + 30) * 60 * 1000;

/** The Asia/Colombo date of an instant, YYYY-MM-DD. */
export function colomboDay(ms: number): string {
  return new Date(ms + COLOMBO_MS).toISOString().slice(0, 10);
}

/** The instant an Asia/Colombo day begins, as the ISO text the rows keep. */
export function colomboDayStart(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - COLOMBO_MS).toISOString();
}

/** The day `n` days after an Asia/Colombo day. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

export interface TargetDays {
  /** the types with a target of their own */
  set: ReadonlyMap<string, number>;
  of(type: string): number;
}

export async function targetDays(db: Kysely<Database>, tenant: string): Promise<TargetDays> {
  const rows = await db.selectFrom('target_days').select(['type', 'days']).where('tenant_code', '=', tenant).execute();
  const set = new Map(rows.map((r) => [r.type, Number(r.days)]));
  return { set, of: (type) => set.get(type) ?? DEFAULT_TARGET_DAYS };
}

/** Every type the office knows (the message form's and those of its problems) with its target. */
export async function targetDaysMap(db: Kysely<Database>, tenant: string): Promise<Record<string, number>> {
  const [targets, used] = await Promise.all([
    targetDays(db, tenant),
    db
      .selectFrom('problems')
      .select('type')
      .distinct()
      .where('tenant_code', '=', tenant)
      .where('type', '!=', '')
      .execute(),
  ]);
  const types = new Set([...messageTypes, ...used.map((r) => r.type), ...targets.set.keys()]);
  return Object.fromEntries([...types].sort().map((t) => [t, targets.of(t)]));
}

export async function setTargetDays(
  db: Kysely<Database>,
  tenant: string,
  days: Record<string, number>,
  by: string,
  at: string,
): Promise<void> {
  const rows = Object.entries(days).map(([type, d]) => ({
    tenant_code: tenant,
    type,
    days: d,
    updated: at,
    updated_by: by,
  }));
  if (rows.length === 0) return;
  await db
    .insertInto('target_days')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['tenant_code', 'type']).doUpdateSet((eb) => ({
        days: eb.ref('excluded.days'),
        updated: eb.ref('excluded.updated'),
        updated_by: eb.ref('excluded.updated_by'),
      })),
    )
    .execute();
}

/** What the kept search answers depend on besides the rows: the day and the targets. */
export function dueVersion(targets: TargetDays, nowMs: number): string {
  return `${colomboDay(nowMs)}|${JSON.stringify([...targets.set].sort())}`;
}

/** When a problem is due, and whether it is late on the day of `nowMs`. */
export interface Due {
  dueAt(created: string, type: string): string;
  overdue(row: { created: string; type: string; status: string }): boolean;
}

export function dueOn(targets: TargetDays, nowMs: number): Due {
  const today = colomboDay(nowMs);
  const dueAt = (created: string, type: string) =>
    new Date(Date.parse(created) + targets.of(type) * DAY_MS).toISOString();
  return {
    dueAt,
    // late from the day after the last target day
    overdue: (row) => row.status !== 'CLOSE' && colomboDay(Date.parse(dueAt(row.created, row.type))) < today,
  };
}

type ProblemsEb = ExpressionBuilder<Database, 'problems'>;

/**
 * The same test as `overdue`, for a query: created before the start of the day `target` days
 * before today. The target of each type gives its own bound.
 */
export function overdueWhere(targets: TargetDays, nowMs: number) {
  const today = colomboDay(nowMs);
  const bound = (days: number) => colomboDayStart(addDays(today, -days));
  return (eb: ProblemsEb) => {
    const own = [...targets.set];
    const byType = own.map(([type, days]) =>
      eb.and([eb('problems.type', '=', type), eb('problems.created', '<', bound(days))]),
    );
    const others = eb('problems.created', '<', bound(DEFAULT_TARGET_DAYS));
    const rest =
      own.length === 0
        ? others
        : eb.and([
            eb(
              'problems.type',
              'not in',
              own.map(([t]) => t),
            ),
            others,
          ]);
    return eb.and([eb('problems.status', '!=', 'CLOSE'), eb.or([...byType, rest])]);
  };
}
