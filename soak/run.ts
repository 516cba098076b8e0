// One long run: `crash` (kill rounds) or `load`, on SQLite, or on PostgreSQL when TEST_PG_URL
// names a cluster (server/scripts/with_pg.sh). Prints its figures, writes them as JSON to --out,
// and searches the server's whole output for the secrets the run used.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pgDatabase } from '../server/test/reliability/child.ts';
import { crashRounds } from '../server/test/reliability/crash.ts';
import { loadRun } from './load.ts';
import { volumeRun } from './volume.ts';
import { FAULT_KINDS, faultRun, type FaultKind } from './faults.ts';

/**
 * All options arrive as strings, so the counts go through Number() where each run is started. An
 * option not listed here makes parseArgs throw while the module loads, before main() and its error
 * handler exist.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    out: { type: 'string' },
    rounds: { type: 'string', default: '5' },
    comments: { type: 'string', default: '500' },
    uploads: { type: 'string', default: '50' },
    connections: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    warmup: { type: 'string', default: '10' },
    kinds: { type: 'string', default: FAULT_KINDS.join(',') },
  },
});

const say = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Returns the names of the leaked secrets, not their values, so the report can be printed and
 * saved without leaking them again. The match is an exact substring over the whole log. Values
 * under five characters are skipped, because such a short string could turn up in the output by
 * chance.
 */
function leaks(logFile: string, secrets: Map<string, string>): string[] {
  const text = readFileSync(logFile, 'utf8');
  return [...secrets].filter(([, v]) => v.length >= 5 && text.includes(v)).map(([k]) => k);
}

async function main(): Promise<number> {
  const what = positionals[0];
  // Branches off before the database and the log directory are made, because the fault runs use
  // neither.
  if (what === 'faults') return faults();
  if (what !== 'crash' && what !== 'load' && what !== 'volume') {
    say('usage: run.ts crash|load|volume|faults [--out FILE] [--rounds N] [--seconds N] [--kinds a,b] ...');
    return 2;
  }
  const pgdb = process.env.TEST_PG_URL ? await pgDatabase(process.env.TEST_PG_URL) : undefined;
  const logDir = mkdtempSync(join(tmpdir(), 'miruna-soak-log-'));
  const logFile = join(logDir, 'server.log');
  // Created empty so that the search at the end can read the file even if nothing was ever written
  // to it.
  writeFileSync(logFile, '');
  try {
    const db = pgdb ? { databaseUrl: pgdb.url } : {};
    let result: Record<string, unknown>;
    // Inside this block the name hides the function faults(). It holds the array the run returned,
    // and the checks below append to it.
    let faults: string[];
    let secrets: Map<string, string>;
    if (what === 'crash') {
      const f = await crashRounds({
        rounds: Number(values.rounds),
        comments: Number(values.comments),
        uploads: Number(values.uploads),
        logFile,
        say,
        ...db,
      });
      ({ faults, secrets } = f);
      result = { kind: 'crash', dialect: f.dialect, rounds: f.rounds, faults };
    } else if (what === 'volume') {
      const f = await volumeRun({ logFile, say, ...db });
      ({ faults, secrets } = f);
      result = { kind: 'volume', dialect: f.dialect, ...f.figures, faults };
    } else {
      const f = await loadRun({
        connections: Number(values.connections),
        seconds: Number(values.seconds),
        warmupSeconds: Number(values.warmup),
        uploadsPerSecond: 3,
        logFile,
        say,
        ...db,
      });
      ({ faults, secrets } = f);
      // Takes the secrets out before the rest is spread into the result, which is written to the
      // --out file.
      const { secrets: _s, ...figures } = f;
      result = { kind: 'load', ...figures, faults: faults.slice(0, 50), faultCount: faults.length };
      say(
        `${f.dialect} load: ${f.requests} requests in ${f.seconds} s over ${f.connections} connections (${f.perSecond}/s); ` +
          `p50 ${f.p50} ms, p99 ${f.p99} ms; ${f.serverErrors} 5xx, ${f.transportErrors} without answer, ` +
          `${f.crossTenant} crossed offices; memory ${f.rssWarmMb} MB after warm-up, ${f.rssEndMb} MB at the end ` +
          `(peak ${f.rssPeakMb} MB); ${f.commentsAccepted} comments and ${f.messagesAccepted} messages accepted, ${f.lost} lost`,
      );
      for (const [op, x] of Object.entries(f.ops))
        say(`  ${op}: ${x.requests} requests, p50 ${x.p50} ms, p99 ${x.p99} ms`);
      // Compares the end with the warmed-up size, not with the start: 200 MB after warm-up allows
      // 300 MB at the end, and 301 MB is a fault.
      if (f.rssEndMb > 1.5 * f.rssWarmMb) faults.push(`memory grew from ${f.rssWarmMb} MB to ${f.rssEndMb} MB`);
    }
    const leaked = leaks(logFile, secrets);
    const lines = readFileSync(logFile, 'utf8').split('\n').length;
    say(
      `secrets: ${secrets.size} searched in ${lines} lines of server output, ${leaked.length} found${leaked.length ? `: ${leaked.join(', ')}` : ''}`,
    );
    for (const k of leaked) faults.push(`the server's output holds the ${k}`);
    result.secrets = { searched: secrets.size, lines, found: leaked };
    // Taken again because memory growth and leaks were added after the result was built. The file
    // gets at most 50 faults and the console 20, but the exit code depends on the full list.
    result.faults = faults.slice(0, 50);
    if (values.out) writeFileSync(values.out, JSON.stringify(result, null, 2));
    for (const line of faults.slice(0, 20)) say(`FAULT ${line}`);
    return faults.length === 0 ? 0 : 1;
  } finally {
    // Runs after a failure too, so the database and the log do not outlive the run; what should be
    // kept has to be in the figures.
    await pgdb?.drop();
    rmSync(logDir, { recursive: true, force: true });
  }
}

/** The fault runs, each against a server and (for PostgreSQL) a cluster of its own. */
async function faults(): Promise<number> {
  // Empty entries are dropped, so "a,,b" gives a and b. The cast checks nothing at run time; the
  // filter on the next line does that.
  const kinds = values.kinds.split(',').filter((k) => k !== '') as FaultKind[];
  const unknown = kinds.filter((k) => !FAULT_KINDS.includes(k));
  if (unknown.length > 0) {
    say(`unknown fault runs: ${unknown.join(', ')}; known: ${FAULT_KINDS.join(', ')}`);
    return 2;
  }
  const found: string[] = [];
  const runs = [];
  // One kind after another, so that two faults do not overlap and each line of figures belongs to
  // one fault.
  for (const kind of kinds) {
    const f = await faultRun(kind, say);
    runs.push(f);
    const answered = Object.entries(f.statuses)
      .map(([s, n]) => `${n}×${s}`)
      .join(', ');
    say(
      `${kind}: acknowledged ${f.ackedBefore} before the fault and ${f.ackedAfter} after, ${f.lost} of them lost; ` +
        `answers ${answered}, ${f.noAnswer} without answer; server ${f.stayedUp ? 'stayed up' : 'DID NOT stay up'}; ${f.notes.join('; ')}`,
    );
    if (f.lost > 0) found.push(`${kind}: ${f.lost} acknowledged messages lost`);
    if (!f.stayedUp) found.push(`${kind}: the server did not stay up`);
    // During a fault 503 is the one accepted 5xx. Statuses of {200: 40, 500: 1, 503: 7} leave
    // [["500",1]], which is reported.
    const errors = Object.entries(f.statuses).filter(([s]) => Number(s) >= 500 && s !== '503');
    if (errors.length > 0) found.push(`${kind}: answers other than 503 among the failures: ${JSON.stringify(errors)}`);
  }
  if (values.out) writeFileSync(values.out, JSON.stringify({ kind: 'faults', runs, faults: found }, null, 2));
  for (const line of found) say(`FAULT ${line}`);
  return found.length === 0 ? 0 : 1;
}

// Exit codes: 0 without faults, 1 for faults or a thrown error, 2 for wrong arguments. The
// explicit exit also ends the process if something still holds the event loop open.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`soak run failed: ${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
