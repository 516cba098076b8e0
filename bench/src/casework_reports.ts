// The office's summary and its CSV export over 50,000 problems and 200,000 status changes: the
// summary's queries against one plain count by status of the same rows, and the export's time and
// the server's memory above idle while it streams.
import { request as httpRequest } from 'node:http';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../../server/src/db/index.ts';
import { summary } from '../../server/src/db/repositories/reports.ts';
import { wholeOffice } from '../../server/src/scope.ts';
import type { BenchRow } from './bench_row.ts';
import { memoryOf } from './procs.ts';
import { mb, median, ms } from './stats.ts';

/**
 * The same code goes into the plan, the queries and the export's token, and both checks below
 * expect exactly PROBLEMS rows under it.
 */
const CODE = 'REPORT50K';
const PROBLEMS = 50_000;
/**
 * Must stay below WALK.length, since change k reads WALK[k + 1]. Four changes for each of 50,000
 * problems give the 200,000 rows.
 */
const CHANGES_PER_PROBLEM = 4;
const RUNS = 15;
const CSV_RUNS = 3;
/**
 * Change k goes from WALK[k] to WALK[k + 1], so these five entries make four changes, and each one
 * starts from the status the one before it reached.
 */
const WALK = ['OPEN', 'IN_PROGRESS', 'OPEN', 'IN_PROGRESS', 'CLOSE'] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A GET whose answer is counted as it arrives, never kept. */
function download(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number; lines: number; ms: number }> {
  // Errors are taken from both the request and the response: a refused connection shows up on the
  // first, a body cut off midway on the second. With only one handler, the other failure would not
  // reach the caller as a rejection.
  return new Promise((resolve, reject) => {
    // The clock starts before the request is made, so connecting and waiting for the headers are
    // part of the time.
    const t0 = performance.now();
    const req = httpRequest(url, { method: 'GET', headers }, (res) => {
      let bytes = 0;
      let lines = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        // Counts line feeds as raw bytes. In UTF-8 byte 10 is nothing but a line feed, so a chunk
        // may end inside a character without upsetting the count. A last line without a line feed
        // is not counted.
        for (let i = c.indexOf(10); i !== -1; i = c.indexOf(10, i + 1)) lines++;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, lines, ms: performance.now() - t0 }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The first half writes through its own database connection and closes it; the second half only
 * talks to the server. The order matters, because the dates written first fall in the 2026 period
 * that the export asks for.
 */
export const caseworkReports: BenchRow = {
  ids: ['26a', '26b'],
  plans: [{ code: CODE, persons: 200, problems: PROBLEMS, photosPerProblem: 0 }],
  async run(b) {
    b.say(`${CODE}: ${PROBLEMS} problems over a year get ${CHANGES_PER_PROBLEM} status changes each`);
    const database = await openDatabase(b.config);
    try {
      const { db } = database;
      // Ordering by seq ties each index i to the same problem for the same seeded rows, and the
      // dates and statuses below are worked out from i.
      const rows = await db
        .selectFrom('problems')
        .select(['id'])
        .where('tenant_code', '=', CODE)
        .orderBy('seq')
        .execute();
      const year = Date.parse('2026-01-01T04:00:00.000Z');
      // One transaction keeps the seeding all or nothing, and spares a commit for each of the
      // 50,000 updates.
      await db.transaction().execute(async (trx) => {
        const batch: {
          tenant_code: string;
          problem_id: string;
          by_user: string;
          by_name: string;
          at: string;
          from_status: string;
          to_status: string;
          note: string;
        }[] = [];
        for (const [i, r] of rows.entries()) {
          // Spreads creation over whole days 0 to 359. Index 25,000 of 50,000 gives day 180, which
          // is 30 June, and the last index gives day 359, 26 December, so every problem stays
          // inside the period.
          const created = year + Math.floor((i / rows.length) * 360) * DAY_MS;
          // a third stay open, a third in progress, a third closed within days to weeks
          const steps = i % 3 === 0 ? 0 : i % 3 === 1 ? 1 : CHANGES_PER_PROBLEM;
          // The gap between changes is 1 to 7 days, by i % 7. Problem 5 has a gap of 6 days, so
          // its changes fall 6, 12, 18 and 24 days after its creation.
          for (let k = 0; k < CHANGES_PER_PROBLEM; k++) {
            batch.push({
              tenant_code: CODE,
              problem_id: r.id,
              by_user: 'bench',
              by_name: 'admin',
              at: new Date(created + (k + 1) * (1 + (i % 7)) * DAY_MS).toISOString(),
              from_status: WALK[k]!,
              to_status: WALK[k + 1]!,
              note: 'Called the office',
            });
            // splice(0) hands over the rows and empties the array in one step, so no row is
            // inserted twice. At 500 rows of 8 columns, a statement binds 4,000 values, which
            // keeps it clear of a database's limit on parameters.
            if (batch.length >= 500) await trx.insertInto('problem_status_changes').values(batch.splice(0)).execute();
          }
          const status = steps === 0 ? 'OPEN' : steps === 1 ? 'IN_PROGRESS' : 'CLOSE';
          const at = new Date(created).toISOString();
          await trx.updateTable('problems').set({ status, created: at, updated: at }).where('id', '=', r.id).execute();
        }
        // 200,000 rows divide evenly by 500, so nothing is left with the present sizes. Other
        // sizes leave a remainder, and the guard avoids an insert without values.
        if (batch.length > 0) await trx.insertInto('problem_status_changes').values(batch.splice(0)).execute();
      });

      // 26a: the summary's queries and one plain count, in turn, on the same connection
      const period = { from: '2026-01-01', to: '2026-12-31' };
      // A fixed present moment keeps figures that depend on today's date the same, whenever the
      // bench is run.
      const now = Date.parse('2026-12-31T06:00:00.000Z');
      const plain = () =>
        db
          .selectFrom('problems')
          .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
          .where('tenant_code', '=', CODE)
          .groupBy('status')
          .execute();
      const summaryTimes: number[] = [];
      const plainTimes: number[] = [];
      let total = 0;
      // The first two rounds are warm-up and go uncounted. Taking both queries in each round
      // spreads any slow drift of the machine over both sides.
      for (let i = 0; i < 2 + RUNS; i++) {
        const t0 = performance.now();
        const figures = await summary(db, database.dialect, wholeOffice(CODE), period, now);
        const t1 = performance.now();
        await plain();
        const t2 = performance.now();
        total = figures.total;
        if (i >= 2) {
          summaryTimes.push(t1 - t0);
          plainTimes.push(t2 - t1);
        }
      }
      // A summary that missed rows would look fast, so a wrong total fails the run before any
      // figure is added.
      if (total !== PROBLEMS) throw new Error(`the summary counted ${total} problems, not ${PROBLEMS}`);
      const s = median(summaryTimes);
      const p = median(plainTimes);
      b.say(`  summary ${ms(s)} against a plain count by status ${ms(p)}`);
      b.add({
        id: '26a',
        what: `the office's summary (every breakdown, the overdue, the median days to close), ${PROBLEMS.toLocaleString('en-US')} problems and ${(PROBLEMS * CHANGES_PER_PROBLEM).toLocaleString('en-US')} changes (median of ${RUNS}, SQLite)`,
        figure: ms(s),
        limit: `${ms(p)} (SELECT status, count(*) … GROUP BY status of the same rows)`,
        ratio: s / p,
        target: '≤ 3 ×',
        pass: s / p <= 3,
      });
    } finally {
      await database.close();
    }

    // 26b: the export through the server, counted as it arrives
    const url = `${b.host.base}/api/v1/reports/problems.csv?from=2026-01-01&to=2026-12-31`;
    const headers = { 'x-access-token': b.token(CODE) };
    const pid = b.host.child.pid;
    const times: number[] = [];
    let peakAbove = 0;
    let last = { bytes: 0, lines: 0 };
    for (let i = 0; i < 1 + CSV_RUNS; i++) {
      // The pause gives the server time to settle after the previous run before its idle memory is
      // read.
      await new Promise((r) => setTimeout(r, 500));
      const idle = memoryOf(pid).rss;
      let hwmReset = true;
      try {
        // On Linux, writing 5 here resets the process's peak resident size to its present size.
        // Without that, hwm could still hold a peak from an earlier run. Where the write fails,
        // only the sampled values are used.
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
      } catch {
        hwmReset = false;
      }
      // Starting from idle means the peak can never come out below it, so the difference is zero
      // or more.
      let sampled = idle;
      const sampler = setInterval(() => {
        sampled = Math.max(sampled, memoryOf(pid).rss);
      }, 10);
      let got;
      try {
        got = await download(url, headers);
      } finally {
        clearInterval(sampler);
      }
      // Checked before the line count, so that an error answer is reported by its status and not
      // as missing rows.
      if (got.status !== 200) throw new Error(`the CSV export answered ${got.status}`);
      // the header and one line per problem (no seeded text holds a line break)
      if (got.lines !== PROBLEMS + 1) throw new Error(`the CSV export held ${got.lines - 1} rows, not ${PROBLEMS}`);
      const peak = hwmReset ? Math.max(memoryOf(pid).hwm, sampled) : sampled;
      // the first run warms the route up and is not counted
      if (i >= 1) {
        times.push(got.ms);
        // The bound is judged on the worst counted run, while the time is given as a median.
        peakAbove = Math.max(peakAbove, peak - idle);
      }
      last = got;
    }
    const t = median(times);
    b.say(`  CSV of ${PROBLEMS} problems ${ms(t)}, ${mb(last.bytes)}; the server's peak ${mb(peakAbove)} above idle`);
    b.add({
      id: '26b',
      what: `CSV export of ${PROBLEMS.toLocaleString('en-US')} problems (${mb(last.bytes)}, median of ${CSV_RUNS}): the server's peak memory above idle; time ${ms(t)}`,
      figure: mb(peakAbove),
      limit: "50 MB (the issue's bound)",
      ratio: peakAbove / (50 * 1024 * 1024),
      target: '≤ 1 ×',
      pass: peakAbove <= 50 * 1024 * 1024,
    });
  },
};
