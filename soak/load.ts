// Load: many connections of two offices at once, searching, commenting and sending public
// messages with photos. No answer may be a 5xx, none may carry the other office's records, and
// every comment and message answered 200 must be there afterwards.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli, startChild, type ChildServer } from '../server/test/reliability/child.ts';

export interface LoadOptions {
  /**
   * Both the number of workers and the most sockets the agent opens; the workers are divided
   * between the two offices in turn.
   */
  connections: number;
  warmupSeconds: number;
  seconds: number;
  /** public messages per second at most, spread over the run */
  uploadsPerSecond: number;
  /**
   * Without it the server gets no DATABASE_URL and the figures are reported as sqlite.
   */
  databaseUrl?: string;
  logFile?: string;
  say?: (line: string) => void;
}

export interface OpFigures {
  requests: number;
  p50: number;
  p99: number;
}

/**
 * The figures cover two spans. Requests, statuses, transport errors and latencies are from the
 * measured part only, while server errors, crossings, faults and accepted records include the
 * warm-up.
 */
export interface LoadFigures {
  dialect: 'sqlite' | 'postgres';
  connections: number;
  seconds: number;
  requests: number;
  perSecond: number;
  statuses: Record<string, number>;
  transportErrors: number;
  serverErrors: number;
  crossTenant: number;
  p50: number;
  p99: number;
  ops: Record<string, OpFigures>;
  rssWarmMb: number;
  rssEndMb: number;
  rssPeakMb: number;
  commentsAccepted: number;
  messagesAccepted: number;
  /**
   * Comments and messages together.
   */
  lost: number;
  faults: string[];
  /**
   * From a label to the value itself, collected as the run creates its keys, passwords, tokens and
   * persons.
   */
  secrets: Map<string, string>;
}

type Answer = { status: number; body: string; ms: number } | { error: string; ms: number };

/**
 * Never rejects for a network error: it resolves with the error instead, so one broken connection
 * does not end the Promise.all over the workers.
 */
function post(
  agent: Agent,
  base: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<Answer> {
  // The clock starts before the request is created, so waiting for a free socket counts as latency
  // too.
  const t0 = performance.now();
  return new Promise((done) => {
    const req = request(
      `${base}${path}`,
      { method: 'POST', agent, headers: { ...headers, 'content-length': String(body.length) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Timed at the end of the body, not at the first header, because a long list takes its
        // time in the body.
        res.on('end', () =>
          done({ status: res.statusCode!, body: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }),
        );
        // For a connection cut within the body. A promise settles once, so if the request reports
        // the same error again it changes nothing.
        res.on('error', (e) => done({ error: e.message, ms: performance.now() - t0 }));
      },
    );
    req.on('error', (e) => done({ error: (e as NodeJS.ErrnoException).code ?? e.message, ms: performance.now() - t0 }));
    req.end(body);
  });
}

/**
 * The list must be in ascending order. For 200 values and p = 99 the index is floor(0.99 × 200) =
 * 198, the second largest value. The result is rounded to a tenth, and the minimum keeps p = 100
 * inside the list.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! * 10) / 10;
}

/**
 * Reads Linux's /proc, so it works there only: 153600 kB gives 150. It throws if the process is
 * gone, as its status file then no longer exists.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : 0;
}

// a real picture: the server decodes every photo to take its metadata away
const PHOTO = readFileSync(new URL('../app/assets/slider/3.jpeg', import.meta.url));

function messageForm(content: string, nic: string): { body: Buffer; type: string } {
  const boundary = `----load${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  // The value is joined as bytes and never turned into text, which would damage the photo.
  const part = (head: string, value: Buffer) =>
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), value, Buffer.from('\r\n'));
  for (const [k, v] of [
    ['nic', nic],
    ['contactNo', '0771234567'],
    ['name', 'Load Test'],
    ['address', 'Kandy'],
    ['title', 'Other'],
    ['content', content],
  ]) {
    part(`Content-Disposition: form-data; name="${k}"`, Buffer.from(v!));
  }
  part('Content-Disposition: form-data; name="captions[0]"', Buffer.from('image 0'));
  // The head holds a line break of its own, as a file part needs two header lines.
  part('Content-Disposition: form-data; name="images[0]"; filename="p.jpg"\r\nContent-Type: image/jpeg', PHOTO);
  // The two dashes after the boundary mark the end of the form; without them the body would count
  // as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

interface Office {
  code: string;
  password: string;
  token: string;
  /**
   * Ids of the problems created during the setup, from which the workers pick at random.
   */
  problems: string[];
  /** comment text → id, as answered */
  comments: Map<string, string>;
}

/**
 * nicFor(1) gives 700000001V. The counter passed in runs on across both offices, so no two persons
 * share a number.
 */
const nicFor = (n: number) => `${String(700000000 + n).slice(0, 9)}V`;

export async function loadRun(o: LoadOptions): Promise<LoadFigures> {
  const say = o.say ?? (() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'miruna-load-'));
  const env: Record<string, string> = {
    DATA_DIR: dir,
    APP_KEY: randomUUID(),
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    LOGIN_MAX_PER_IP: '1000000',
    UPLOAD_MAX_PER_IP: '1000000',
    WRITES_PER_USER_MINUTE: '1000000',
    WRITES_PER_USER_DAY: '1000000',
    WRITES_PER_OFFICE_MINUTE: '1000000',
    WRITES_PER_OFFICE_DAY: '1000000',
    MESSAGES_PER_DAY: '1000000',
    MAX_CONNECTIONS_PER_IP: '100000',
    LOG_LEVEL: 'info',
    ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {}),
  };
  const faults: string[] = [];
  const secrets = new Map<string, string>([
    ['app key', env.APP_KEY!],
    ['token secret', env.TOKEN_SECRET!],
  ]);
  // The checks rely on there being exactly two: the other office is found as the one that is not
  // f, and public messages are expected in the first and must be absent from the second.
  const offices: Office[] = [
    {
      code: 'MTKORA',
      password: `load-a-${randomBytes(6).toString('hex')}`,
      token: '',
      problems: [],
      comments: new Map(),
    },
    {
      code: 'LOADB',
      password: `load-b-${randomBytes(6).toString('hex')}`,
      token: '',
      problems: [],
      comments: new Map(),
    },
  ];
  for (const f of offices) secrets.set(`${f.code} admin password`, f.password);

  // The password is added for this command only, so the server started later does not get it in
  // its environment. init comes first, and the second office is then added to the same database.
  runCli({ ...env, SEED_ADMIN_PASSWORD: offices[0]!.password }, ['init']);
  runCli({ ...env, SEED_ADMIN_PASSWORD: offices[1]!.password }, ['create-tenant', 'LOADB', 'admin']);

  // As many sockets as workers, so no worker waits for another's, and they stay open between
  // requests.
  const agent = new Agent({ keepAlive: true, maxSockets: o.connections });
  let server: ChildServer | undefined;
  try {
    server = await startChild({ env, ...(o.logFile ? { logFile: o.logFile } : {}) });
    const base = server.base;
    const json = (path: string, token: string, body: unknown) =>
      post(
        agent,
        base,
        path,
        { 'content-type': 'application/json', 'x-access-token': token },
        Buffer.from(JSON.stringify(body)),
      );
    // For the setup and the final check, where a failure would make the figures meaningless and so
    // ends the run. Under load json is used instead, and record notes the failure.
    const ok = async (path: string, token: string, body: unknown) => {
      const r = await json(path, token, body);
      if (!('status' in r) || r.status !== 200) throw new Error(`${path}: ${JSON.stringify(r).slice(0, 300)}`);
      return JSON.parse(r.body) as { data: unknown };
    };

    // each office: its persons and problems, every text marked with the office's code
    let n = 0;
    for (const f of offices) {
      const r = await post(
        agent,
        base,
        '/api/v1/auth/login',
        { 'content-type': 'application/json', 'x-app-key': env.APP_KEY! },
        Buffer.from(JSON.stringify({ username: 'admin', password: f.password, tenantCode: f.code })),
      );
      if (!('status' in r) || r.status !== 200) throw new Error(`login ${f.code}: ${JSON.stringify(r)}`);
      f.token = JSON.parse(r.body).data.token;
      secrets.set(`${f.code} token`, f.token);
      // The middle part of the token is JSON in base64url. Its ref1 is used as the person id of
      // the problems created below.
      const me = JSON.parse(Buffer.from(f.token.split('.')[1]!, 'base64url').toString()).ref1 as string;
      for (let i = 0; i < 60; i++) {
        const nic = nicFor(++n);
        secrets.set(`card number ${nic}`, nic);
        await ok('/api/v1/resource/person/template/2', f.token, {
          firstName: `${f.code} person`,
          lastName: String(i),
          nic,
          mobileNumber: '0712345678',
          notes: `office ${f.code}`,
        });
        // The text "office" with the office's code, put into problems here and into persons' notes
        // above, is what the workers later look for in the other office's answers.
        const id = (
          await ok('/api/v1/problems', f.token, {
            category: 'Roads',
            type: 'Potholes',
            title: `${f.code} problem ${i}`,
            content: `office ${f.code}`,
            name: `${f.code} person`,
            address: 'Kandy',
            location: 'Ward 1',
            nic,
            contactNo: '0712345678',
            personId: me,
            captions: [''],
          })
        ).data as string;
        f.problems.push(id);
      }
    }
    say(`load: ${offices.length} offices with 60 persons and 60 problems each; ${o.connections} connections`);

    const latencies = new Map<string, number[]>();
    const statuses: Record<string, number> = {};
    let transportErrors = 0;
    let serverErrors = 0;
    let crossTenant = 0;
    // Switches the figures on after the warm-up. Workers, record and the timers below share these
    // variables; JavaScript runs one callback at a time, so plain counters are enough.
    let measuring = false;
    let stopAt = 0;
    let messages = 0;
    const accepted: { content: string; id: string }[] = [];
    let uploadTokens = 0;
    let commentSeq = 0;

    // True only for a 200, and the type then lets the caller read the body. Failed requests are
    // timed as well, so slow errors show in the percentiles.
    const record = (op: string, a: Answer): a is { status: number; body: string; ms: number } => {
      if (measuring) {
        const list = latencies.get(op) ?? [];
        list.push(a.ms);
        latencies.set(op, list);
      }
      if ('error' in a) {
        if (measuring) transportErrors++;
        // Outside the test for measuring on purpose: a fault of the warm-up is kept although it is
        // left out of the figures.
        faults.push(`${op}: no answer (${a.error})`);
        return false;
      }
      if (measuring) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
      if (a.status >= 500) {
        serverErrors++;
        faults.push(`${op}: ${a.status} ${a.body.slice(0, 200)}`);
        return false;
      }
      if (a.status !== 200) {
        faults.push(`${op}: ${a.status} ${a.body.slice(0, 200)}`);
        return false;
      }
      return true;
    };

    const mixed = (what: string, f: Office) => {
      crossTenant++;
      faults.push(`${what} of ${f.code} answered another office's record`);
    };

    // One request drawn by chance: about 5 % messages, 30 % problem searches, 20 % person
    // searches, 15 % discussion searches and 30 % comments. When no upload is allowed, a roll of
    // 0.03 falls through to the problem search.
    const one = async (f: Office) => {
      const other = offices.find((x) => x !== f)!;
      const roll = Math.random();
      if (roll < 0.05 && uploadTokens > 0) {
        // Taken before the first await, so two workers cannot spend the same one.
        uploadTokens--;
        const content = `load message ${++messages} ${randomBytes(3).toString('hex')}`;
        const form = messageForm(content, '851234567V');
        const a = await post(
          agent,
          base,
          '/api/v1/app/message/add',
          { 'content-type': form.type, 'x-app-key': env.APP_KEY! },
          form.body,
        );
        if (record('message', a)) accepted.push({ content, id: JSON.parse(a.body).data._id });
      } else if (roll < 0.35) {
        const a = await json('/api/v1/problems/search', f.token, {});
        if (record('problem search', a)) {
          for (const p of JSON.parse(a.body).data as { tenantCode: string; content: string }[]) {
            // The office code and the text are checked separately, so a record with the right code
            // but the other office's content is noticed too.
            if (p.tenantCode !== f.code || p.content.includes(`office ${other.code}`)) mixed('problem search', f);
          }
        }
      } else if (roll < 0.55) {
        const a = await json('/api/v1/resource/person/search', f.token, {});
        if (record('person search', a)) {
          for (const p of JSON.parse(a.body).data as { tenantCode: string; notes: string }[]) {
            if (p.tenantCode !== f.code || p.notes.includes(`office ${other.code}`)) mixed('person search', f);
          }
        }
      } else if (roll < 0.7) {
        const a = await json('/api/v1/problems/chats/search', f.token, {
          _id: f.problems[Math.floor(Math.random() * f.problems.length)],
        });
        if (record('discussion search', a)) {
          for (const t of JSON.parse(a.body).data as { comments: { comment: string }[] }[]) {
            for (const c of t.comments) if (c.comment.includes(`office ${other.code}`)) mixed('discussion search', f);
          }
        }
      } else {
        const problem = f.problems[Math.floor(Math.random() * f.problems.length)]!;
        // The running number makes each text unique, which the map needs, as it keeps one id per
        // text.
        const text = `load comment ${++commentSeq} office ${f.code}`;
        const a = await json(`/api/v1/problems/${problem}/chats`, f.token, { comment: text });
        if (record('comment', a)) f.comments.set(text, JSON.parse(a.body).data);
        // a comment on the other office's problem must be refused as unknown
        if (commentSeq % 50 === 0) {
          const foreign = other.problems[0]!;
          // The answer does not go through record, because here a refusal is the expected result
          // and not a fault. The text starts with "crossing" so that the final check can recognise
          // one that was stored after all.
          const b = await json(`/api/v1/problems/${foreign}/chats`, f.token, { comment: `crossing office ${f.code}` });
          if ('status' in b && b.status !== 400 && b.status !== 404)
            mixed(`comment on ${other.code}'s problem (${b.status})`, f);
        }
      }
    };

    // Even numbers work for the first office and odd ones for the second. The time is checked
    // between requests, so a worker finishes its last one after stopAt.
    const worker = async (i: number) => {
      const f = offices[i % offices.length]!;
      while (performance.now() < stopAt) await one(f);
    };

    const refill = setInterval(() => {
      // Each second adds the allowance, up to two seconds' worth: with 5 per second at most 10 can
      // pile up, so a quiet spell is not followed by a flood of photos.
      uploadTokens = Math.min(uploadTokens + o.uploadsPerSecond, o.uploadsPerSecond * 2);
    }, 1000);
    let rssPeak = 0;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssMb(server!.pid));
    }, 1000);
    try {
      // stopAt begins at 0, so it has to be set before the workers start or they would end at
      // once.
      stopAt = performance.now() + o.warmupSeconds * 1000;
      await Promise.all(Array.from({ length: o.connections }, (_, i) => worker(i)));
      const rssWarm = rssMb(server.pid);
      say(`load: warmed up for ${o.warmupSeconds} s; resident memory ${rssWarm} MB`);
      // faults of the warm-up count too, the figures only from here
      measuring = true;
      // Starts the peak again from the warm value, so a spike during the warm-up does not count.
      rssPeak = rssWarm;
      const t0 = performance.now();
      stopAt = t0 + o.seconds * 1000;
      await Promise.all(Array.from({ length: o.connections }, (_, i) => worker(i)));
      // The time really taken, including the last requests that ran past stopAt. Dividing by the
      // planned seconds would give too high a rate.
      const elapsed = (performance.now() - t0) / 1000;
      measuring = false;
      const rssEnd = rssMb(server.pid);
      rssPeak = Math.max(rssPeak, rssEnd);

      // nothing answered 200 went missing
      let lost = 0;
      for (const f of offices) {
        // Rebuilt from the server's answers, text to id, and then compared with what the workers
        // were told when their comments were accepted.
        const kept = new Map<string, string>();
        for (const id of f.problems) {
          const threads = (await ok('/api/v1/problems/chats/search', f.token, { _id: id })).data as {
            comments: { comment: string; _id: string }[];
          }[];
          for (const c of threads.flatMap((t) => t.comments)) kept.set(c.comment, c._id);
        }
        for (const [text, id] of f.comments) {
          // Catches both a comment that is gone, where get gives undefined, and one that is listed
          // under another id.
          if (kept.get(text) !== id) {
            lost++;
            faults.push(`comment lost: ${text}`);
          }
        }
        // A crossing text found among this office's problems was written by the other office, so
        // it was stored although it should have been refused.
        for (const text of kept.keys())
          if (text.startsWith('crossing ')) mixed('a comment kept on the other office', f);
      }
      const listed = (await ok('/api/v1/problems/search', offices[0]!.token, {})).data as {
        _id: string;
        content: string;
      }[];
      const ids = new Set(listed.map((p) => p._id));
      for (const m of accepted) {
        if (!ids.has(m.id)) {
          lost++;
          faults.push(`message lost: ${m.content}`);
        }
      }
      const otherList = (await ok('/api/v1/problems/search', offices[1]!.token, {})).data as { content: string }[];
      // The workers' public messages must be listed by the first office alone.
      if (otherList.some((p) => p.content.startsWith('load message '))) mixed('public messages', offices[1]!);

      // The overall percentiles come from all latencies merged. Averaging those of the single
      // operations would give a different and wrong number.
      const all = [...latencies.values()].flat().sort((a, b) => a - b);
      const ops: Record<string, OpFigures> = {};
      for (const [op, list] of latencies) {
        list.sort((a, b) => a - b);
        ops[op] = { requests: list.length, p50: percentile(list, 50), p99: percentile(list, 99) };
      }
      const commentsAccepted = offices.reduce((s, f) => s + f.comments.size, 0);
      return {
        dialect: o.databaseUrl ? 'postgres' : 'sqlite',
        connections: o.connections,
        seconds: Math.round(elapsed),
        requests: all.length,
        perSecond: Math.round(all.length / elapsed),
        statuses,
        transportErrors,
        serverErrors,
        crossTenant,
        p50: percentile(all, 50),
        p99: percentile(all, 99),
        ops,
        rssWarmMb: rssWarm,
        rssEndMb: rssEnd,
        rssPeakMb: rssPeak,
        commentsAccepted,
        messagesAccepted: accepted.length,
        lost,
        faults,
        secrets,
      };
    } finally {
      // Cleared on failure too, since a running interval would keep the process alive and the
      // sampler would go on reading a process that has ended.
      clearInterval(refill);
      clearInterval(sampler);
    }
  } finally {
    // The idle kept-alive sockets are closed first, so the server does not have to wait for them
    // when it stops. The data folder goes last, once no process uses it.
    agent.destroy();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
