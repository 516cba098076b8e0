// The long runs: five crash rounds, a load run, the volume run and the fault runs, on SQLite and on a throwaway PostgreSQL
// cluster, each against a server of its own on 127.0.0.1, each bounded in time. Prints the
// figures and fails when anything was lost, crossed offices, leaked or broke.
//   npm run soak                      everything (about 5 minutes)
//   npm run soak -- crash             only the crash rounds (or: load, volume, fault, sqlite, postgres)
//   npm run soak -- --seconds 20      a shorter load run
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, ensureDeps, ensurePostgres, log } from './lib.mjs';

const args = process.argv.slice(2);
/**
 * Gives the argument after --name as text, or the fallback when the flag is absent or stands last:
 * "--seconds 20" gives "20", a bare "--seconds" gives "60".
 */
const flag = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const seconds = Number(flag('seconds', '60'));
const rounds = Number(flag('rounds', '5'));
/**
 * Step words are what is neither a flag nor the value after one. "crash --seconds 20" gives only
 * "crash"; without the second test "20" would be matched against the step names too.
 */
const words = args.filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
// Number() turns text such as "abc" into NaN, which isInteger refuses as well. This stands before
// the installs and the temporary folder, so a wrong figure costs nothing.
if (
  !Number.isInteger(seconds) ||
  seconds < 5 ||
  seconds > 300 ||
  !Number.isInteger(rounds) ||
  rounds < 1 ||
  rounds > 20
) {
  console.error('--seconds must be 5 to 300 and --rounds 1 to 20');
  process.exit(2);
}

ensureDeps('server');
ensureDeps('soak');
ensurePostgres();

/**
 * Each step writes its figures to a file of its own in here; the folder goes once they have been
 * read into memory.
 */
const out = mkdtempSync(join(tmpdir(), 'miruna-soak-'));
const soakDir = join(root, 'soak');
/**
 * Both helpers return a command and its argument list, the pair runStep takes apart; this one
 * hands the node command to with_pg.sh to run.
 */
const withPg = (argv) => ['bash', [join(root, 'server', 'scripts', 'with_pg.sh'), process.execPath, ...argv]];
const direct = (argv) => [process.execPath, argv];

/**
 * run.ts is found through the working directory runStep sets, soak/, while the output path is
 * absolute.
 */
const crashArgs = (file) => [
  '--import',
  'tsx',
  'run.ts',
  'crash',
  '--rounds',
  String(rounds),
  '--out',
  join(out, file),
];
const loadArgs = (file) => [
  '--import',
  'tsx',
  'run.ts',
  'load',
  '--seconds',
  String(seconds),
  '--out',
  join(out, file),
];
/**
 * The load time plus 130 s for all around it, in milliseconds: the default 60 s gives 190,000.
 */
const loadLimit = (seconds + 10 + 120) * 1000;
const volumeArgs = (file) => ['--import', 'tsx', 'run.ts', 'volume', '--out', join(out, file)];
// a PostgreSQL cluster of their own (durable, to be restarted and killed); disk-full mounts a tmpfs
const faultArgs = (file) => ['--import', 'tsx', 'run.ts', 'faults', '--out', join(out, file)];
/**
 * Each entry holds the name, the figures file, the command and the limit in milliseconds. The file
 * named here must be the one given to the arguments, or the figures are not found. Words match any
 * part of a name, in either case, and one match is enough: "load" keeps both load runs and also
 * "fault runs under load", while "crash sqlite" keeps both crash runs and the other SQLite ones.
 */
const steps = [
  ['crash rounds on SQLite', 'crash-sqlite.json', direct(crashArgs('crash-sqlite.json')), 180_000],
  ['crash rounds on PostgreSQL', 'crash-postgres.json', withPg(crashArgs('crash-postgres.json')), 180_000],
  ['load on SQLite', 'load-sqlite.json', direct(loadArgs('load-sqlite.json')), loadLimit],
  ['load on PostgreSQL', 'load-postgres.json', withPg(loadArgs('load-postgres.json')), loadLimit],
  ['volume on SQLite', 'volume-sqlite.json', direct(volumeArgs('volume-sqlite.json')), 300_000],
  ['volume on PostgreSQL', 'volume-postgres.json', withPg(volumeArgs('volume-postgres.json')), 300_000],
  ['fault runs under load', 'faults.json', direct(faultArgs('faults.json')), 900_000],
].filter(([name]) => words.length === 0 || words.some((w) => name.toLowerCase().includes(w.toLowerCase())));

/** Runs one step in its own process group, so a step over its time is stopped whole. */
function runStep([cmd, argv], limitMs) {
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, {
      cwd: soakDir,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, CI: '1' },
    });
    const timer = setTimeout(() => {
      console.error(`\nstopped: over its time of ${Math.round(limitMs / 1000)} s`);
      try {
        // The minus sign addresses the whole group, which exists because the child was started
        // detached; a plain pid would leave the step's own children running.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      // Whatever ignored SIGTERM is killed 15 s later. The exit handler does not clear this second
      // timer, so children that outlive the step's first process are still reached while this
      // script runs; unref keeps the timer from holding the script open by itself.
      setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 15_000).unref();
    }, limitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // A step ended by a signal has no code and counts as 1, so one stopped for its time is a
      // failed run.
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', () => {
      clearTimeout(timer);
      resolve(1);
    });
  });
}

const results = [];
const started = Date.now();
// Steps run one after another, and a failed one does not stop those after it. The finally removes
// the folder also when a figures file cannot be parsed.
try {
  for (const [name, file, command, limit] of steps) {
    log(name);
    const t0 = Date.now();
    const code = await runStep(command, limit);
    const path = join(out, file);
    // A step that ended before writing its file has no figures; the report then shows only its
    // PASS or FAIL line.
    const figures = existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
    results.push({ name, code, secs: Math.round((Date.now() - t0) / 1000), figures });
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

log('figures');
for (const { name, code, secs, figures: f } of results) {
  console.log(`${code === 0 ? 'PASS' : 'FAIL'}  ${name}  (${secs} s)`);
  if (!f) continue;
  // The kind written in the figures chooses the layout. Fault runs go on to the next result here
  // and so skip the secrets line at the end of the loop, which reads fields the other kinds must
  // have.
  if (f.kind === 'faults') {
    for (const r of f.runs)
      console.log(
        `      ${r.kind}: acknowledged ${r.ackedBefore} before, ${r.ackedAfter} after, ${r.lost} lost; ` +
          `${JSON.stringify(r.statuses)}, ${r.noAnswer} unanswered; ${r.stayedUp ? 'stayed up' : 'went down'}; ${r.notes.join('; ')}`,
      );
    continue;
  }
  if (f.kind === 'volume') {
    // Without idle figures the empty object gives no entries, so that part of the line stays
    // blank.
    const idle = f.idle ?? {};
    console.log(
      `      oversized members ${JSON.stringify(f.oversized?.answers)}; write flood ${JSON.stringify(f.flood?.answers)}; ` +
        `full office (${f.fullOffice?.problems} largest problems) ${f.fullOffice?.rounds?.map((r) => `${r.status} ${r.mb} MB in ${r.ms} ms, other office max ${r.otherOffice.maxMs} ms`).join('; ')}; ` +
        `spoofed messages ${JSON.stringify(f.spoofed?.messages)}, sign-ins ${JSON.stringify(f.spoofed?.failedSignIns)}; ` +
        `guesses ${JSON.stringify(f.guessing?.answers)}, admin at home ${f.guessing?.adminAtHome}; ` +
        Object.entries(idle)
          .map(
            ([k, v]) =>
              `idle from ${k}: ${v.sockets} sockets, sign-in ${v.signIn.status} in ${v.signIn.ms} ms, uploads ${JSON.stringify(v.uploads)}`,
          )
          .join('; ') +
        `; ${f.faults.length} faults`,
    );
  } else if (f.kind === 'crash') {
    // Adds one counter over the rounds: two rounds with 100 and 120 sent give 220.
    const sum = (k) => f.rounds.reduce((s, r) => s + r[k], 0);
    console.log(
      `      ${f.rounds.length} rounds survived; kills after ${f.rounds.map((r) => r.killAfter).join(', ')} answers; ` +
        `${sum('sent')} requests, ${sum('accepted')} accepted, ${sum('refused')} refused, ${sum('unanswered')} cut off ` +
        `(${sum('unansweredKept')} of them kept whole); ${sum('strayAfterKill')} stray photo files removed at restarts; ` +
        `${f.rounds.at(-1)?.photosChecked ?? 0} photos checked in the last round; ` +
        `integrity ${[...new Set(f.rounds.map((r) => r.integrity))].join(', ')}; ${f.faults.length} faults`,
    );
  } else {
    console.log(
      `      ${f.requests} requests in ${f.seconds} s over ${f.connections} connections (${f.perSecond}/s); ` +
        `p50 ${f.p50} ms, p99 ${f.p99} ms; ${f.serverErrors} 5xx; ${f.crossTenant} crossed offices; ` +
        `memory ${f.rssWarmMb} MB → ${f.rssEndMb} MB; ${f.commentsAccepted + f.messagesAccepted} writes accepted, ${f.lost} lost`,
    );
  }
  console.log(
    `      secrets: ${f.secrets.searched} searched in ${f.secrets.lines} lines of server output, ${f.secrets.found.length} found`,
  );
}
console.log(`\n${Math.round((Date.now() - started) / 1000)} s in all`);
/**
 * The verdict rests on the exit codes alone; the figures above are only printed. A run that finds
 * something lost must therefore end with a code other than 0 itself.
 */
const failed = results.filter((r) => r.code !== 0);
if (failed.length > 0) {
  console.log(`${failed.length} run(s) failed`);
  process.exit(1);
}
console.log('every run passed');
