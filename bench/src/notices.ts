// Status notices by SMS: what writing the notice with the change costs the status route, and
// how close the sender comes to the gateway's own rate. In process, on 127.0.0.1, against the
// fake gateway of the server's tests.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { ensureTenant } from '../../server/src/db/setup.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { findProblem } from '../../server/src/db/repositories/problems.ts';
import { wholeOffice } from '../../server/src/scope.ts';
import { Roles } from '../../server/src/roles.ts';
import { startGateway, type FakeGateway } from '../../server/test/fake_gateway.ts';
import type { BenchRow } from './bench_row.ts';
import { expectOk, login, oneConnection, post } from './http.ts';
import { median, ms } from './stats.ts';
import { serverDir } from './paths.ts';

/**
 * Both rows come out of one run in two phases. The first sends pairs of status changes over HTTP
 * to a host process, one that queues a notice and one that does not, and compares the medians. The
 * second fills the notices table of a server in this process, makes all rows due at once and times
 * their arrival at the gateway. The gateway object is the shared measuring point: its record of
 * taken messages paces the first phase and ends the second. Each phase has its own data directory,
 * and the first host is stopped before its gateway is replaced.
 */
type FastifyInstance = Awaited<ReturnType<typeof buildApp>>;

const RUNS = 200;
const NOTICES = 1000;
/**
 * With 10 warm-up rounds there are 210 changes over 40 problems, so the first 10 problems are
 * changed six times and the others five.
 */
const PROBLEMS = 40;
/** the fake gateway's own line: one SMS after the other, this many a second */
const GATEWAY_RATE = 200;
const PASSWORD = 'bench-notices-1';
/**
 * The bench makes hundreds of writes as one user within moments, so the write limits are set far
 * above that. The values are strings because they are passed as environment settings.
 */
const UNLIMITED = {
  WRITES_PER_USER_MINUTE: '1000000',
  WRITES_PER_USER_DAY: '1000000',
  WRITES_PER_OFFICE_MINUTE: '1000000',
  WRITES_PER_OFFICE_DAY: '1000000',
};

/**
 * Swallows the log output. The callback has to be called for each chunk, or the stream would hold
 * back everything after the first.
 */
const quiet = () => new Writable({ write: (_c, _e, done) => done() });

async function server(dir: string, gatewayUrl: string): Promise<{ app: FastifyInstance; base: string }> {
  mkdirSync(dir, { recursive: true });
  const config = loadConfig(
    {
      DATA_DIR: dir,
      APP_KEY: randomUUID(),
      WEB_DIR: join(dir, 'none'),
      LOG_LEVEL: 'warn',
      SMS_GATEWAY_URL: gatewayUrl,
      SMS_QUIET_HOURS: 'off',
      ...UNLIMITED,
    },
    serverDir,
  );
  // The tenant is set up through a separate database handle, closed before the app is built on the
  // same config.
  const db = await openDatabase(config);
  await ensureTenant(db.db, Roles.fromFile(config.hierarchyFile), 'MTKORA', 'admin', PASSWORD);
  await db.close();
  const app = await buildApp(config, { logStream: quiet() });
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  return { app, base: `http://127.0.0.1:${port}` };
}

/** The gateway's own rate: as many SMS as fast as a client can send them, 16 at a time. */
async function gatewayRate(): Promise<number> {
  const gw = await startGateway({ ratePerSecond: GATEWAY_RATE });
  try {
    const one = (i: number) =>
      new Promise<void>((done, fail) => {
        const req = httpRequest(gw.url, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
          // The answer's body must be drained even though nobody reads it; otherwise 'end' does
          // not fire and the promise stays open.
          res.resume();
          res.on('end', () => done());
        });
        req.on('error', fail);
        req.end(JSON.stringify({ to: '+94771234567', text: 'x', key: `k${i}` }));
      });
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // The 16 loops share one counter. The test and next++ run with no await between them, so
        // no number is sent twice and none reaches NOTICES.
        while (next < NOTICES) await one(next++);
      }),
    );
    // For example, 1,000 messages in 5 seconds give 200 a second.
    return NOTICES / ((performance.now() - t0) / 1000);
  } finally {
    await gw.close();
  }
}

export const notices: BenchRow = {
  ids: ['15a', '15b'],
  async run(b) {
    // Declared outside the try so that the finally block can close whatever had been started when
    // a step failed.
    let gw: FakeGateway | undefined;
    let s: { app: FastifyInstance; base: string } | undefined;
    const agent = oneConnection();
    try {
      // the server in a process of its own, as in an office: its sender's work after an answer
      // is not the client's to wait for
      gw = await startGateway();
      const dir = join(b.work, 'notices');
      mkdirSync(dir, { recursive: true });
      const env = b.hostEnv(dir, {
        SMS_GATEWAY_URL: gw.url,
        SMS_QUIET_HOURS: 'off',
        LOG_LEVEL: 'warn',
        ...UNLIMITED,
      });
      const setup = await openDatabase(loadConfig(env, serverDir));
      await ensureTenant(
        setup.db,
        Roles.fromFile(loadConfig(env, serverDir).hierarchyFile),
        'MTKORA',
        'admin',
        PASSWORD,
      );
      await setup.close();
      const host = await b.startHost('notices', env);
      const base = host.base;
      const token = await login(base, env.APP_KEY!, 'MTKORA', 'admin', PASSWORD);
      const headers = { 'x-access-token': token };
      // The token's middle part is base64url JSON; its ref1 is sent as the personId of each new
      // problem.
      const personId = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).ref1 as string;
      const problem = async () => {
        const body = {
          category: 'රැකියා',
          type: 'රැකියා',
          title: 'Broken culvert',
          content: 'The culvert near the school is broken.',
          name: 'Kamala Perera',
          address: 'Temple Road',
          location: 'Mahaiyawa',
          nic: '851234567V',
          contactNo: '0771234567',
          personId,
        };
        const a = await post(agent, `${base}/api/v1/problems`, JSON.stringify(body), headers);
        return JSON.parse(expectOk(a, 'a new problem').toString()).data as string;
      };
      // a problem is changed a few times in its life: the runs go round PROBLEMS of each kind
      const withQueue: string[] = [];
      const without: string[] = [];
      for (let i = 0; i < PROBLEMS; i++) {
        // The two kinds are created in turn, so both sets have the same size and grow up side by
        // side.
        withQueue.push(await problem());
        without.push(await problem());
      }

      b.say(`notices: ${RUNS} status changes with the notice queued and sent, and as many without`);
      const timesWith: number[] = [];
      const timesWithout: number[] = [];
      const statusOf = new Map<string, string>();
      for (let i = 0; i < 10 + RUNS; i++) {
        const k = i % PROBLEMS;
        // The status flips on each visit, so every request is a real change. A problem not seen
        // yet gets IN_PROGRESS: problem 0 goes to IN_PROGRESS at i = 0, OPEN at i = 40 and
        // IN_PROGRESS again at i = 80.
        const status = statusOf.get(withQueue[k]!) === 'IN_PROGRESS' ? 'OPEN' : 'IN_PROGRESS';
        statusOf.set(withQueue[k]!, status);
        const body = JSON.stringify({ status, note: 'bench' });
        const a = await post(agent, `${base}/api/v1/problems/${withQueue[k]}/status`, body, headers, false);
        if (a.status !== 200) throw new Error(`the status change answered ${a.status}`);
        // the sender's work after the answer is not the baseline's to pay
        await until(() => gw!.taken.length === i + 1);
        // The partner problem at the same index gets the same body, and has had the same earlier
        // changes, so the pair differs only in the route.
        const c = await post(agent, `${base}/bench/status-without-queue/${without[k]}`, body, headers, false);
        if (c.status !== 200) throw new Error(`the change without the queue answered ${c.status}`);
        // The first 10 rounds only warm things up. Their messages still count in taken, which is
        // why the wait above compares with i + 1 from the start.
        if (i >= 10) {
          timesWith.push(a.ms);
          timesWithout.push(c.ms);
        }
      }
      await host.child.stop();
      const mw = median(timesWith);
      const mo = median(timesWithout);
      b.say(`  status change ${ms(mw)} with the queue, ${ms(mo)} without`);
      b.add({
        id: '15a',
        what: `status change with its SMS notice written in the same transaction (median of ${RUNS} over ${PROBLEMS} problems, one connection, SQLite)`,
        figure: ms(mw),
        limit: `${ms(mo)} (the same change without the notice)`,
        ratio: mw / mo,
        target: '≤ 1.2 ×',
        pass: mw / mo <= 1.2,
      });

      // 1,000 notices queued at once, sent to a gateway that takes GATEWAY_RATE a second
      const own = await gatewayRate();
      // A new gateway starts with its own record, so the request count checked at the end covers
      // this phase alone.
      await gw.close();
      gw = await startGateway({ ratePerSecond: GATEWAY_RATE });
      // This server runs in the bench's own process because the code below needs its database
      // handle and its sender directly.
      s = await server(join(b.work, 'notices-rate'), gw.url);
      const db = s.app.ctx().db;
      const row = await findProblem(db, wholeOffice('MTKORA'), await problemOf(s, agent));
      if (!row) throw new Error('no problem to queue notices for');
      // An hour ahead keeps the rows from falling due while they are still being inserted, before
      // the clock starts.
      const later = new Date(Date.now() + 3_600_000).toISOString();
      // The index keeps id, change_seq and send_key distinct: i = 7 gives send_key bench-7 and
      // change_seq 1000007. The bench- prefix is also what the update below selects by.
      const rows = Array.from({ length: NOTICES }, (_v, i) => ({
        id: `bench${String(i).padStart(19, '0')}`,
        tenant_code: 'MTKORA',
        problem_id: row.id,
        change_seq: 1_000_000 + i,
        kind: 'status' as const,
        to_number: '+94771234567',
        text: 'MT-000001: bench',
        state: 'waiting' as const,
        first_at: later,
        next_at: later,
        send_key: `bench-${i}`,
        created: later,
      }));
      // Five inserts of 200 rows bind 2,400 values each, instead of 12,000 in a single statement.
      for (let i = 0; i < rows.length; i += 200)
        await db
          .insertInto('notices')
          .values(rows.slice(i, i + 200))
          .execute();
      b.say(`  ${NOTICES} notices queued; the gateway alone takes ${own.toFixed(0)} a second`);
      const t0 = performance.now();
      await db
        .updateTable('notices')
        .set({ next_at: new Date().toISOString() })
        .where('send_key', 'like', 'bench-%')
        .execute();
      // The sender is woken only after the update has finished, so it finds the rows already due.
      // The clock includes that update.
      s.app.ctx().notices.wake();
      // Several messages can arrive between two polls, so this waits for at least NOTICES; the
      // exact number is checked afterwards.
      await until(() => gw!.taken.length >= NOTICES);
      const rate = NOTICES / ((performance.now() - t0) / 1000);
      b.say(`  sent at ${rate.toFixed(0)} a second`);
      // A notice sent twice would make the rate mean something else, so the run fails instead of
      // reporting it.
      if (gw.repeats !== 0 || gw.requests.length !== NOTICES) {
        throw new Error(`${gw.requests.length} requests for ${NOTICES} notices, ${gw.repeats} repeats`);
      }
      // Against a measured 200 a second, 170 gives 0.85 and passes, while 150 gives 0.75 and
      // fails.
      b.add({
        id: '15b',
        what: `${NOTICES.toLocaleString('en-US')} queued SMS notices sent to a local gateway that takes ${GATEWAY_RATE} a second, one after another`,
        figure: `${rate.toFixed(0)} / s`,
        limit: `${own.toFixed(0)} / s (the gateway's own rate, 16 clients at once)`,
        ratio: rate / own,
        target: '≥ 0.8 ×',
        pass: rate / own >= 0.8,
      });
    } finally {
      // The client's connection goes first, then the server, and last the gateway that the server
      // sends to.
      agent.destroy();
      await s?.app.close();
      await gw?.close();
    }
  },
};

/**
 * Creates one problem through the API for the queued notices to refer to. The app key is read from
 * the running app because server() makes a random one for each start.
 */
async function problemOf(s: { app: FastifyInstance; base: string }, agent: ReturnType<typeof oneConnection>) {
  const token = await login(s.base, s.app.ctx().config.appKey, 'MTKORA', 'admin', PASSWORD);
  const personId = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).ref1 as string;
  const body = {
    category: 'x',
    type: 'x',
    title: 'x',
    content: 'x',
    name: 'x',
    address: 'x',
    location: 'x',
    nic: '851234567V',
    contactNo: '0771234567',
    personId,
  };
  const a = await post(agent, `${s.base}/api/v1/problems`, JSON.stringify(body), { 'x-access-token': token });
  return JSON.parse(expectOk(a, 'a new problem').toString()).data as string;
}

/**
 * Polls every 5 ms and returns at once if the condition already holds. The pause also gives the
 * event loop back to the gateway, which runs in this process and could not receive anything during
 * a busy loop.
 */
async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 120_000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('the notices were not all sent within two minutes');
    await new Promise((done) => setTimeout(done, 5));
  }
}
