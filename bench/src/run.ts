// The benchmark: every figure of the performance issue against its limit, measured in the same
// run, on 127.0.0.1, in one process tree. Prints one table and saves it to docs/performance.md.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import type { Browser } from 'playwright-core';
import { loadConfig, type Config } from '../../server/src/config.ts';
import { WRITE_BYTES } from '../../server/src/files/uploads.ts';
import { metadataRemovalRow, phonePhoto } from './photo_clean.ts';
import type { Bench, BenchRow, Host } from './bench_row.ts';
import { launch, membersList, startup } from './browser.ts';
import { buildAndroid, buildAndroidJs, buildBlank, buildWeb, filesUnder } from './builds.ts';
import { bytesBySource, largest } from './modules.ts';
import type { DecodeCase, DecodeResult } from './decode.ts';
import { Random } from './data.ts';
import { expectOk, login, oneConnection, post, type Headers } from './http.ts';
import { BENCH_ADMIN_PASSWORD, BENCH_APP_KEY, appDir, benchDir, blankAppDir, docsFile, serverDir } from './paths.ts';
import { memoryOf, message, startTs, stopAll } from './procs.ts';
import { currentLoad, save, table, type Row } from './report.ts';
import { rowList } from './row_list.ts';
import { ADMIN_USER, adminHash, newestProblemId, seed, type TenantPlan } from './seed.ts';
import { kb, linearFit, mb, median, ms } from './stats.ts';

/**
 * The figures lean on these sizes: the three person counts are the points of figure 5, SMALL
 * serves figures 4 and 6, and the 10,000 persons, 10,000 problems and 2,000 comments are the
 * counts the decoder cases expect. Change a number here and the matching `expect`, `n` and row
 * texts must change with it.
 */
const PLANS: TenantPlan[] = [
  { code: 'MTKORA', persons: 10_000 },
  { code: 'PERS1K', persons: 1_000 },
  { code: 'PERS50K', persons: 50_000 },
  { code: 'SMALL', persons: 100, problems: 100, photosPerProblem: 3 },
  { code: 'PROB10K', persons: 50, problems: 10_000, photosPerProblem: 3, comments: 2_000 },
];

/**
 * The text of row 3 says "median of 50" in plain words, so it has to change together with this
 * number.
 */
const LAST_BYTE_RUNS = 50;
const LOAD_SECONDS = 10;
const UPLOADS_AT_ONCE = 20;
const UPLOAD_ROUNDS = 5;
const STARTUP_ROUNDS = 9;
const MEMBERS_ROUNDS = 5;

// npm run bench -- 3 8 12: only the figures named (12 runs 12a, 12b, ...)
const only = process.argv.slice(2);
/**
 * True for all figures when none is named. A trailing letter is dropped from the row's id, not
 * from the argument: 12 picks a row listed as 12a, but 12a does not pick one listed as 12. The
 * figures of this file ask by plain number, so 4 is the name that runs 4a and 4b.
 */
const wanted = (...figures: string[]) =>
  only.length === 0 || figures.some((f) => only.includes(f) || only.includes(f.replace(/[a-z]$/, '')));
/**
 * Settled before anything is built or seeded, because the chosen rows also add builds and tenants
 * to the run.
 */
const extraRows: BenchRow[] = rowList.filter((r) => wanted(...r.ids));

const started = new Date();
const loadAtStart = currentLoad();
/**
 * Durations come from this monotonic clock; `started` is the wall clock and serves only for the
 * date in the report.
 */
const t0 = performance.now();
const work = mkdtempSync(join(tmpdir(), 'miruna-bench-'));
const fixedDir = join(work, 'fixed');
mkdirSync(fixedDir);
const rows: Row[] = [];
const notes: string[] = [];
let browser: Browser | undefined;

async function theBrowser(): Promise<Browser> {
  // Launched at the first figure that needs it and then shared, so a run without browser figures
  // starts no Chromium. The figures ask for it one after another, never two at once.
  browser ??= await launch();
  return browser;
}

function say(line: string): void {
  process.stdout.write(`[bench ${((performance.now() - t0) / 1000).toFixed(0).padStart(4)} s] ${line}\n`);
}

function hostEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Order decides who wins: the shell's environment may override the two allocator settings above
  // the spread, the values below it override the shell, and `extra` overrides them all. The token
  // secret is new at each call, so code that must agree with a host has to share one env object.
  const env: NodeJS.ProcessEnv = {
    // the allocator's settings npm start gives the server
    MALLOC_ARENA_MAX: '2',
    MALLOC_MMAP_THRESHOLD_: '131072',
    ...process.env,
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_KEY: BENCH_APP_KEY,
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    BENCH_FIXED_DIR: fixedDir,
    WEB_DIR: join(dataDir, 'no-web-build'),
    // 50,000 persons answer 75 MB, over the default cap of 64 MB: figure 5 measures that growth
    ANSWER_MAX_BYTES: String(256 * 1024 * 1024),
    // figure 6 signs in 8 at a time from one address, far past the guessing limits
    LOGIN_MAX_PER_PAIR: '1000000',
    LOGIN_MAX_PER_IP: '1000000',
    ...extra,
  };
  // The spread of the shell's environment could bring this in; the bench's hosts run from their
  // own DATA_DIR.
  delete env.DATABASE_URL;
  return env;
}

async function startHost(name: string, env: NodeJS.ProcessEnv): Promise<Host> {
  // PORT is 0, so the system picks a free port and the child's "ready" message is the one place to
  // learn it. Hosts can then run side by side, as the main and the blank one do for figure 8.
  const child = startTs(join(benchDir, 'src', 'host.ts'), env, join(work, `${name}.log`));
  const { port } = await message<{ port: number }>(child, 'ready', 120_000);
  return { child, base: `http://127.0.0.1:${port}` };
}

function tokenHeaders(token: string): Headers {
  return { 'x-access-token': token, accept: 'application/json' };
}

async function fetchAnswer(base: string, path: string, body: string, token: string): Promise<Buffer> {
  const agent = oneConnection();
  try {
    return expectOk(await post(agent, base + path, body, tokenHeaders(token)), path);
  } finally {
    agent.destroy();
  }
}

/** Keeps an answer as fixed bytes on the host, for the limit routes. */
async function fix(host: Host, name: string, bytes: Buffer): Promise<void> {
  // The file must be in place before the request below, which has the host load it by name. The
  // host knows the directory from BENCH_FIXED_DIR.
  writeFileSync(join(fixedDir, `${name}.json`), bytes);
  const agent = oneConnection();
  try {
    expectOk(await post(agent, `${host.base}/bench/load/${name}`, '{}'), `loading ${name}`);
  } finally {
    agent.destroy();
  }
}

/** Figure 3 for one tenant: medians of the real search and of its fixed bytes, alternating, one connection. */
async function lastByte(
  host: Host,
  token: string,
  fixedName: string,
  runs: number,
): Promise<{ real: number; fixed: number; bytes: number }> {
  const agent = oneConnection();
  const headers = tokenHeaders(token);
  const real: number[] = [];
  const fixed: number[] = [];
  let bytes = 0;
  try {
    // The first three rounds warm up both routes and are thrown away: with 50 runs there are 53
    // pairs of requests, of which 50 count.
    for (let i = 0; i < 3 + runs; i++) {
      const a = await post(agent, `${host.base}/api/v1/resource/person/search`, '{}', headers, false);
      const b = await post(agent, `${host.base}/bench/fixed/${fixedName}`, '{}', headers, false);
      if (a.status !== 200 || b.status !== 200)
        throw new Error(`person search answered ${a.status}, its fixed bytes ${b.status}`);
      // The ratio means something only while both sides send the same amount, so an answer whose
      // size has moved since its bytes were fixed ends the run.
      if (a.bytes !== b.bytes)
        throw new Error(`the person search answered ${a.bytes} bytes, its fixed answer ${b.bytes}`);
      bytes = a.bytes;
      if (i >= 3) {
        real.push(a.ms);
        fixed.push(b.ms);
      }
    }
  } finally {
    agent.destroy();
  }
  return { real: median(real), fixed: median(fixed), bytes };
}

interface Load {
  rps: number;
  bad: number;
}

/** One autocannon run of POSTs; its median per-second count and what failed. */
async function cannon(
  url: string,
  body: string,
  headers: Headers,
  connections: number,
  seconds: number,
): Promise<Load> {
  const r = await autocannon({
    url,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', ...headers },
    connections,
    duration: seconds,
  });
  return { rps: r.requests.p50, bad: r.non2xx + r.errors + r.timeouts };
}

async function load(url: string, body: string, headers: Headers, connections: number, seconds: number): Promise<Load> {
  // Two seconds of the same load first, with the result dropped, so that the measured run does not
  // include the start of a cold route.
  await cannon(url, body, headers, connections, 2);
  return cannon(url, body, headers, connections, seconds);
}

/**
 * With the two warm-ups of 2 s, one pair takes about 2 + 2 + 6 × 2 × 4 = 52 s. An even number lets
 * each side go first equally often.
 */
const PAIR_RUNS = 6;
const PAIR_SECONDS = 4;

/**
 * A route and its limit under the same load, in short runs that take turns (limit first, then the
 * route first), each side's figure the median of its runs: the machine's speed moves within a
 * minute here, and one run of each in a row gave that move to one side.
 */
async function loadPair(
  limitUrl: string,
  realUrl: string,
  headers: Headers,
  connections: number,
): Promise<{ limit: Load; real: Load }> {
  const urls = { limit: limitUrl, real: realUrl };
  // Both sides are warmed before either is measured; otherwise the limit, which goes first, would
  // carry the cold start alone.
  await cannon(limitUrl, '{}', headers, connections, 2);
  await cannon(realUrl, '{}', headers, connections, 2);
  const runs = { limit: [] as Load[], real: [] as Load[] };
  for (let i = 0; i < PAIR_RUNS; i++) {
    // Round 0 runs limit then real, round 1 real then limit, and so on: over six rounds each side
    // goes first three times.
    const order = i % 2 === 0 ? (['limit', 'real'] as const) : (['real', 'limit'] as const);
    for (const side of order) runs[side].push(await cannon(urls[side], '{}', headers, connections, PAIR_SECONDS));
  }
  // The rate is a median but the failures are summed, so a single bad run still shows in `bad` and
  // cannot hide behind five good ones.
  const of = (l: Load[]): Load => ({ rps: median(l.map((x) => x.rps)), bad: l.reduce((a, x) => a + x.bad, 0) });
  return { limit: of(runs.limit), real: of(runs.real) };
}

function loadText(l: Load): string {
  return `${l.rps.toFixed(0)} req/s${l.bad > 0 ? ` (${l.bad} failed)` : ''}`;
}

function multipartBody(boundary: string, photos: Buffer[]): Buffer {
  // A fixed seed gives the same file names in each run, so the body differs only with the boundary
  // and the photos.
  const r = new Random(42);
  const categories = JSON.parse(readFileSync(join(appDir, 'assets', 'data', 'category.json'), 'utf8')) as string[];
  // Keeps the lines holding a character of the Sinhala block, so the message body carries real
  // multi-byte UTF-8 text. The first such line is skipped below and the next three are joined.
  const about = readFileSync(join(appDir, 'assets', 'files', 'about.md'), 'utf8')
    .split('\n')
    .filter((l) => /[\u0D80-\u0DFF]/.test(l));
  const fields: [string, string][] = [
    ['nic', '199012345678'],
    ['contactNo', '0771234567'],
    ['name', 'Nimal Perera'],
    ['address', 'No. 24, Peradeniya Road, Kandy'],
    ['title', categories[0]!],
    ['content', about.slice(1, 4).join(' ')],
    ['captions[0]', 'Road'],
    ['captions[1]', 'Drain'],
    ['captions[2]', 'Bridge'],
  ];
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  // The photo goes in as its own Buffer between the part's header and its closing line break.
  // Passed through a string, its bytes would not survive.
  for (const [i, photo] of photos.entries()) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="images[${i}]"; filename="photo${r.int(1000)}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the whole body; without them a multipart
  // parser goes on waiting for another part.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** One round of uploads at once; MB/s of bodies taken. */
async function uploadRound(url: string, body: Buffer, boundary: string, agent: Agent): Promise<number> {
  // The boundary named here must be the one the body was built with, or the parser finds no parts
  // in it.
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-app-key': BENCH_APP_KEY };
  const t = performance.now();
  const answers = await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, () => post(agent, url, body, headers)));
  // The clock stops once the last answer is in and before the answers are checked, so the checks
  // cost the rate nothing.
  const seconds = (performance.now() - t) / 1000;
  // One refused upload throws and ends the figure. Counted instead, quick refusals would read as
  // high throughput.
  for (const a of answers) expectOk(a, url);
  // For example, 20 bodies of 3 MB taken in 2 s give 20 × 3 / 2 = 30 MB/s.
  return (UPLOADS_AT_ONCE * body.length) / 1024 / 1024 / seconds;
}

/**
 * The steps run strictly one after another, since figures taken at once would slow each other.
 * Tenants are seeded and answers fetched first, then come the load and browser figures and the
 * rows of their own files on the same host; the decoders come last, once that host has stopped.
 */
async function figuresOfTheServer(): Promise<void> {
  const dataDir = join(work, 'main');
  const webDir = join(appDir, 'dist-bench');
  // One object for the seeding config and for the host, so both see the same data directory and
  // secrets. A second hostEnv() call would differ in its token secret.
  const env = hostEnv(dataDir, { WEB_DIR: webDir });
  const config: Config = loadConfig(env, serverDir);

  const plans = [...PLANS];
  // A row may bring tenants of its own. The first plan with a code wins: a row naming SMALL gets
  // the 100 persons above, whatever its own plan says.
  for (const r of extraRows) for (const p of r.plans ?? []) if (!plans.some((q) => q.code === p.code)) plans.push(p);
  say(
    `seeding ${plans.map((p) => `${p.code} (${p.persons} persons${p.problems ? `, ${p.problems} problems` : ''}${p.comments ? `, ${p.comments} comments` : ''})`).join(', ')}`,
  );
  const s0 = performance.now();
  await seed(config, plans);
  say(`seeded in ${((performance.now() - s0) / 1000).toFixed(1)} s`);

  const host = await startHost('main', env);
  // One admin token per seeded tenant, taken once so that logins stay out of the other figures.
  // token() asserts that the code exists: a row must list a tenant in its plans before asking for
  // it.
  const tokens = new Map<string, string>();
  for (const p of plans)
    tokens.set(p.code, await login(host.base, BENCH_APP_KEY, p.code, ADMIN_USER, BENCH_ADMIN_PASSWORD));
  const token = (code: string) => tokens.get(code)!;

  // real answers for the decoders (figures 1 and 2), taken now, decoded later with no server running
  say('taking the answers for the decoders');
  const membersFile = join(work, 'members-10k.json');
  const problemsFile = join(work, 'problems-10k.json');
  const chatFile = join(work, 'chat-2k.json');
  writeFileSync(membersFile, await fetchAnswer(host.base, '/api/v1/resource/person/search', '{}', token('MTKORA')));
  writeFileSync(problemsFile, await fetchAnswer(host.base, '/api/v1/problems/search', '{}', token('PROB10K')));
  // The chat case expects 2,000 comments, so this must be the problem that the seeding gave
  // PROB10K's comments to.
  const chatProblem = await newestProblemId(config, 'PROB10K');
  writeFileSync(
    chatFile,
    await fetchAnswer(
      host.base,
      '/api/v1/problems/chats/search',
      JSON.stringify({ _id: chatProblem }),
      token('PROB10K'),
    ),
  );

  // figures 3 and 5
  if (wanted('3', '5')) {
    // Figures 3 and 5 share these measurements, so naming one yields both rows. The order matters
    // twice: row 3 takes the second entry as its 10,000 persons, and the growth of figure 5
    // compares each entry with the one before it.
    const sizes: { n: number; code: string }[] = [
      { n: 1_000, code: 'PERS1K' },
      { n: 10_000, code: 'MTKORA' },
      { n: 50_000, code: 'PERS50K' },
    ];
    const lastBytes: { n: number; real: number; fixed: number; bytes: number }[] = [];
    for (const { n, code } of sizes) {
      say(`person search of ${n} persons: ${LAST_BYTE_RUNS} runs to the last byte, against its fixed bytes`);
      const name = `persons-${code.toLowerCase()}`;
      // The limit is this very answer, kept as bytes: it costs the sending alone, without the
      // search and the encoding.
      await fix(host, name, await fetchAnswer(host.base, '/api/v1/resource/person/search', '{}', token(code)));
      const m = await lastByte(host, token(code), name, LAST_BYTE_RUNS);
      lastBytes.push({ n, ...m });
      say(`  ${ms(m.real)} against ${ms(m.fixed)} (${mb(m.bytes)})`);
    }
    const ten = lastBytes[1]!;
    rows.push({
      id: '3',
      what: 'person search, 10,000 persons, to the last byte (median of 50, one connection)',
      figure: ms(ten.real),
      limit: `${ms(ten.fixed)} (same ${mb(ten.bytes)} as fixed bytes)`,
      ratio: ten.real / ten.fixed,
      target: '≤ 2 ×',
      pass: ten.real / ten.fixed <= 2,
    });
    // A least-squares line through the three points. Its slope is in ms per person, hence the ×
    // 1000 in the row's text; it is only printed, and the verdict comes from the steps below.
    const fit = linearFit(
      lastBytes.map((l) => l.n),
      lastBytes.map((l) => l.real),
    );
    // The growth in time divided by the growth in persons. slice(1) shifts the index, so
    // lastBytes[i] is the size before `l`. For example, 10 ms at 1,000 persons and 80 ms at 10,000
    // give 80 / 10 / 10 = 0.8, better than linear.
    const steps = lastBytes.slice(1).map((l, i) => l.real / lastBytes[i]!.real / (l.n / lastBytes[i]!.n));
    // the same for the limit: sending fixed bytes of that size grows so too on this machine
    const limitSteps = lastBytes.slice(1).map((l, i) => l.fixed / lastBytes[i]!.fixed / (l.n / lastBytes[i]!.n));
    // The worst step decides, so a good step from 1,000 to 10,000 cannot make up for a bad one to
    // 50,000.
    const worst = Math.max(...steps);
    rows.push({
      id: '5',
      what: 'how 3 grows: 1,000 / 10,000 / 50,000 persons',
      figure: `${lastBytes.map((l) => ms(l.real)).join(' / ')}; slope ${ms(fit.slope * 1000)} per 1,000 persons`,
      limit: `linear growth; fixed bytes ${lastBytes.map((l) => ms(l.fixed)).join(' / ')}, each step ${limitSteps.map((x) => `${x.toFixed(2)} ×`).join(', ')} linear`,
      ratio: worst,
      target: 'each step ≤ 1 × linear',
      pass: worst <= 1,
    });
    notes.push(
      `5: growth of each step over linear ${steps.map((s) => `${s.toFixed(2)} ×`).join(', ')}; ` +
        `against fixed bytes ${lastBytes.map((l) => `${(l.real / l.fixed).toFixed(2)} ×`).join(', ')}; answers ${lastBytes.map((l) => mb(l.bytes)).join(' / ')}.`,
    );
  }
  // figure 4
  if (wanted('4')) {
    for (const [id, path, label] of [
      ['4a', '/api/v1/problems/search', 'problem search'],
      ['4b', '/api/v1/resource/person/search', 'person search'],
    ] as const) {
      say(
        `${label} of the 100-record tenant under 20 connections, ${PAIR_RUNS} runs of ${PAIR_SECONDS} s in turn with its fixed answer`,
      );
      // The id is part of the name, so the two answers do not overwrite each other on the host.
      const name = `small-${id}`;
      const answer = await fetchAnswer(host.base, path, '{}', token('SMALL'));
      await fix(host, name, answer);
      const { limit, real } = await loadPair(
        `${host.base}/bench/fixed/${name}`,
        host.base + path,
        tokenHeaders(token('SMALL')),
        20,
      );
      say(`  ${loadText(real)} against ${loadText(limit)}`);
      // These are rates, so the ratio reads the other way round from the timed figures: higher is
      // better. At 450 against 1,000 req/s it is 0.45, a miss. A single failed request on the real
      // route is a miss too, whatever the rate; failures on the limit's side only show in its
      // text.
      rows.push({
        id,
        what: `${label}, 100-record tenant, 20 connections, ${PAIR_RUNS} runs of ${PAIR_SECONDS} s`,
        figure: loadText(real),
        limit: `${loadText(limit)} (fixed ${kb(answer.length)} answer)`,
        ratio: real.rps / limit.rps,
        target: '≥ 0.5 ×',
        pass: real.rps / limit.rps >= 0.5 && real.bad === 0,
      });
    }
  }
  // figure 6
  if (wanted('6')) {
    say(`logins under 8 connections for ${LOAD_SECONDS} s, against argon2 verifications on the same thread pool`);
    const logins = await load(
      `${host.base}/api/v1/auth/login`,
      JSON.stringify({ username: ADMIN_USER, password: BENCH_ADMIN_PASSWORD, tenantCode: 'SMALL' }),
      { 'x-app-key': BENCH_APP_KEY },
      8,
      LOAD_SECONDS,
    );
    // Started after the login load has ended, so the two do not compete for the processor. It
    // inherits the host's environment, and with it any UV_THREADPOOL_SIZE, and verifies the same
    // admin's hash 8 at a time, as many as the login connections.
    const argon = startTs(
      join(benchDir, 'src', 'argon2_limit.ts'),
      {
        ...env,
        BENCH_HASH: await adminHash(config, 'SMALL'),
        BENCH_PASSWORD: BENCH_ADMIN_PASSWORD,
        BENCH_CONCURRENCY: '8',
        BENCH_SECONDS: String(LOAD_SECONDS),
      },
      join(work, 'argon2.log'),
    );
    const verified = await message<{ perSecond: number[] }>(argon, 'verified', 60_000);
    await argon.stop();
    // The median of per-second counts, the same kind of figure autocannon gives for the logins. 40
    // logins against 48 verifications would be 0.83 and pass.
    const verifyRate = median(verified.perSecond);
    say(`  ${loadText(logins)} against ${verifyRate.toFixed(0)} verifications/s`);
    rows.push({
      id: '6',
      what: 'logins, 8 connections',
      figure: loadText(logins),
      limit: `${verifyRate.toFixed(0)} argon2 verifications/s (UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE ?? '4, the default'})`,
      ratio: logins.rps / verifyRate,
      target: '≥ 0.8 ×',
      pass: logins.rps / verifyRate >= 0.8 && logins.bad === 0,
    });
  }

  // figures 8 and 9
  if (wanted('8', '9')) {
    const chromium = await theBrowser();
    if (wanted('8')) {
      say('Chromium: start-up of the web build against a blank Expo app');
      // The blank app is served by the same host program from a data directory of its own, so the
      // difference between the two sides lies in the web builds rather than in the serving.
      const blankHost = await startHost('blank', hostEnv(join(work, 'blank'), { WEB_DIR: join(blankAppDir, 'dist') }));
      const st = await startup(chromium, `${host.base}/`, `${blankHost.base}/`, STARTUP_ROUNDS);
      // Stopped before the next figure, so that it takes no memory or processor time from the
      // members list.
      await blankHost.child.stop();
      const app = median(st.app);
      const blank = median(st.blank);
      say(`  ${ms(app)} against ${ms(blank)}`);
      rows.push({
        id: '8',
        what: 'Chromium: navigation to the sign-in screen showing "LOGIN"',
        figure: ms(app),
        limit: `${ms(blank)} (blank Expo app, one text)`,
        ratio: app / blank,
        target: '≤ 1.2 ×',
        pass: app / blank <= 1.2,
      });
    }
    if (wanted('9')) {
      say('Chromium: the members section with 10,000 persons, against fetch + JSON.parse in the same page');
      const runs = await membersList(chromium, `${host.base}/`, ADMIN_USER, BENCH_ADMIN_PASSWORD, MEMBERS_ROUNDS);
      const shown = median(runs.map((r) => r.ms));
      const bare = median(runs.map((r) => r.fetchParseMs));
      const last = runs[runs.length - 1]!;
      // How many cards fit in the window: 800 px at 100 px a card is 8, which allows 24 cards in
      // three screenfuls. Height and pitch are read from the last run, while the card count is the
      // highest of all runs.
      const screenful = last.viewportHeight / last.cardPitch;
      const maxCards = Math.max(...runs.map((r) => r.cards));
      say(
        `  ${ms(shown)} against ${ms(bare)}; ${maxCards} cards in the page (${(maxCards / screenful).toFixed(1)} screenfuls)`,
      );
      rows.push({
        id: '9a',
        what: 'Chromium, 10,000 persons: choosing the members entry to the first card',
        figure: ms(shown),
        limit: `${ms(bare)} (fetch + JSON.parse of the same answer in the page)`,
        ratio: shown / bare,
        target: '≤ 1.2 ×',
        pass: shown / bare <= 1.2,
      });
      // The limit is printed rounded down and the verdict uses the exact value; for whole cards
      // both agree. At 25.2 allowed cards the text says 25, where 25 pass and 26 miss.
      rows.push({
        id: '9b',
        what: 'member cards in the page once shown',
        figure: `${maxCards} cards (${runs.map((r) => r.cardsAtFirst).join(', ')} at the first frame)`,
        limit: `3 screenfuls = ${Math.floor(3 * screenful)} cards (${last.viewportHeight} px, ${last.cardPitch.toFixed(0)} px a card)`,
        ratio: maxCards / (3 * screenful),
        target: '≤ 1 ×',
        pass: maxCards <= 3 * screenful,
      });
      notes.push(
        `9: the list held ${last.members} persons; per run ${runs.map((r) => `${ms(r.ms)} / ${ms(r.fetchParseMs)}`).join(', ')}.`,
      );
    }
  }

  // the rows kept in files of their own
  const bench: Bench = {
    host,
    config,
    work,
    token,
    tokenHeaders,
    // Rows give the tenant's code here in place of a base and a token, and the answer comes from
    // the main host.
    fetchAnswer: async (path, body, code) => fetchAnswer(host.base, path, body, token(code)),
    fix: (name, bytes) => fix(host, name, bytes),
    browser: theBrowser,
    startHost,
    hostEnv,
    say,
    // Rows may be added in any order, as the whole list is sorted by id before it is printed.
    add: (row) => rows.push(row),
    note: (text) => notes.push(text),
  };
  // Awaited one by one, for the same reason as the figures above: two rows at once would disturb
  // each other's numbers.
  for (const r of extraRows) {
    say(`rows ${r.ids.join(', ')}`);
    await r.run(bench);
  }
  if (browser) {
    await browser.close();
    // Cleared so that cleanup() at the end of the run does not close it a second time.
    browser = undefined;
  }
  await host.child.stop();

  // figures 1 and 2, with no server running
  if (wanted('1', '2')) {
    say('decoders against JSON.parse');
    const cases: DecodeCase[] = [
      { name: 'members', file: membersFile, expect: 10_000 },
      { name: 'problems', file: problemsFile, expect: 10_000 },
      { name: 'chat', file: chatFile, expect: 2_000 },
    ];
    // Gets the shell's environment rather than the host's, for it reads the saved answer files and
    // needs no server settings. The --expose-gc flag lets the child call the garbage collector
    // itself.
    const decoder = startTs(
      join(benchDir, 'src', 'decode.ts'),
      { ...process.env, BENCH_DECODE_CASES: JSON.stringify(cases) },
      join(work, 'decode.log'),
      ['--expose-gc'],
    );
    const { results } = await message<{ results: DecodeResult[] }>(decoder, 'decoded', 240_000);
    await decoder.stop();
    // Looked up by the name in each result, so the rows get the right ids in whatever order the
    // child reports its cases.
    const label: Record<DecodeResult['name'], [string, string]> = {
      members: ['1', 'memberModelFromJson, 10,000 members (two locations, two labels)'],
      problems: ['2a', 'problemSearchModelFromJson, 10,000 problems (three photos each)'],
      chat: ['2b', 'chatModelFromJson, 2,000 comments'],
    };
    // For example, 30 ms of decoding against 20 ms of JSON.parse is 1.5 and still passes.
    const decodeRows = results.map((d) => ({
      id: label[d.name][0],
      what: label[d.name][1],
      figure: ms(d.decodeMs),
      limit: `${ms(d.parseMs)} (JSON.parse of the same ${mb(d.bytes)})`,
      ratio: d.decodeMs / d.parseMs,
      target: '≤ 1.5 ×',
      pass: d.decodeMs / d.parseMs <= 1.5,
    }));
    rows.unshift(...decodeRows);
    for (const d of decodeRows) say(`  ${d.id}: ${d.figure} against ${d.limit}`);
  }
}

/**
 * Runs on a host and data directory of its own, because row 7b compares against the memory of a
 * fresh server. The order inside is fixed: idle memory, warm-up, memory under uploads, and only
 * then the throughput turns.
 */
async function figureOfUploads(): Promise<void> {
  const dataDir = join(work, 'uploads');
  // The upload route alone takes 2 warm-up, 5 memory and 24 measured rounds of 20, which is 620
  // uploads from one address. Both caps are lifted far above that so none is refused.
  const env = hostEnv(dataDir, { UPLOAD_MAX_PER_IP: '100000', MESSAGES_PER_DAY: '100000' });
  await seed(loadConfig(env, serverDir), [{ code: 'MTKORA', persons: 1 }]);
  const host = await startHost('uploads', env);
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  // as phones send them after their downscale; the server decodes and writes each one again
  const photos = await Promise.all([0, 1, 2].map(() => phonePhoto()));
  const photoSize = mb(photos.reduce((a, p) => a + p.length, 0) / photos.length);
  rows.push(await metadataRemovalRow(photos[0]!));
  const body = multipartBody(boundary, photos);
  // As many sockets as uploads in a round, so none queues in the client, and kept alive so that
  // later rounds do not pay for connecting.
  const agent = new Agent({ keepAlive: true, maxSockets: UPLOADS_AT_ONCE });
  try {
    say(
      `${UPLOADS_AT_ONCE} message uploads at once, three 2,000 px photos of ${photoSize} each, against a route that discards them`,
    );
    const upload = `${host.base}/api/v1/app/message/add`;
    const rounds = async (url: string, n: number) => {
      const rates: number[] = [];
      for (let i = 0; i < n; i++) rates.push(await uploadRound(url, body, boundary, agent));
      return rates;
    };
    // A second for the new process to come to rest before its idle memory is read.
    await new Promise((r) => setTimeout(r, 1000));
    // idle is the fresh server: what the warm-up leaves behind counts against the uploads
    const idle = memoryOf(host.child.pid).rss;
    // every route warmed up first: the first rounds of a fresh process run at half speed
    for (const path of [
      '/api/v1/app/message/add',
      '/bench/discard',
      '/bench/parse',
      '/bench/store',
      '/bench/store-pieces',
      '/bench/receive',
    ]) {
      await rounds(host.base + path, 2);
    }
    // Goes into the text of row 7b only; the verdict there is measured from `idle`.
    const rested = memoryOf(host.child.pid).rss;
    let hwmReset = true;
    try {
      // On Linux, writing 5 here sets the process's peak, VmHWM, back to its present resident
      // size. Without it the peak would still hold whatever the warm-up of the other routes
      // reached.
      writeFileSync(`/proc/${host.child.pid}/clear_refs`, '5');
    } catch {
      // Where the file does not exist or may not be written, the kernel's peak cannot be used and
      // the samples below stand in for it.
      hwmReset = false;
    }
    // Starts at idle, so the peak less idle can never come out negative.
    let sampled = idle;
    const sampler = setInterval(() => {
      sampled = Math.max(sampled, memoryOf(host.child.pid).rss);
    }, 20);
    try {
      // for the memory only: its rates ran without the limits' writes between them
      await rounds(upload, UPLOAD_ROUNDS);
    } finally {
      // Cleared on failure too: a running interval would keep taking samples and hold the process
      // open.
      clearInterval(sampler);
    }
    // Read before the throughput turns below, whose many rounds would otherwise raise the peak as
    // well.
    const hwm = memoryOf(host.child.pid).hwm;
    // The kernel's mark catches spikes that fall between two samples. If it was not reset it is
    // left out, because it might date from the warm-up.
    const peak = hwmReset ? Math.max(hwm, sampled) : sampled;
    // the limits and the route in turn, the order turned by one each round so that every one of
    // them runs in every place: a round after heavy writes meets the disk still busy with them
    const discarded: number[] = [];
    const parsedRates: number[] = [];
    const storedRates: number[] = [];
    const piecesRates: number[] = [];
    const receivedRates: number[] = [];
    const real: number[] = [];
    // Each address is tied to the array its rates go into, so the loop below can turn the order
    // without mixing up the results.
    const turns: [string, number[]][] = [
      [`${host.base}/bench/discard`, discarded],
      [`${host.base}/bench/parse`, parsedRates],
      [`${host.base}/bench/store`, storedRates],
      [`${host.base}/bench/store-pieces`, piecesRates],
      [`${host.base}/bench/receive`, receivedRates],
      [upload, real],
    ];
    // four times round: single rounds of the same route spread by a third on this machine, and
    // medians of 12 still moved by a tenth from run to run
    for (let i = 0; i < 4 * turns.length; i++) {
      // Round 0 starts with discard, round 1 with parse, and the list wraps round. In six rounds
      // each of the six routes has stood in each place once; in 24 rounds it has done so four
      // times and has 24 rates. The number of rounds must stay a multiple of the list's length for
      // that to hold.
      for (let j = 0; j < turns.length; j++) {
        const [url, rates] = turns[(i + j) % turns.length]!;
        rates.push(await uploadRound(url, body, boundary, agent));
      }
    }
    const l = median(discarded);
    const parsed = median(parsedRates);
    const stored = median(storedRates);
    const storedPieces = median(piecesRates);
    const checked = median(receivedRates);
    const r = median(real);
    notes.push(
      `7: the same bodies through the server's multipart parser alone, no file written: ${parsed.toFixed(0)} MB/s ` +
        `(${(parsed / l).toFixed(2)} × the discarding route); parsed and written to files: ${stored.toFixed(0)} MB/s ` +
        `(${(stored / parsed).toFixed(2)} × the parser alone), or ${storedPieces.toFixed(0)} MB/s (${(storedPieces / parsed).toFixed(2)} ×) ` +
        `with one write per piece the parser hands over instead of writes of ${WRITE_BYTES / 1024} KB; through the photo store's own receive (its image check and write): ` +
        `${checked.toFixed(0)} MB/s (${(checked / stored).toFixed(2)} × parsing and writing); the upload route ${(r / parsed).toFixed(2)} × the parser, ` +
        `${(r / stored).toFixed(2)} × parsing and writing, ${(r / checked).toFixed(2)} × the store's receive.`,
    );
    say(`  ${r.toFixed(0)} MB/s against ${l.toFixed(0)} MB/s; peak ${mb(peak)} with ${mb(idle)} idle`);
    // Has a ratio but no pass, so the table shows the figure as a report and it cannot count as a
    // missed target.
    rows.push({
      id: '7a',
      what: `${UPLOADS_AT_ONCE} message uploads at once, 3 × 2,000 px photos of ${photoSize} each: throughput`,
      figure: `${r.toFixed(0)} MB/s`,
      limit: `${l.toFixed(0)} MB/s (route reading and discarding the same bodies)`,
      ratio: r / l,
      // retired as a target: no route that keeps its photos can match one that throws them away
      target: 'report',
    });
    // The limit here does the work an upload cannot avoid, parsing and writing, so the ratio shows
    // what the route adds to it. 90 against 100 MB/s is 0.9 and just passes.
    rows.push({
      id: '7c',
      what: 'the same uploads against a fair limit',
      figure: `${r.toFixed(0)} MB/s`,
      limit: `${stored.toFixed(0)} MB/s (the same bodies through the same parser, each photo's metadata removed as the server does and written to a file as the photo store writes it, in writes of ${WRITE_BYTES / 1024} KB, no checks)`,
      ratio: r / stored,
      target: '≥ 0.9 ×',
      pass: r / stored >= 0.9,
    });
    // No ratio, since the target is an amount of memory and not a multiple of idle. The verdict
    // compares unrounded bytes.
    rows.push({
      id: '7b',
      what: "the server's peak resident memory above idle during those uploads",
      figure: mb(peak - idle),
      limit: `idle ${mb(idle)} (${mb(rested)} after the warm-up), peak ${mb(peak)} (${hwmReset ? 'VmHWM reset before the measured uploads' : 'VmRSS sampled every 20 ms'})`,
      target: '≤ 150 MB',
      pass: peak - idle <= 150 * 1024 * 1024,
    });
  } finally {
    // Reached also when an upload throws. The agent's kept-alive sockets are closed first, then
    // the server they lead to is stopped.
    agent.destroy();
    await host.child.stop();
  }
}

/**
 * Reads build output from disk and needs no server, but the web and Android builds must already
 * have been made; the build step of the run does that when figure 10 is wanted.
 */
function figureOfSizes(): void {
  const webJs = filesUnder(join(appDir, 'dist-bench', '_expo', 'static', 'js', 'web'), '.js');
  const raw = webJs.reduce((a, f) => a + statSync(f).size, 0);
  // Each file is compressed on its own and the sizes added, as a browser fetches them separately.
  // One archive of all of them would come out smaller and flatter the figure.
  const gz = webJs.reduce((a, f) => a + gzipSync(readFileSync(f)).length, 0);
  rows.push({
    id: '10a',
    what: `web bundle (${webJs.length} .js file${webJs.length === 1 ? '' : 's'}), gzipped`,
    figure: kb(gz),
    limit: `${kb(raw)} minified`,
    target: '≤ 700 KB gzipped',
    pass: gz <= 700 * 1024,
  });
  const hbc = filesUnder(join(appDir, 'dist-android', '_expo', 'static', 'js', 'android'), '.hbc');
  const hbcRaw = hbc.reduce((a, f) => a + statSync(f).size, 0);
  const hbcGz = hbc.reduce((a, f) => a + gzipSync(readFileSync(f)).length, 0);
  rows.push({
    id: '10b',
    what: 'Android Hermes bundle (.hbc)',
    figure: kb(hbcRaw),
    limit: `${kb(hbcGz)} gzipped`,
    target: 'report',
  });

  const androidJs = filesUnder(join(appDir, 'dist-android-js', '_expo', 'static', 'js', 'android'), '.js');
  // Row 10c needs exactly one bundle with its source map beside it. In any other case the row is
  // left out and the run goes on.
  if (androidJs.length === 1 && existsSync(`${androidJs[0]}.map`)) {
    const { total, sources } = bytesBySource(androidJs[0]!, `${androidJs[0]}.map`);
    const top = largest(sources, 10);
    const share = top.reduce((a, [, b]) => a + b, 0) / total;
    rows.push({
      id: '10c',
      what: 'the ten largest modules of the Android bundle, in the JavaScript Hermes compiles',
      figure: top.map(([m, b]) => `${m} ${kb(b)}`).join(', '),
      limit: `${kb(total)} of JavaScript in all (${(share * 100).toFixed(0)} % in these ten)`,
      target: 'report',
    });
  }

  // what the web start-up runs: the scripts the page names, by package
  const webDir = join(appDir, 'dist-bench');
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  // Finds the scripts that index.html names itself, with an address from the root. Scripts loaded
  // later by other scripts are not in it, which is why this total can be below that of row 10a.
  const startScripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => join(webDir, m[1]!));
  const startSources = new Map<string, number>();
  let startBytes = 0;
  let startBrotli = 0;
  for (const f of startScripts) {
    startBytes += statSync(f).size;
    // The size of the ready-made brotli file beside the script, or the plain size where there is
    // none, so the sum may mix the two.
    startBrotli += existsSync(`${f}.br`) ? statSync(`${f}.br`).size : statSync(f).size;
    // A script without a source map still counts in the totals above, but its bytes are missing
    // from the list of largest modules.
    if (!existsSync(`${f}.map`)) continue;
    for (const [src, b] of bytesBySource(f, `${f}.map`).sources)
      startSources.set(src, (startSources.get(src) ?? 0) + b);
  }
  const fontsDir = join(webDir, 'fonts');
  const preloaded = [...html.matchAll(/<link rel="preload" href="\/([^"]+)"/g)].map((m) => join(webDir, m[1]!));
  // A preload whose file is not in the build counts as nothing instead of failing the run.
  const fontBytes = preloaded.filter((f) => existsSync(f)).reduce((a, f) => a + statSync(f).size, 0);
  notes.push(
    `8: the web start-up runs ${kb(startBytes)} of script (${kb(startBrotli)} as sent with brotli) and preloads ${kb(fontBytes)} of font ` +
      `(${existsSync(fontsDir) ? filesUnder(fontsDir, '.woff2').length : 0} WOFF2 weights in the build); largest in the script: ` +
      `${largest(startSources, 8)
        .map(([m, b]) => `${m} ${kb(b)}`)
        .join(', ')}.`,
  );
}

/**
 * Called at the end of a run and from the signal handlers. An error from closing the browser is
 * swallowed so that the child processes are still stopped.
 */
async function cleanup(): Promise<void> {
  if (browser) await browser.close().catch(() => undefined);
  browser = undefined;
  await stopAll();
}

let ending = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // A second Ctrl+C while the first is being handled does nothing, so the stopping is not
    // started twice.
    if (ending) return;
    ending = true;
    say(`${sig}: stopping`);
    // The working directory goes only after the children have stopped, since they keep their logs
    // and data in it. 130 is the shell's usual code for a run ended by Ctrl+C; SIGTERM gets it
    // too.
    void cleanup().finally(() => {
      rmSync(work, { recursive: true, force: true });
      process.exit(130);
    });
  });
}

let failed: Error | undefined;
try {
  say(`working in ${work}`);
  say('builds (each only when its sources changed)');
  // A row in a file of its own may need a build that none of the named figures asks for. "android"
  // covers both Android builds, the Hermes one and the JavaScript one.
  const needs = (build: 'web' | 'blank' | 'android') => extraRows.some((r) => r.builds?.includes(build));
  for (const [name, make, figures, kind] of [
    ['web build', buildWeb, ['8', '9', '10'], 'web'],
    ['blank app', buildBlank, ['8'], 'blank'],
    ['Android bundle', buildAndroid, ['10'], 'android'],
    ['Android bundle as JavaScript', buildAndroidJs, ['10'], 'android'],
  ] as const) {
    if (!wanted(...figures) && !needs(kind)) continue;
    const b = await make();
    say(`  ${name}: ${b.rebuilt ? `built in ${b.seconds.toFixed(0)} s` : 'up to date'}`);
  }
  // Figures 1 and 2 are on this list because their input is fetched from the running server. Any
  // extra row needs it as well, since the host is part of what the row is handed.
  if (wanted('1', '2', '3', '4', '5', '6', '8', '9') || extraRows.length > 0) await figuresOfTheServer();
  if (wanted('7')) await figureOfUploads();
  if (wanted('10')) figureOfSizes();
} catch (e) {
  // Kept instead of thrown on, so that cleanup runs first and the figures already measured can
  // still be printed.
  failed = e as Error;
} finally {
  await cleanup();
  rmSync(work, { recursive: true, force: true });
}

// table order: by number, then by letter (8, 8b, 9a, 10a, 11)
const rank = (id: string): [number, string] => [Number.parseInt(id, 10), id.replace(/^\d+/, '')];
// Compares the numbers as numbers, and the letters only where those are equal. Sorted as plain
// text, 10a would come before 8.
rows.sort((a, b) => rank(a.id)[0] - rank(b.id)[0] || rank(a.id)[1].localeCompare(rank(b.id)[1]));
const info = { started, seconds: (performance.now() - t0) / 1000, loadAtStart, loadAtEnd: currentLoad(), notes };
// A failed run prints what it has and ends with code 1 before the saving below, so the table in
// the docs file stays that of the last complete run.
if (failed) {
  process.stderr.write(`\nbench failed: ${failed.stack ?? failed.message}\n`);
  if (rows.length > 0) process.stdout.write(`\nfigures measured before the failure:\n\n${table(rows)}\n`);
  process.exit(1);
}
process.stdout.write(`\n${table(rows)}\n\n`);
for (const n of notes) process.stdout.write(`${n}\n`);
// Saving replaces the whole block between the markers, so a run of a few figures would wipe out
// the rows it did not measure.
if (only.length === 0) {
  save(docsFile, rows, info);
  process.stdout.write(`\nsaved to ${docsFile}\n`);
} else {
  process.stdout.write('\nonly some figures were measured: docs/performance.md is left as it was\n');
}
/**
 * Compared with false on purpose: rows that are only reported have no pass and are not misses.
 * Missed targets are named here but do not change the exit code.
 */
const misses = rows.filter((r) => r.pass === false).map((r) => r.id);
process.stdout.write(misses.length ? `targets missed: ${misses.join(', ')}\n` : 'every target met\n');
