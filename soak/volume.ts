// Volume as an attacker sends it, against a server of its own on 127.0.0.1 with its default
// limits: oversized members, a flood of writes, an office filled with a day's worth of the
// largest problems, spoofed X-Forwarded-For, thousands of idle half-sent requests, and a
// stranger guessing the administrator's password. Bounded in count and time; returns figures.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCli, startChild, type ChildServer } from '../server/test/reliability/child.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/index.ts';
import { createProblem } from '../server/src/db/repositories/problems.ts';

// a real picture: the server decodes every photo to take its metadata away
const PHOTO = readFileSync(new URL('../app/assets/slider/3.jpeg', import.meta.url));

export interface VolumeOptions {
  databaseUrl?: string;
  logFile?: string;
  say?: (line: string) => void;
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * Posts once and resolves in every handled outcome: a connection or response error becomes status
 * 0 instead of a rejection, so one broken request does not abort a whole batch. The time runs
 * until the last byte of the answer has arrived, not just its headers.
 */
function send(
  base: string,
  path: string,
  o: { headers?: Record<string, string>; body?: Buffer | string; localAddress?: string } = {},
): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const body = o.body === undefined ? undefined : Buffer.isBuffer(o.body) ? o.body : Buffer.from(o.body);
    const r = request(
      `${base}${path}`,
      {
        method: 'POST',
        headers: { ...(body ? { 'content-length': String(body.length) } : {}), ...o.headers },
        ...(o.localAddress ? { localAddress: o.localAddress } : {}),
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }),
        );
        res.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - t0 }));
      },
    );
    r.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - t0 }));
    r.end(body);
  });
}

/**
 * Answers 200, 429, 200 become {200: 2, 429: 1}. Object keys are strings, hence the lookups such
 * as ['200'] further down; requests that got no answer appear under 0.
 */
const count = (answers: Answer[]) => {
  const by: Record<string, number> = {};
  for (const a of answers) by[a.status] = (by[a.status] ?? 0) + 1;
  return by;
};

/**
 * Runs in lockstep: a batch starts only when the whole previous one has finished, so at most
 * `width` calls are open at once. With n = 45 and width = 20 the batches are 20, 20 and 5. Results
 * keep the order of i.
 */
async function inBatches<T>(n: number, width: number, one: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += width)
    out.push(...(await Promise.all(Array.from({ length: Math.min(width, n - i) }, (_, k) => one(i + k)))));
  return out;
}

/**
 * Builds the form by hand as bytes, since the photo would not survive being turned into a string.
 * The boundary must be the one the caller puts into its content-type header.
 */
function multipart(boundary: string, nic: string): Buffer {
  const fields: [string, string][] = [
    ['nic', nic],
    ['contactNo', '0771234567'],
    ['name', 'Volume'],
    ['address', 'Kandy'],
    ['title', 'Water'],
    ['content', 'volume run'],
    ['captions[0]', 'image 0'],
  ];
  const parts = fields.map(([k, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="images[0]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
  );
  parts.push(PHOTO, Buffer.from(`\r\n--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** Idle sockets from other processes; resolves with their report once they let go. */
function idleClients(
  port: number,
  processes: number,
  perProcess: number,
  first: string,
  addresses: number,
  holdSeconds: number,
) {
  return Array.from({ length: processes }, (_, p) => {
    const [a, b, c, d] = first.split('.').map(Number) as [number, number, number, number];
    const start = `${a}.${b}.${c}.${d + (addresses === 1 ? 0 : p * Math.ceil(addresses / processes))}`;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(HERE, 'idle_client.ts'),
        String(port),
        String(perProcess),
        start,
        String(Math.ceil(addresses / processes)),
        String(holdSeconds),
      ],
      {
        cwd: HERE,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout!.on('data', (x) => (out += x.toString()));
    // Relies on the listener above being registered first: listeners run in order, so `out`
    // already holds the new chunk when it is tested. Searching the collected text also finds the
    // word when it is split over two chunks.
    const opened = new Promise<void>((r) => child.stdout!.on('data', () => out.includes('opened') && r()));
    // Settles when the child exits, reading the last line of its output as the JSON report;
    // earlier lines, such as the one announcing the opened sockets, are passed over.
    const report = new Promise<{ opened: number; failed: number; stillOpen: number; answers: Record<string, number> }>(
      (resolve) => child.on('exit', () => resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}'))),
    );
    return { opened, report, kill: () => child.kill('SIGKILL') };
  });
}

/**
 * Counts the entries of the process's descriptor directory, which includes sockets. It needs a
 * Linux-style /proc.
 */
const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

export async function volumeRun(
  o: VolumeOptions = {},
): Promise<{ dialect: string; figures: Record<string, unknown>; faults: string[]; secrets: Map<string, string> }> {
  const say = o.say ?? (() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'miruna-volume-'));
  const password = `volume-${randomBytes(6).toString('hex')}`;
  const env: Record<string, string> = {
    DATA_DIR: dir,
    APP_KEY: randomUUID(),
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'warn',
    ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {}),
  };
  // What the caller looks for in the server's log. The second office's password is this one with
  // "-b" added, so a search for the first finds both.
  const secrets = new Map([
    ['app key', env.APP_KEY!],
    ['token secret', env.TOKEN_SECRET!],
    ['admin password', password],
  ]);
  const faults: string[] = [];
  const figures: Record<string, unknown> = {};
  // Both offices are set up before the server starts, because the sign-ins below need an
  // administrator in each.
  runCli({ ...env, SEED_ADMIN_PASSWORD: password }, ['init']);
  runCli({ ...env, SEED_ADMIN_PASSWORD: `${password}-b` }, ['create-tenant', 'VOLB', 'admin']);
  let server: ChildServer | undefined;
  // Filled as soon as clients are spawned, so the finally block can end them even when a later
  // step throws.
  const children: { kill: () => void }[] = [];
  try {
    server = await startChild({ env, ...(o.logFile ? { logFile: o.logFile } : {}) });
    const base = server.base;
    const json = (path: string, token: string, body: unknown, localAddress?: string) =>
      send(base, path, {
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        body: JSON.stringify(body),
        ...(localAddress ? { localAddress } : {}),
      });
    const signIn = (
      username: string,
      pw: string,
      tenantCode = 'MTKORA',
      localAddress = '127.0.0.1',
      headers: Record<string, string> = {},
    ) =>
      send(base, '/api/v1/auth/login', {
        headers: { 'content-type': 'application/json', 'x-app-key': env.APP_KEY!, ...headers },
        body: JSON.stringify({ username, password: pw, tenantCode }),
        localAddress,
      });
    // For sign-ins the rest of the run depends on: anything but 200 throws and ends the run
    // instead of being noted as a fault.
    const tokenOf = async (username: string, pw: string, tenantCode = 'MTKORA') => {
      const r = await signIn(username, pw, tenantCode);
      if (r.status !== 200) throw new Error(`sign-in of ${username}: ${r.body}`);
      return JSON.parse(r.body).data.token as string;
    };
    const admin = await tokenOf('admin', password);
    const adminB = await tokenOf('admin', `${password}-b`, 'VOLB');
    // Reads the middle part of the token, its base64url payload, without checking the signature.
    // The value becomes the `person` of the rows inserted in stage 3.
    const adminPerson = JSON.parse(Buffer.from(admin.split('.')[1]!, 'base64url').toString()).ref1 as string;

    // users of lower types, each a member first
    let nicN = 0;
    // The shared counter keeps numbers distinct across users and oversized members: 600000001V,
    // then 600000002V and so on.
    const nic = () => `${String(600000000 + ++nicN)}V`;
    // The person has to exist first, since the sign-up refers to its id. The card number makes the
    // username unique, as in gn600000001V, and the new user is signed in at once to get a token.
    const userOf = async (role: string) => {
      const card = nic();
      const m = await json('/api/v1/resource/person/template/2', admin, {
        firstName: role,
        lastName: card,
        nic: card,
        mobileNumber: '0771234567',
      });
      const personId = JSON.parse(m.body).data as string;
      const username = `${role.toLowerCase()}${card}`;
      const s = await json('/api/v1/signup', admin, {
        username,
        password: '48213',
        personId,
        tenantCode: 'MTKORA',
        roles: [role],
      });
      if (s.status !== 200) throw new Error(`signup ${role}: ${s.body}`);
      return { token: await tokenOf(username, '48213'), personId };
    };

    // 1. oversized members
    const gn = await userOf('GN');
    const picture = 'A'.repeat(700_000);
    const big = await inBatches(800, 20, () =>
      json('/api/v1/resource/person/template/2', gn.token, {
        firstName: 'Big',
        lastName: 'Picture',
        nic: nic(),
        mobileNumber: '0771234567',
        profilePicture: { data: picture, format: 'png' },
      }),
    );
    // The number of persons listed afterwards is only reported; the fault below rests on the
    // answers alone.
    const persons = JSON.parse((await json('/api/v1/resource/person/search', admin, {})).body).data.length;
    figures.oversized = { sent: 800, answers: count(big), personsListed: persons };
    say(
      `oversized members: 800 with a 700,000-character picture → ${JSON.stringify(count(big))}; ${persons} persons listed`,
    );
    // Strict on purpose of the check: a request without an answer has status 0 and counts as a
    // fault as well.
    if (big.some((a) => a.status !== 400)) faults.push('an oversized member was not refused with 400');

    // 2. a flood of writes by Member-type users: 10 users, 20 at a time, for 15 s
    const members = await inBatches(10, 5, () => userOf('MBR'));
    const flood: Answer[] = [];
    const until = Date.now() + 15_000;
    await Promise.all(
      Array.from({ length: 20 }, async (_, w) => {
        // Twenty workers share ten users, so workers 0 and 10 both write as the first one and each
        // user has up to two requests open.
        const u = members[w % members.length]!;
        // The clock is read before each request, not during it, so the last answers may arrive a
        // little after the 15 s. A worker sends its next request as soon as the previous one is
        // answered.
        while (Date.now() < until) {
          flood.push(
            await json('/api/v1/problems', u.token, {
              category: 'c',
              type: 't',
              title: 'flood',
              content: 'x',
              name: 'n',
              address: 'a',
              location: 'l',
              nic: '851234567V',
              contactNo: '0771234567',
              personId: u.personId,
            }),
          );
        }
      }),
    );
    // Each refused write tells how long to wait; the set reduces the waits to their distinct
    // values for the report.
    const waits = flood.filter((a) => a.status === 429).map((a) => JSON.parse(a.body).data.retryAfterMinutes as number);
    figures.flood = { seconds: 15, answers: count(flood), retryAfterMinutes: [...new Set(waits)] };
    say(
      `write flood: ${flood.length} problem creates by 10 Member-type users in 15 s → ${JSON.stringify(count(flood))}, waits ${[...new Set(waits)].join(', ')} min`,
    );
    // Refusals with 429 are what a flood should meet, so only a server error is a fault here.
    if (flood.some((a) => a.status >= 500)) faults.push('the write flood got a 5xx');

    // 3. an office filled with a day's office quota of the largest problems
    const config = loadConfig(env);
    // Loaded from the same env the server was started with, so the limits compared below follow
    // its settings instead of being repeated here.
    const quota = config.writesPerOfficeDay;
    {
      // Writes through the repository on a second connection while the server runs. The rows do
      // not pass through HTTP, so the request limits do not slow the filling or cut it short.
      const db = await openDatabase(config);
      const t0 = performance.now();
      for (let i = 0; i < quota; i++) {
        await createProblem(db.db, 'MTKORA', {
          person: adminPerson,
          category: 'x'.repeat(200),
          type: 'y'.repeat(200),
          title: 't'.repeat(200),
          nic: '851234567V',
          contactNo: '0771234567',
          name: 'n'.repeat(200),
          address: 'a'.repeat(1000),
          location: 'l'.repeat(200),
          content: 'c'.repeat(5000),
          status: 'OPEN',
          createdBy: 'volume',
        });
      }
      await db.close();
      say(`filled MTKORA with ${quota} problems of the largest texts in ${Math.round(performance.now() - t0)} ms`);
    }
    // An unmeasured first search by the second office, so that its first-time cost does not fall
    // into the timings below.
    await json('/api/v1/problems/search', adminB, {});
    const rounds: Record<string, unknown>[] = [];
    for (let round = 0; round < 3; round++) {
      // Deliberately not awaited: the second office keeps searching while this answer is being
      // built, which shows how far one full office slows another.
      const bigSearch = json('/api/v1/problems/search', admin, {});
      const others: number[] = [];
      let done = false;
      void bigSearch.finally(() => (done = true));
      // Runs at least once, because the flag can only flip after the first await. That leaves
      // `others` with an entry for the maximum and the median.
      while (!done) others.push((await json('/api/v1/problems/search', adminB, {})).ms);
      const answer = await bigSearch;
      const r = {
        status: answer.status,
        mb: +(Buffer.byteLength(answer.body) / 1e6).toFixed(1),
        ms: Math.round(answer.ms),
        otherOffice: {
          requests: others.length,
          maxMs: Math.round(Math.max(...others)),
          medianMs: Math.round(others.sort((x, y) => x - y)[Math.floor(others.length / 2)] ?? 0),
        },
      };
      rounds.push(r);
      say(`  search of the full office: ${JSON.stringify(r)}`);
      if (answer.status !== 200) faults.push(`the full office's search answered ${answer.status}`);
      // a changed row: the next round builds the answer again
      const db = await openDatabase(config);
      // Touches at most one row. The highest seq is looked up over the whole table, while the
      // office and the creator are further conditions, so the update takes effect only if that row
      // came from the filling above.
      await db.db
        .updateTable('problems')
        .set({ updated: new Date().toISOString() })
        .where('tenant_code', '=', 'MTKORA')
        .where('created_by', '=', 'volume')
        .where(
          'seq',
          '=',
          (
            await db.db
              .selectFrom('problems')
              .select((eb) => eb.fn.max('seq').as('m'))
              .executeTakeFirstOrThrow()
          ).m as number,
        )
        .execute();
      await db.close();
    }
    figures.fullOffice = { problems: quota, rounds };

    // 4. spoofed X-Forwarded-For (no proxy is trusted by default)
    const boundary = 'volumeboundary';
    const spoofedMessages = await inBatches(2000, 20, (i) =>
      send(base, '/api/v1/app/message/add', {
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'x-app-key': env.APP_KEY!,
          'x-forwarded-for': `10.${i % 250}.${Math.floor(i / 250)}.1`,
        },
        body: multipart(boundary, '851234567V'),
        localAddress: '127.0.0.5',
      }),
    );
    // Another source address keeps these apart from the messages, and a new username each time
    // keeps a limit per user from being what stops them. With 200 tries the third octet stays
    // within range.
    const spoofedLogins = await inBatches(200, 20, (i) =>
      signIn(`nobody${i}`, 'x', 'MTKORA', '127.0.0.6', { 'x-forwarded-for': `10.9.${i}.1` }),
    );
    figures.spoofed = { messages: count(spoofedMessages), failedSignIns: count(spoofedLogins) };
    say(
      `spoofed X-Forwarded-For: 2000 messages → ${JSON.stringify(count(spoofedMessages))}; 200 wrong sign-ins → ${JSON.stringify(count(spoofedLogins))}`,
    );
    // More accepted messages than one address may send means the header was believed. For sign-ins
    // the same test counts 401, the answer to a password that was checked and found wrong.
    if ((count(spoofedMessages)['200'] ?? 0) > config.uploadMaxPerIp)
      faults.push('spoofed addresses passed the message limit');
    if ((count(spoofedLogins)['401'] ?? 0) > config.loginMaxPerIp)
      faults.push('spoofed addresses passed the sign-in limit');

    // 5. a stranger guessing the administrator's password from 100 addresses
    const guesses = await inBatches(500, 20, (i) =>
      signIn('admin', String(10000 + i), 'MTKORA', `127.0.1.${(i % 100) + 1}`),
    );
    // Must follow the guesses, to see what they did to the real administrator. The home address
    // has signed in before and has to get through; the result from the new address is reported but
    // is not a fault.
    const home = await signIn('admin', password);
    const away = await signIn('admin', password, 'MTKORA', '127.0.2.1');
    figures.guessing = {
      tries: 500,
      answers: count(guesses),
      adminAtHome: home.status,
      adminFromANewAddress: away.status,
      guessesPerDayAtMost: config.loginMaxPerUser,
    };
    say(
      `500 guesses at admin's password from 100 addresses → ${JSON.stringify(count(guesses))}; admin at home ${home.status}, from a new address ${away.status}`,
    );
    if (home.status !== 200) faults.push('strangers locked the administrator out at home');
    // Only a 401 counts as a checked guess, so refusals of another kind do not use up the ceiling
    // in this comparison.
    if ((count(guesses)['401'] ?? 0) > config.loginMaxPerUser)
      faults.push('more guesses were checked than the ceiling');

    // 6. idle half-sent requests: 19,000 from one address, then 8,000 from 160 addresses
    const port = server.port;
    for (const [label, processes, per, first, addresses] of [
      ['one address', 4, 4750, '127.0.0.6', 1],
      ['160 addresses', 4, 2000, '127.2.0.0', 160],
    ] as const) {
      // The last argument is the hold time in seconds. Everything measured under load, from the
      // open files to the uploads, has to happen before it runs out.
      const clients = idleClients(port, processes, per, first, addresses, 8);
      children.push(...clients);
      await Promise.all(clients.map((c) => c.opened));
      // Counted once every client process has announced its sockets and before the sign-in and the
      // uploads add their own.
      const fds = openFiles(server.pid);
      const login = await signIn('admin', password);
      // Twenty uploads at once, each from an address of its own, so that they do not add up
      // against one address's limit.
      const uploads = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          send(base, '/api/v1/app/message/add', {
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-app-key': env.APP_KEY! },
            body: multipart(boundary, '851234567V'),
            localAddress: `127.0.3.${i + 1}`,
          }),
        ),
      );
      // Waits for the client processes to exit, so one round's sockets are released before the
      // next begins.
      const reports = await Promise.all(clients.map((c) => c.report));
      const answers: Record<string, number> = {};
      // Adds up the processes' answers by key: {408: 10} and {408: 5} give {408: 15}. The
      // fallbacks here and below let a report without a field count as nothing.
      for (const r of reports) for (const [k, v] of Object.entries(r.answers ?? {})) answers[k] = (answers[k] ?? 0) + v;
      const f = {
        sockets: processes * per,
        opened: reports.reduce((s, r) => s + (r.opened ?? 0), 0),
        serverOpenFiles: fds,
        answersBeforeRelease: answers,
        heldUntilRelease: reports.reduce((s, r) => s + (r.stillOpen ?? 0), 0),
        signIn: { status: login.status, ms: Math.round(login.ms) },
        uploads: count(uploads),
      };
      // Created in the first round and kept in the second, so both labels end up side by side.
      figures.idle ??= {} as Record<string, unknown>;
      (figures.idle as Record<string, unknown>)[label] = f;
      say(`idle half-sent requests from ${label}: ${JSON.stringify(f)}`);
      if (login.status !== 200) faults.push(`a sign-in failed while ${label} held idle sockets`);
      if (uploads.some((u) => u.status >= 500)) faults.push(`an upload got a 5xx while ${label} held idle sockets`);
      await new Promise((r) => setTimeout(r, 2000));
    }
  } finally {
    // The order matters: clients first, then the server, and the data directory last, since the
    // server works in it until it stops. Killing a client that has already exited does nothing.
    for (const c of children) c.kill();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only after the server has been stopped, so the caller searches the log for these
  // secrets once the run is over.
  return { dialect: o.databaseUrl ? 'postgres' : 'sqlite', figures, faults, secrets };
}
