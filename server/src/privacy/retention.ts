// Problems closed longer than the office keeps them lose their constituent's identifying fields,
// content and photos, as in an erasure. The job runs daily inside the server; a day is claimed by
// one row, so that of several servers on one database one runs it, once.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { audit, SYSTEM } from './audit.ts';
import { emptyProblems } from './erase.ts';

const JOB = 'retention';
const CHECK_EVERY_MS = 60 * 60 * 1000;
const FIRST_CHECK_MS = 60 * 1000;

/** The moment `months` calendar months before `at`, in UTC. */
export function monthsBefore(at: Date, months: number): Date {
  const d = new Date(at.getTime());
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - months);
  // the 31st of a shorter month is its last day
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d;
}

export interface RetentionRun {
  closedBefore: string;
  problems: number;
  photos: number;
}

/** Empties what was closed before the kept months; running it again finds nothing more to do. */
export async function runRetention(ctx: Context, at: Date): Promise<RetentionRun | undefined> {
  const months = ctx.config.retentionClosedMonths;
  if (months === 0) return undefined;
  const closedBefore = monthsBefore(at, months).toISOString();
  const stamp = at.toISOString();
  const rows = await ctx.db
    .selectFrom('problems as p')
    .select(['p.id', 'p.tenant_code'])
    .where('p.status', '=', 'CLOSE')
    .where('p.erased', '=', '')
    // closed when it last went to CLOSE; a problem recorded closed has only its own dates
    .where(
      (eb) =>
        eb.fn.coalesce(
          eb
            .selectFrom('problem_status_changes as c')
            .select((c) => c.fn.max('c.at').as('closed'))
            .whereRef('c.problem_id', '=', 'p.id')
            .where('c.to_status', '=', 'CLOSE'),
          eb.ref('p.updated'),
        ),
      '<',
      closedBefore,
    )
    .execute();
  const byTenant = new Map<string, string[]>();
  for (const r of rows) byTenant.set(r.tenant_code, [...(byTenant.get(r.tenant_code) ?? []), r.id]);
  const tenants = await ctx.db.selectFrom('tenants').select('code').execute();
  let problems = 0;
  let photos = 0;
  for (const { code } of tenants) {
    const ids = byTenant.get(code) ?? [];
    const names = await ctx.db.transaction().execute(async (trx) => {
      const names = await emptyProblems(trx, code, ids, stamp);
      await audit(
        trx,
        code,
        SYSTEM,
        { act: 'retention', detail: { closedBefore, months, problems: ids.length, photos: names.length } },
        stamp,
      );
      return names;
    });
    await ctx.photos.remove(names);
    problems += ids.length;
    photos += names.length;
  }
  return { closedBefore, problems, photos };
}

/** Takes the day's run for this server; false when another server (or an earlier start) has it. */
export async function claimDay(ctx: Context, at: Date): Promise<boolean> {
  const taken = await ctx.db
    .insertInto('daily_jobs')
    .values({ name: JOB, day: at.toISOString().slice(0, 10), started: at.toISOString() })
    .onConflict((oc) => oc.columns(['name', 'day']).doNothing())
    .returning('name')
    .execute();
  return taken.length === 1;
}

/** Checks every hour whether today's run is still to be done, from a minute after the start. */
export function scheduleRetention(app: FastifyInstance, ctx: Context, clock: () => Date = () => new Date()): void {
  if (ctx.config.retentionClosedMonths === 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const check = () => {
    running ??= (async () => {
      const at = clock();
      if (await claimDay(ctx, at)) {
        const run = await runRetention(ctx, at);
        app.log.info({ job: JOB, ...run }, 'retention run');
      }
    })()
      .catch((e: unknown) => app.log.error({ job: JOB, err: e }, 'retention run failed'))
      .finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    timer = setTimeout(function again() {
      check();
      timer = setTimeout(again, CHECK_EVERY_MS).unref();
    }, FIRST_CHECK_MS).unref();
  });
  app.addHook('preClose', async () => {
    clearTimeout(timer);
    await running;
  });
}
