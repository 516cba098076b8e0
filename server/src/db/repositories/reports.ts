// How the office is doing, counted in the database, and its problems a page at a time for the CSV.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Dialect } from '../index.ts';
import type { Database } from '../schema.ts';
import { assigneesOf } from './users.ts';
import { addDays, colomboDayStart, overdueWhere, targetDays } from './settings.ts';
import { problemInScope, type Scope } from '../../scope.ts';

/** Asia/Colombo days, both inclusive; '' leaves that end open. */
export interface Period {
  from: string;
  to: string;
  status?: string;
}

type ProblemsQuery = SelectQueryBuilder<Database, 'problems', object>;

/**
 * The problems a report counts: the office's, in use, created within the period. Every figure of
 * the summary is read from this query.
 */
export function summaryProblems(db: Kysely<Database>, scope: Scope, period: Period): ProblemsQuery {
  let q = db.selectFrom('problems').where(problemInScope(scope)).where('problems.archived', '=', '');
  if (period.from !== '') q = q.where('problems.created', '>=', colomboDayStart(period.from));
  if (period.to !== '') q = q.where('problems.created', '<', colomboDayStart(addDays(period.to, 1)));
  return q;
}

/** The problems an export writes: the summary's, of one status if asked. */
export function exportProblems(db: Kysely<Database>, scope: Scope, period: Period): ProblemsQuery {
  const q = summaryProblems(db, scope, period);
  return period.status === undefined ? q : q.where('problems.status', '=', period.status);
}

export interface Count {
  key: string;
  count: number;
}

export interface Summary {
  total: number;
  byStatus: Count[];
  byCategory: Count[];
  byType: (Count & { category: string })[];
  byWard: Count[];
  /** by the user who handles them ('' for nobody), with that user's name */
  byAssignee: (Count & { name: string })[];
  overdue: number;
  medianDaysToClose: number | null;
}

function tally(into: Map<string, number>, key: string, n: number) {
  into.set(key, (into.get(key) ?? 0) + n);
}

const sorted = (m: Map<string, number>): Count[] =>
  [...m].map(([key, count]) => ({ key, count })).sort((a, b) => b.count - a.count || (a.key < b.key ? -1 : 1));

/** Days between two ISO instants, in each database's own words. */
function daysBetween(dialect: Dialect, from: string, to: string) {
  return dialect === 'postgres'
    ? sql<number>`extract(epoch from (${sql.ref(to)}::timestamptz - ${sql.ref(from)}::timestamptz)) / 86400.0`
    : sql<number>`julianday(${sql.ref(to)}) - julianday(${sql.ref(from)})`;
}

export async function summary(
  db: Kysely<Database>,
  dialect: Dialect,
  scope: Scope,
  period: Period,
  nowMs: number,
): Promise<Summary> {
  const late = overdueWhere(await targetDays(db, scope.tenant), nowMs);
  // one pass over the period's problems: the groups of every breakdown at once, summed below
  const groups = await summaryProblems(db, scope, period)
    .leftJoin('persons', (j) =>
      j.onRef('persons.id', '=', 'problems.person').onRef('persons.tenant_code', '=', 'problems.tenant_code'),
    )
    .select((eb) => [
      'problems.status as status',
      'problems.category as category',
      'problems.type as type',
      eb.fn.coalesce('persons.ward_division', sql.lit('')).as('ward'),
      'problems.assigned_to as assignee',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when(late(eb)).then(1).else(0).end()).as('late'),
    ])
    .groupBy(['problems.status', 'problems.category', 'problems.type', 'persons.ward_division', 'problems.assigned_to'])
    .execute();
  const byStatus = new Map<string, number>();
  const byCategory = new Map<string, number>();
  const byType = new Map<string, number>();
  const byWard = new Map<string, number>();
  const byAssignee = new Map<string, number>();
  let total = 0;
  let overdue = 0;
  for (const g of groups) {
    const n = Number(g.n);
    total += n;
    overdue += Number(g.late ?? 0);
    tally(byStatus, g.status, n);
    tally(byCategory, g.category, n);
    tally(byType, JSON.stringify([g.category, g.type]), n);
    tally(byWard, String(g.ward), n);
    tally(byAssignee, g.assignee, n);
  }
  const names = await assigneesOf(
    db,
    scope.tenant,
    [...byAssignee.keys()].filter((k) => k !== ''),
  );
  return {
    total,
    byStatus: sorted(byStatus),
    byCategory: sorted(byCategory),
    byType: sorted(byType).map(({ key, count }) => {
      const [category, type] = JSON.parse(key) as [string, string];
      return { key: type, category, count };
    }),
    byWard: sorted(byWard),
    byAssignee: sorted(byAssignee).map((c) => ({ ...c, name: names.get(c.key)?.name ?? '' })),
    overdue,
    medianDaysToClose: await medianDaysToClose(db, dialect, scope, period),
  };
}

/**
 * The median of the days from creation to the latest closing, over the period's closed problems,
 * in one query: each closing found by the (problem, seq) index, the middle one or two rows picked
 * by their rank, never every row sent.
 */
async function medianDaysToClose(
  db: Kysely<Database>,
  dialect: Dialect,
  scope: Scope,
  period: Period,
): Promise<number | null> {
  const closed = summaryProblems(db, scope, period)
    .where('problems.status', '=', 'CLOSE')
    .select((eb) => [
      'problems.created as created',
      eb
        .selectFrom('problem_status_changes as c')
        .select((c) => c.fn.max('c.at').as('at'))
        .whereRef('c.tenant_code', '=', 'problems.tenant_code')
        .whereRef('c.problem_id', '=', 'problems.id')
        .where('c.to_status', '=', 'CLOSE')
        .as('closed_at'),
    ]);
  const row = await db
    .with('closed', () => closed)
    .with('ranked', (w) =>
      w
        .selectFrom('closed')
        .where('closed_at', 'is not', null)
        .select((eb) => {
          const days = daysBetween(dialect, 'created', 'closed_at');
          return [
            days.as('days'),
            eb.fn
              .agg<number>('row_number')
              .over((o) => o.orderBy(days))
              .as('rank'),
            eb.fn.countAll<number>().over().as('n'),
          ];
        }),
    )
    .selectFrom('ranked')
    .select((eb) => eb.fn.avg<number>('days').as('median'))
    // the middle row, or the two of an even count (integer division in both databases)
    .where((eb) => eb.or([eb('rank', '=', sql<number>`(n + 1) / 2`), eb('rank', '=', sql<number>`(n + 2) / 2`)]))
    .executeTakeFirst();
  if (row?.median == null) return null;
  return Math.round(Number(row.median) * 10) / 10;
}

export interface ExportRow {
  reference_no: number;
  created: string;
  updated: string;
  status: string;
  category: string;
  type: string;
  title: string;
  ward: string;
  assigned_to: string;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  name: string;
  nic: string;
  contact_no: string;
}

/** The export's rows newest first, a page at a time, at most `max` of them. */
export async function* exportPages(
  db: Kysely<Database>,
  scope: Scope,
  period: Period,
  max: number,
  pageRows = 500,
): AsyncGenerator<ExportRow[]> {
  let before = Number.MAX_SAFE_INTEGER;
  let left = max;
  while (left > 0) {
    const rows = await exportProblems(db, scope, period)
      .leftJoin('persons', (j) =>
        j.onRef('persons.id', '=', 'problems.person').onRef('persons.tenant_code', '=', 'problems.tenant_code'),
      )
      .select((eb) => [
        'problems.seq as seq',
        'problems.reference_no as reference_no',
        'problems.created as created',
        'problems.updated as updated',
        'problems.status as status',
        'problems.category as category',
        'problems.type as type',
        'problems.title as title',
        eb.fn.coalesce('persons.ward_division', sql.lit('')).as('ward'),
        'problems.assigned_to as assigned_to',
        'problems.latitude as latitude',
        'problems.longitude as longitude',
        'problems.accuracy as accuracy',
        'problems.name as name',
        'problems.nic as nic',
        'problems.contact_no as contact_no',
      ])
      .where('problems.seq', '<', before)
      .orderBy('problems.seq', 'desc')
      .limit(Math.min(pageRows, left))
      .execute();
    if (rows.length === 0) return;
    before = Number(rows[rows.length - 1]!.seq);
    left -= rows.length;
    yield rows.map((r) => ({ ...r, reference_no: Number(r.reference_no), ward: String(r.ward) }));
    if (rows.length < pageRows) return;
  }
}

export async function exportCount(db: Kysely<Database>, scope: Scope, period: Period): Promise<number> {
  const r = await exportProblems(db, scope, period)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
