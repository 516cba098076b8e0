// How the office is doing, counted in the database, and its problems a page at a time for the CSV.
import { sql, type Expression, type Kysely, type SelectQueryBuilder } from 'kysely';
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
export function summaryProblems(
  db: Kysely<Database>,
  scope: Scope,
  period: Period,
  by: 'created' | 'groups' = 'created',
): ProblemsQuery {
  // 'groups': the period is compared off the creation index, so that SQLite, which keeps no
  // statistics here, walks the summary indexes in the order of the groups rather than the
  // period's rows through the creation index and a sort of all of them (PostgreSQL chooses well)
  const indexed = sql.ref<string>('problems.created');
  const created = by === 'created' ? indexed : sql<string>`(${indexed} || '')`;
  let q = db.selectFrom('problems').where(problemInScope(scope)).where('problems.archived', '=', '');
  if (period.from !== '') q = q.where(created, '>=', colomboDayStart(period.from));
  if (period.to !== '') q = q.where(created, '<', colomboDayStart(addDays(period.to, 1)));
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
function daysBetween(dialect: Dialect, from: Expression<string>, to: Expression<string | null>) {
  return dialect === 'postgres'
    ? sql<number | null>`extract(epoch from ((${to})::timestamptz - (${from})::timestamptz)) / 86400.0`
    : sql<number | null>`julianday(${to}) - julianday(${from})`;
}

export async function summary(
  db: Kysely<Database>,
  dialect: Dialect,
  scope: Scope,
  period: Period,
  nowMs: number,
): Promise<Summary> {
  const late = overdueWhere(await targetDays(db, scope.tenant), nowMs);
  const walk = dialect === 'sqlite' ? 'groups' : 'created';
  // one pass over the period's problems for every breakdown but the ward, grouped in the order of
  // the summary index: no join and no sort; the ward is counted by person below
  const groups = await summaryProblems(db, scope, period, walk)
    .select((eb) => [
      'problems.status as status',
      'problems.category as category',
      'problems.type as type',
      'problems.assigned_to as assignee',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when(late(eb)).then(1).else(0).end()).as('late'),
    ])
    .groupBy(['problems.status', 'problems.category', 'problems.type', 'problems.assigned_to'])
    .execute();
  const byStatus = new Map<string, number>();
  const byCategory = new Map<string, number>();
  const byType = new Map<string, number>();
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
    byWard: sorted(await countsByWard(db, scope, period, walk)),
    byAssignee: sorted(byAssignee).map((c) => ({ ...c, name: names.get(c.key)?.name ?? '' })),
    overdue,
    medianDaysToClose: await medianDaysToClose(db, dialect, scope, period),
  };
}

/**
 * The period's problems by the ward division of their person ('' for none or no person): counted
 * per person first, from the person index, so that each person is looked up once, not once for
 * each of their problems.
 */
async function countsByWard(
  db: Kysely<Database>,
  scope: Scope,
  period: Period,
  walk: 'created' | 'groups',
): Promise<Map<string, number>> {
  const rows = await db
    .with('per_person', () =>
      summaryProblems(db, scope, period, walk)
        .select((eb) => ['problems.person as person', eb.fn.countAll<number>().as('n')])
        .groupBy('problems.person'),
    )
    .selectFrom('per_person')
    .leftJoin('persons', (j) =>
      j.onRef('persons.id', '=', 'per_person.person').on('persons.tenant_code', '=', scope.tenant),
    )
    .select((eb) => [
      eb.fn.coalesce('persons.ward_division', sql.lit('')).as('ward'),
      eb.fn.sum<number>('per_person.n').as('n'),
    ])
    .groupBy('persons.ward_division')
    .execute();
  const byWard = new Map<string, number>();
  for (const r of rows) tally(byWard, String(r.ward), Number(r.n));
  return byWard;
}

/**
 * The median of the days from creation to the latest closing, over the period's closed problems
 * that have one: the days worked out once a problem and only the middle one or two of them sent.
 * SQLite finds each closing by the closings index; PostgreSQL is quicker joining all of them.
 */
async function medianDaysToClose(
  db: Kysely<Database>,
  dialect: Dialect,
  scope: Scope,
  period: Period,
): Promise<number | null> {
  const closed = summaryProblems(db, scope, period, dialect === 'sqlite' ? 'groups' : 'created').where(
    'problems.status',
    '=',
    'CLOSE',
  );
  const days =
    dialect === 'postgres'
      ? closed
          .innerJoin('problem_status_changes as c', (j) =>
            j
              .onRef('c.tenant_code', '=', 'problems.tenant_code')
              .onRef('c.problem_id', '=', 'problems.id')
              .on('c.to_status', '=', 'CLOSE'),
          )
          .groupBy(['problems.id', 'problems.created'])
          .select((eb) => daysBetween(dialect, eb.ref('problems.created'), eb.fn.max('c.at')).as('d'))
      : closed.select((eb) => {
          const closedAt = eb
            .selectFrom('problem_status_changes as c')
            .select((c) => c.fn.max('c.at').as('at'))
            .whereRef('c.tenant_code', '=', 'problems.tenant_code')
            .whereRef('c.problem_id', '=', 'problems.id')
            .where('c.to_status', '=', 'CLOSE')
            .$asScalar();
          return daysBetween(dialect, eb.ref('problems.created'), closedAt).as('d');
        });
  const row = await db
    // read three times below: kept once, not worked out three times
    .with(
      (cte) => cte('days').materialized(),
      () => days as SelectQueryBuilder<Database, 'problems', { d: number | null }>,
    )
    .selectFrom((eb) =>
      eb
        .selectFrom('days')
        .select('d')
        .where('d', 'is not', null)
        .orderBy('d')
        // the middle row, or the two of an even count (integer division in both databases)
        .limit(sql<number>`2 - (select count(d) from days) % 2`)
        .offset(sql<number>`((select count(d) from days) - 1) / 2`)
        .as('middle'),
    )
    .select((eb) => eb.fn.avg<number>('middle.d').as('median'))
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
