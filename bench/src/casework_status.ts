// The status change and the problem search of an office with 50,000 problems and 200,000 status
// changes, each against the same bytes answered as fixed by the same server.
import { openDatabase } from '../../server/src/db/index.ts';
import type { BenchRow } from './bench_row.ts';
import { oneConnection, post } from './http.ts';
import { mb, median, ms } from './stats.ts';

/**
 * Used for the plan, the seeding and the token, so the requests are made for the same office whose
 * rows are filled here.
 */
const CODE = 'CASE50K';
const PROBLEMS = 50_000;
/**
 * WALK needs one entry more than this, because each change reads its own entry and the next.
 */
const CHANGES_PER_PROBLEM = 4;
const RUNS = 20;
const AFTER_CHANGE_RUNS = 5;
const WALK = ['OPEN', 'IN_PROGRESS', 'OPEN', 'IN_PROGRESS', 'CLOSE'] as const;

/**
 * Seeding comes first and its connection is closed before any request is sent. The timed parts
 * then run in a fixed order: status changes, searches that each follow a change, and last the
 * searches with nothing changed in between.
 */
export const caseworkStatus: BenchRow = {
  ids: ['14c', '14d', '14e'],
  plans: [{ code: CODE, persons: 50, problems: PROBLEMS, photosPerProblem: 0 }],
  async run(b) {
    b.say(`${CODE}: ${PROBLEMS} problems get ${CHANGES_PER_PROBLEM} status changes each`);
    const database = await openDatabase(b.config);
    let target = '';
    try {
      const { db } = database;
      const rows = await db
        .selectFrom('problems')
        .select(['id', 'created'])
        .where('tenant_code', '=', CODE)
        .orderBy('seq')
        .execute();
      // The last problem by seq is the one whose status the requests change. The office must have
      // at least one problem, or this line throws.
      target = rows[rows.length - 1]!.id;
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
      const flush = async () => {
        if (batch.length === 0) return;
        await db.insertInto('problem_status_changes').values(batch.splice(0)).execute();
      };
      // The history and the final status are committed together, so a failure midway leaves
      // neither.
      await db.transaction().execute(async (trx) => {
        for (const r of rows) {
          // Changes follow the problem's own creation by one to four hours: created at 10:00, it
          // changes at 11:00, 12:00, 13:00 and 14:00.
          const t0 = Date.parse(r.created);
          for (let k = 0; k < CHANGES_PER_PROBLEM; k++) {
            batch.push({
              tenant_code: CODE,
              problem_id: r.id,
              by_user: 'bench',
              by_name: 'admin',
              at: new Date(t0 + (k + 1) * 3_600_000).toISOString(),
              from_status: WALK[k]!,
              to_status: WALK[k + 1]!,
              note: k === CHANGES_PER_PROBLEM - 1 ? 'ගැටලුව විසඳා ඇත' : 'Called the office',
            });
            // Rows gather across problems, so one insert of 500 covers 125 of them. splice(0)
            // empties the array as it hands the rows over.
            if (batch.length >= 500) await trx.insertInto('problem_status_changes').values(batch.splice(0)).execute();
          }
        }
        if (batch.length > 0) await trx.insertInto('problem_status_changes').values(batch.splice(0)).execute();
        // Every walk ends in CLOSE, so one statement brings all the problems in line with their
        // last change.
        await trx
          .updateTable('problems')
          .set({ status: 'CLOSE', updated: new Date().toISOString() })
          .where('tenant_code', '=', CODE)
          .execute();
      });
      await flush();
    } finally {
      await database.close();
    }

    const token = b.token(CODE);
    const headers = b.tokenHeaders(token);
    // All the requests below share this agent and are awaited one by one, so none competes with
    // another.
    const agent = oneConnection();
    const search = `${b.host.base}/api/v1/problems/search`;
    const change = `${b.host.base}/api/v1/problems/${target}/status`;
    try {
      // the status change: to OPEN and back to CLOSE, in turn
      const changeTimes: number[] = [];
      const changeFixed: number[] = [];
      // The seeding left the target at CLOSE, so starting with OPEN makes the very first request a
      // real change.
      let next: 'OPEN' | 'CLOSE' = 'OPEN';
      // The next status flips only after a 200, which keeps it in step with what the server has
      // accepted. Callers pass keep as true where they go on to use the body.
      const oneChange = async (keep = false) => {
        const a = await post(agent, change, JSON.stringify({ status: next, note: 'bench' }), headers, keep);
        if (a.status !== 200) throw new Error(`the status change answered ${a.status}`);
        next = next === 'OPEN' ? 'CLOSE' : 'OPEN';
        return a;
      };
      const sample = await oneChange(true);
      // Must come before the loop, which asks for this answer by name under /bench/fixed/.
      await b.fix('casework-status', sample.body);
      // Three warm-up rounds go uncounted, then 20 count. Each round pairs a change with its fixed
      // answer, so both sides meet the same conditions.
      for (let i = 0; i < 3 + RUNS; i++) {
        const a = await oneChange();
        const f = await post(agent, `${b.host.base}/bench/fixed/casework-status`, '{}', headers, false);
        if (i >= 3) {
          changeTimes.push(a.ms);
          changeFixed.push(f.ms);
        }
      }

      // the search right after a change: the kept answer is built again
      const afterTimes: number[] = [];
      for (let i = 0; i < AFTER_CHANGE_RUNS; i++) {
        // Without a fresh change before each search, the later ones would measure the unchanged
        // case, which is timed separately below.
        await oneChange();
        const a = await post(agent, search, '{}', headers, false);
        if (a.status !== 200) throw new Error(`the problem search answered ${a.status}`);
        afterTimes.push(a.ms);
      }

      // the search as staff meet it most: nothing changed since the last one
      const answer = await post(agent, search, '{}', headers, true);
      // No status change may come after this point: the fixed copy has to match what the search
      // goes on answering, or the size check in the loop throws.
      await b.fix('casework-search', answer.body);
      const real: number[] = [];
      const fixed: number[] = [];
      for (let i = 0; i < 3 + RUNS; i++) {
        const a = await post(agent, search, '{}', headers, false);
        const f = await post(agent, `${b.host.base}/bench/fixed/casework-search`, '{}', headers, false);
        // Equal sizes make the ratio fair, since both sides then send the same amount and differ
        // only in the work behind it. Only the length is compared, not the content.
        if (a.bytes !== f.bytes)
          throw new Error(`the problem search answered ${a.bytes} bytes, its fixed answer ${f.bytes}`);
        if (i >= 3) {
          real.push(a.ms);
          fixed.push(f.ms);
        }
      }

      const c = median(changeTimes);
      const cf = median(changeFixed);
      const s = median(real);
      const sf = median(fixed);
      const after = median(afterTimes);
      b.say(
        `  status change ${ms(c)} against ${ms(cf)}; search ${ms(s)} against ${ms(sf)} (${mb(answer.bytes)}); search after a change ${ms(after)}`,
      );
      b.add({
        id: '14c',
        what: `status change of a problem, ${PROBLEMS.toLocaleString('en-US')} problems and ${(PROBLEMS * CHANGES_PER_PROBLEM).toLocaleString('en-US')} changes (median of ${RUNS}, one connection)`,
        figure: ms(c),
        limit: `${ms(cf)} (its ${sample.bytes} B answer as fixed bytes)`,
        ratio: c / cf,
        target: '≤ 10 ×',
        pass: c / cf <= 10,
      });
      b.add({
        id: '14d',
        what: `problem search of that office, to the last byte (median of ${RUNS}, one connection)`,
        figure: ms(s),
        limit: `${ms(sf)} (same ${mb(answer.bytes)} as fixed bytes)`,
        ratio: s / sf,
        target: '≤ 2 ×',
        pass: s / sf <= 2,
      });
      // The searches after a change have no fixed partner of their own, so they are set against
      // the fixed median of the last loop.
      b.add({
        id: '14e',
        what: "the same search right after a status change (the kept answer patched with the problem's new bytes)",
        figure: ms(after),
        limit: `${ms(sf)} (same bytes as fixed)`,
        ratio: after / sf,
        target: '≤ 3 ×',
        pass: after / sf <= 3,
      });
    } finally {
      // Runs on failure too, so that the kept connection does not stay open after the row ends.
      agent.destroy();
    }
  },
};
