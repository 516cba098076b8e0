// The office's figures for a period, and its problems as a CSV for spreadsheets.
import { Readable, pipeline } from 'node:stream';
import { Type, type Static } from '@sinclair/typebox';
import { stringify } from 'csv-stringify';
import type { FastifyInstance } from 'fastify';
import { authOf, type Context } from '../context.ts';
import { referenceOf } from '../db/repositories/problems.ts';
import { exportCount, exportPages, summary, type ExportRow, type Period } from '../db/repositories/reports.ts';
import { colomboDay, dueOn, targetDays } from '../db/repositories/settings.ts';
import { badRequest, success } from '../http/envelope.ts';
import { requireUser } from '../http/guard.ts';
import { BAD_PERIOD } from '../http/reasons.ts';
import { actorOf, audit } from '../privacy/audit.ts';
import { ErrorEnvelope, PROBLEM_STATUSES, answers } from '../records.ts';
import { scopeOf } from '../scope.ts';
import { assigneesOf } from '../db/repositories/users.ts';
import { ACCESS, SEES_ALL } from '../roles.ts';

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const closed = { additionalProperties: false } as const;

export const PeriodQuery = Type.Object({ from: Type.Optional(Day), to: Type.Optional(Day) }, closed);
export const ExportQuery = Type.Object(
  {
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    status: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: [...PROBLEM_STATUSES] })),
  },
  closed,
);

const Count = Type.Object({ key: Type.String(), count: Type.Integer() }, closed);
export const SummaryRecord = Type.Object(
  {
    from: Type.String(),
    to: Type.String(),
    total: Type.Integer(),
    byStatus: Type.Array(Count),
    byCategory: Type.Array(Count),
    byType: Type.Array(Type.Object({ key: Type.String(), category: Type.String(), count: Type.Integer() }, closed)),
    byWard: Type.Array(Count),
    byAssignee: Type.Array(Type.Object({ key: Type.String(), name: Type.String(), count: Type.Integer() }, closed)),
    overdue: Type.Integer(),
    medianDaysToClose: Type.Union([Type.Number(), Type.Null()]),
  },
  closed,
);

/** A day as asked, checked to be one of the calendar's; '' when not asked. */
function dayOf(text: string | undefined): string {
  if (text === undefined) return '';
  const t = Date.parse(`${text}T00:00:00.000Z`);
  if (Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== text) throw badRequest(BAD_PERIOD);
  return text;
}

/** The period asked; an end not given is open ('') and counts everything on that side. */
function periodOf(q: { from?: string; to?: string }): Period {
  const period = { from: dayOf(q.from), to: dayOf(q.to) };
  if (period.from !== '' && period.to !== '' && period.from > period.to) throw badRequest(BAD_PERIOD);
  return period;
}

const COLUMNS = [
  'reference',
  'created',
  'updated',
  'dueAt',
  'status',
  'category',
  'type',
  'title',
  'ward',
  'assignee',
  'overdue',
  'latitude',
  'longitude',
  'accuracy',
] as const;
const PERSONAL = ['name', 'nic', 'telephone'] as const;

export function reportRoutes(api: FastifyInstance, ctx: Context): void {
  api.get<{ Querystring: Static<typeof PeriodQuery> }>(
    '/reports/summary',
    {
      onRequest: requireUser(ctx, SEES_ALL),
      schema: { querystring: PeriodQuery, response: answers(SummaryRecord) },
    },
    async (request) => {
      const auth = authOf(request);
      const period = periodOf(request.query);
      const at = ctx.clock();
      const figures = await summary(ctx.db, ctx.dialect, await scopeOf(ctx, auth), period, at);
      return success('Summary', { from: period.from, to: period.to === '' ? colomboDay(at) : period.to, ...figures });
    },
  );

  api.get<{ Querystring: Static<typeof ExportQuery> }>(
    '/reports/problems.csv',
    {
      onRequest: requireUser(ctx, SEES_ALL),
      // the file itself is CSV; refusals are envelopes
      schema: { querystring: ExportQuery, response: { '4xx': ErrorEnvelope, '5xx': ErrorEnvelope } },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const tenant = auth.tenantCode;
      const period: Period = { ...periodOf(request.query), status: request.query.status };
      // names, cards and telephones leave the office only in an administrator's hands
      const personal = auth.privilege >= ACCESS.personalData;
      const at = ctx.clock();
      const scope = await scopeOf(ctx, auth);
      const [total, targets] = await Promise.all([exportCount(ctx.db, scope, period), targetDays(ctx.db, tenant)]);
      const rows = Math.min(total, ctx.config.csvMaxRows);
      await audit(ctx.db, tenant, actorOf(request), {
        act: 'csv_export',
        detail: { from: period.from, to: period.to, status: period.status ?? '', rows, personal },
      });
      const due = dueOn(targets, at);
      const line = (r: ExportRow, names: Map<string, { name: string }>) => {
        const dueAt = due.dueAt(r.created, r.type);
        const cells: (string | number)[] = [
          referenceOf(tenant, r.reference_no),
          r.created,
          r.updated,
          dueAt,
          r.status,
          r.category,
          r.type,
          r.title,
          r.ward,
          names.get(r.assigned_to)?.name ?? '',
          due.overdue(r) ? 'yes' : 'no',
          r.latitude ?? '',
          r.longitude ?? '',
          r.accuracy ?? '',
        ];
        if (personal) cells.push(r.name, r.nic, r.contact_no);
        return cells;
      };
      const lines = async function* () {
        for await (const page of exportPages(ctx.db, scope, period, ctx.config.csvMaxRows)) {
          const names = await assigneesOf(
            ctx.db,
            tenant,
            page.map((r) => r.assigned_to),
          );
          yield* page.map((r) => line(r, names));
        }
      };
      // a spreadsheet runs a cell that starts with = + - @ (or a tab or CR) as a formula: they get a '
      const csv = stringify({
        bom: true,
        header: true,
        columns: personal ? [...COLUMNS, ...PERSONAL] : [...COLUMNS],
        escape_formulas: true,
        record_delimiter: 'windows',
        // the library quotes only the delimiter it writes (CRLF): a lone LF or CR in a cell needs it too
        quoted_match: /[\r\n]/,
      });
      const name = `problems-${period.from || 'start'}-${period.to || colomboDay(at)}.csv`;
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store');
      if (total > rows) reply.header('x-rows-capped', String(total));
      // pages are read as the client takes the file, never the whole of it at once
      const file = pipeline(Readable.from(lines()), csv, (e) => {
        // headers are out: a failure can only cut the file short, and the client sees it cut
        if (e) request.log.error({ err: e }, 'CSV export broke off');
      });
      return reply.send(file);
    },
  );
}
