// Crash rounds: the server as its own process takes a burst of comments and public messages with
// photos, is killed with SIGKILL at a chosen moment, and is started again on the same data. Then
// every answer it gave is held against what it kept.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { cleanPhoto } from '../../src/files/clean_photo.ts';
import sharp from 'sharp';
import { runCli, startChild, type ChildServer } from './child.ts';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** A message answers its problem's identifier with its reference, the other writes the identifier alone. */
const idOf = (data: string | { _id: string }) => (typeof data === 'string' ? data : data._id);

/**
 * Both kinds of request mark every tenth one as bad (i % 10 === 9), so 20 comments hold 2 that
 * have to be refused and 9 comments hold none.
 */
export interface CrashOptions {
  rounds: number;
  comments: number;
  /**
   * With 0 uploads no upload is ever accepted, so the kill does not fall inside the burst but
   * after its last answer.
   */
  uploads: number;
  /** PostgreSQL database to use; SQLite in the data directory otherwise */
  databaseUrl?: string;
  /** where in the burst the kills fall, as fractions of it; the whole burst by default */
  killWindow?: [number, number];
  /** server output is appended here */
  logFile?: string;
  say?: (line: string) => void;
}

/**
 * Each request of a round lands in exactly one of accepted, refused, unanswered or serverErrors,
 * so these four add up to sent.
 */
export interface RoundFigures {
  round: number;
  /** the server was killed once this many answers had arrived */
  killAfter: number;
  sent: number;
  accepted: number;
  refused: number;
  /** no answer: in flight when the server died */
  unanswered: number;
  /** of the unanswered, how many were nevertheless kept (whole) */
  unansweredKept: number;
  /**
   * Answers with status 500 or above; each is also recorded as a fault.
   */
  serverErrors: number;
  /** photo files the kill left half-received or without their row, removed by the restart */
  strayAfterKill: number;
  /**
   * Grows from round to round, because the check goes through the ledger of all rounds so far, not
   * only the last burst.
   */
  photosChecked: number;
  filesOnDisk: number;
  integrity: string;
}

export interface CrashFigures {
  dialect: 'sqlite' | 'postgres';
  rounds: RoundFigures[];
  /** everything found wrong; empty when the server kept its word */
  faults: string[];
  /** the secrets the rounds used, to search the server's output for */
  secrets: Map<string, string>;
}

/**
 * A failed request is a value here, not a rejection, so one cut connection does not end the wait
 * for the rest of the burst.
 */
type Outcome = { status: number; body: string } | { error: string };

// photos of 20 to 60 kB, and the digests of what the server keeps of each (they lose their metadata)
const PHOTOS = await Promise.all(
  [90, 110, 130, 150, 170].map((side) =>
    sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  ),
);
/**
 * The keys are the Buffer objects themselves, so a lookup works only with the very objects from
 * PHOTOS, not with equal copies. The digests are of cleanPhoto's result, which has to be the same
 * bytes each time for the later comparison to hold.
 */
const KEPT = new Map(await Promise.all(PHOTOS.map(async (p) => [p, sha(await cleanPhoto(p))] as const)));

/**
 * Never rejects on a network error: it resolves with a status once the whole body has arrived, or
 * with an error text. If several events fire, only the first call of done counts.
 */
function post(
  agent: Agent,
  base: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<Outcome> {
  return new Promise((done) => {
    const req = request(
      `${base}${path}`,
      { method: 'POST', agent, headers: { ...headers, 'content-length': String(body.length) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a character split between two of them stays
        // intact.
        res.on('end', () => done({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
        // A connection that breaks after the headers counts as an error, although a status had
        // already come in.
        res.on('error', (e) => done({ error: e.message }));
      },
    );
    req.on('error', (e) => done({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end(body);
  });
}

/**
 * Builds the multipart body by hand, so that a buffer that is no image can be sent under an
 * image's name and content type. Caption and photo are paired by the index in their field names.
 */
function form(texts: [string, string][], photos: Buffer[]): { body: Buffer; type: string } {
  const boundary = `----crash${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  // The value goes in as a Buffer, since passing photo bytes through a string would change them.
  const part = (head: string, value: Buffer) =>
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), value, Buffer.from('\r\n'));
  for (const [k, v] of texts) part(`Content-Disposition: form-data; name="${k}"`, Buffer.from(v));
  photos.forEach((_, i) => part(`Content-Disposition: form-data; name="captions[${i}]"`, Buffer.from(`image ${i}`)));
  photos.forEach((p, i) =>
    part(
      `Content-Disposition: form-data; name="images[${i}]"; filename="photo${i}.jpg"\r\nContent-Type: image/jpeg`,
      p,
    ),
  );
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

interface Sent {
  kind: 'comment' | 'upload';
  /**
   * The text of the comment or message itself. Round, index and three random bytes make it unique,
   * so what the server kept can be found again by its content.
   */
  key: string;
  problemId?: string;
  /** hashes of the photos, by slot */
  photos?: string[];
  /** true when the request is meant to be refused */
  bad: boolean;
  outcome?: Outcome;
}

/** What the server said about every request of every round so far. */
class Ledger {
  /**
   * The maps are keyed by the sent text and are not emptied between rounds, so a loss in round 3
   * of something accepted in round 1 still shows.
   */
  accepted = new Map<string, Sent & { id: string }>();
  refused = new Map<string, Sent>();
  unanswered = new Map<string, Sent>();
}

/**
 * For calls that have to succeed: any status but 200, or no answer, throws and ends the whole run
 * instead of being noted as a fault.
 */
async function json(agent: Agent, base: string, path: string, token: string, body: unknown) {
  const r = await post(
    agent,
    base,
    path,
    { 'content-type': 'application/json', 'x-access-token': token },
    Buffer.from(JSON.stringify(body)),
  );
  if (!('status' in r) || r.status !== 200) throw new Error(`${path}: ${JSON.stringify(r).slice(0, 300)}`);
  return JSON.parse(r.body) as { data: unknown };
}

/**
 * Uses the global fetch with its own connections, not the agent. A status other than 200 gives
 * undefined, which the caller reports; a failed connection rejects.
 */
async function fetchBytes(url: string): Promise<Buffer | undefined> {
  const r = await fetch(url);
  return r.status === 200 ? Buffer.from(await r.arrayBuffer()) : undefined;
}

interface ProblemView {
  _id: string;
  content: string;
  images: { publicPath: string; caption: string }[];
}

/**
 * Prepares the data once, then repeats per round: build the burst, send it, kill, sort the answers
 * into the ledger, restart and verify. Directory, keys and ledger are shared by all rounds;
 * server, token and agent are replaced after each kill.
 */
export async function crashRounds(o: CrashOptions): Promise<CrashFigures> {
  const say = o.say ?? (() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'miruna-crash-'));
  const password = `crash-${randomBytes(6).toString('hex')}`;
  // The same settings go to the command line and to every start, so each restart meets the data
  // and keys of the process before it. The limits are set far above the burst, because a good
  // request refused by a limit would count as a fault.
  const env: Record<string, string> = {
    DATA_DIR: dir,
    APP_KEY: randomUUID(),
    TOKEN_SECRET: randomBytes(32).toString('hex'),
    SEED_ADMIN_PASSWORD: password,
    LOGIN_MAX_PER_IP: '1000000',
    UPLOAD_MAX_PER_IP: '1000000',
    WRITES_PER_USER_MINUTE: '1000000',
    WRITES_PER_USER_DAY: '1000000',
    WRITES_PER_OFFICE_MINUTE: '1000000',
    WRITES_PER_OFFICE_DAY: '1000000',
    MESSAGES_PER_DAY: '1000000',
    MAX_CONNECTIONS_PER_IP: '100000',
    LOG_LEVEL: 'info',
    // the rounds count photo files on disk after each kill; photos in the database are taken
    // for left-overs only an hour after a crash, which no round waits for
    PHOTO_STORE: 'directory',
    ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {}),
  };
  const figures: CrashFigures = {
    dialect: o.databaseUrl ? 'postgres' : 'sqlite',
    rounds: [],
    faults: [],
    secrets: new Map([
      ['app key', env.APP_KEY!],
      ['token secret', env.TOKEN_SECRET!],
      ['admin password', password],
    ]),
  };
  // Records and goes on, so one wrong answer does not hide the others of the same or later rounds.
  const fault = (line: string) => {
    figures.faults.push(line);
    say(`FAULT ${line}`);
  };
  const ledger = new Ledger();
  let agent = new Agent({ keepAlive: true, maxSockets: 256 });
  let server: ChildServer | undefined;

  // Reads agent when called, so after a kill it uses the new one.
  const signIn = async (s: ChildServer) => {
    const r = await post(
      agent,
      s.base,
      '/api/v1/auth/login',
      { 'content-type': 'application/json', 'x-app-key': env.APP_KEY! },
      Buffer.from(JSON.stringify({ username: 'admin', password, tenantCode: 'MTKORA' })),
    );
    if (!('status' in r) || r.status !== 200) throw new Error(`login failed: ${JSON.stringify(r)}`);
    const token = JSON.parse(r.body).data.token as string;
    // The running size gives each token its own name: three secrets are there at first, so the
    // first sign-in is stored as "token 3" and the next as "token 4".
    figures.secrets.set(`token ${figures.secrets.size}`, token);
    return token;
  };

  try {
    // Both commands run to their end before the server starts, and throw if they fail.
    runCli(env, ['init']);
    runCli(env, ['seed-demo', 'MTKORA']);
    server = await startChild({ env, ...(o.logFile ? { logFile: o.logFile } : {}) });
    let token = await signIn(server);
    const demo = (await json(agent, server.base, '/api/v1/problems/search', token, {})).data as ProblemView[];
    // Taken before the first burst, so these are problems of the demo data. Verify reads the
    // comments of these targets only, so all comments have to go to them.
    const targets = demo.slice(0, 3).map((p) => p._id);
    if (targets.length === 0) throw new Error('the demo data has no problem to comment on');

    for (let round = 1; round <= o.rounds; round++) {
      const total = o.comments + o.uploads;
      // each round kills in its own stretch of the window, from its start to its end
      const [from, to] = o.killWindow ?? [0, 1];
      const span = ((to - from) * total) / o.rounds;
      // With 100 requests, 5 rounds and a window of [0.5, 1], span is 10; round 2 starts at 50 +
      // 10 = 60 and gets a value from 60 to 69.
      const killAfter = Math.floor(from * total + (round - 1) * span + Math.random() * span);

      const batch: Sent[] = [];
      const jobs: (() => Promise<Outcome>)[] = [];
      for (let i = 0; i < o.comments; i++) {
        const bad = i % 10 === 9;
        // a bad comment is over the length limit, so it would show up whole if it were kept
        const id = `crash r${round} comment ${i} ${randomBytes(3).toString('hex')}`;
        const key = bad ? `${id} ${'x'.repeat(2100)}` : id;
        const problemId = targets[i % targets.length]!;
        const sent: Sent = { kind: 'comment', key, problemId, bad };
        batch.push(sent);
        const body = Buffer.from(JSON.stringify({ comment: key }));
        const base = server.base;
        // Stored as a function, so nothing is sent until the whole batch is built and mixed.
        jobs.push(() =>
          post(
            agent,
            base,
            `/api/v1/problems/${problemId}/chats`,
            { 'content-type': 'application/json', 'x-access-token': token },
            body,
          ),
        );
      }
      for (let i = 0; i < o.uploads; i++) {
        const bad = i % 10 === 9;
        const key = `crash r${round} message ${i} ${randomBytes(3).toString('hex')}`;
        // One to three photos by index. Message 9 is bad and gets 1 + 0 = 1 good photo, plus the
        // text buffer added below.
        const photos = Array.from({ length: 1 + (i % 3) }, () => PHOTOS[Math.floor(Math.random() * PHOTOS.length)]!);
        // a bad message's last photo is not an image: the good ones before it must vanish too
        if (bad) photos.push(Buffer.from('this is not an image at all, only text'));
        // The text buffer is not in KEPT, so its plain digest stands in.
        const sent: Sent = { kind: 'upload', key, photos: photos.map((p) => KEPT.get(p) ?? sha(p)), bad };
        batch.push(sent);
        const f = form(
          [
            ['nic', '851234567V'],
            ['contactNo', '0771234567'],
            ['name', 'Crash Test'],
            ['address', 'Kandy'],
            ['title', 'Other'],
            ['content', key],
          ],
          photos,
        );
        const base = server.base;
        jobs.push(() =>
          post(agent, base, '/api/v1/app/message/add', { 'content-type': f.type, 'x-app-key': env.APP_KEY! }, f.body),
        );
      }

      // interleave comments and uploads so that a kill finds both in flight
      const order = batch.map((_, i) => i).sort(() => Math.random() - 0.5);
      let answered = 0;
      // Comments answer faster than uploads; the kill waits for one accepted upload so that
      // every round has photos to account for.
      let uploadsAccepted = 0;
      // Holds on to the process of this round, because server is assigned anew after the restart.
      const victim = server;
      let killed: Promise<void> | undefined;
      let answeredAtKill = 0;
      // May be called by many answers; only the first one kills and fixes answeredAtKill, and
      // later calls get the same promise. Answers that still arrive after that are counted but do
      // not change the figure.
      const killNow = () => {
        if (!killed) answeredAtKill = answered;
        return (killed ??= victim.kill());
      };
      // Starts all jobs at once; the agent queues what exceeds its 256 sockets. It ends when each
      // request has an answer or an error.
      await Promise.all(
        order.map(async (i) => {
          const outcome = await jobs[i]!();
          batch[i]!.outcome = outcome;
          if (!('status' in outcome)) return;
          ++answered;
          if (batch[i]!.kind === 'upload' && outcome.status === 200) ++uploadsAccepted;
          // Refusals count as answers too. With killAfter 40 and the first accepted upload as
          // answer 55, the kill comes at 55. It is not awaited here, so that the other requests
          // run into it.
          if (answered >= killAfter && uploadsAccepted > 0) void killNow();
        }),
      );
      // Kills now if the condition was never met, and otherwise waits for the kill under way. The
      // process has to be gone before its files are counted.
      await killNow();
      agent.destroy();
      // The old agent's sockets led to the dead process; the restarted one gets fresh connections.
      agent = new Agent({ keepAlive: true, maxSockets: 256 });

      let accepted = 0;
      let refused = 0;
      let unanswered = 0;
      let serverErrors = 0;
      for (const s of batch) {
        const out = s.outcome!;
        if ('error' in out) {
          unanswered++;
          ledger.unanswered.set(s.key, s);
        } else if (out.status === 200) {
          accepted++;
          if (s.bad) fault(`round ${round}: a ${s.kind} meant to be refused was accepted: ${s.key}`);
          // The answered id is kept with the request, so that verify can compare it with the
          // stored one.
          ledger.accepted.set(s.key, { ...s, id: idOf(JSON.parse(out.body).data) });
        } else if (out.status >= 500) {
          serverErrors++;
          fault(`round ${round}: ${s.kind} answered ${out.status}: ${out.body.slice(0, 200)}`);
        } else {
          refused++;
          if (!s.bad)
            fault(`round ${round}: a good ${s.kind} was refused with ${out.status}: ${out.body.slice(0, 200)}`);
          // Good requests that were refused go in as well: whatever was refused must not turn up
          // later.
          ledger.refused.set(s.key, s);
        }
      }

      // Has to be counted before the restart, which removes the left-overs. With 48 files here and
      // 45 after it, strayAfterKill is 3.
      const filesAfterKill = filesIn(dir);
      server = await startChild({ env, ...(o.logFile ? { logFile: o.logFile } : {}) });
      token = await signIn(server);
      const check = await verify(server, dir, token, targets, ledger, round, fault);
      const integrity = await integrityOf(env, dir);
      const strayAfterKill = filesAfterKill - check.files;
      if (integrity !== 'ok') fault(`round ${round}: integrity check says ${integrity}`);

      // The ledger holds earlier rounds too, hence the prefix; its closing space keeps round 1
      // from matching round 10.
      const kept = [...ledger.unanswered.values()].filter(
        (s) => s.key.startsWith(`crash r${round} `) && check.present.has(s.key),
      ).length;
      const r: RoundFigures = {
        round,
        killAfter: answeredAtKill,
        sent: batch.length,
        accepted,
        refused,
        unanswered,
        unansweredKept: kept,
        serverErrors,
        strayAfterKill,
        photosChecked: check.photosChecked,
        filesOnDisk: check.files,
        integrity,
      };
      figures.rounds.push(r);
      say(
        `${figures.dialect} round ${round}: killed after ${answeredAtKill} answers; ${accepted} accepted, ${refused} refused, ` +
          `${unanswered} unanswered (${kept} of them kept whole); ${strayAfterKill} stray photo files removed at restart; ` +
          `${check.photosChecked} photos checked, ` +
          `${check.files} files on disk, integrity ${integrity}`,
      );
    }
    await server.stop();
  } finally {
    agent.destroy();
    // After a normal end the process has already exited, and this second stop only waits for a
    // settled promise. After an error it ends the running server before its directory is deleted.
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

/**
 * Reads everything back through the API and compares it with the ledger: accepted has to be there,
 * refused must not be, and unanswered may be either, but if kept it has to be whole. Then the
 * upload directory is compared with the photo links.
 */
async function verify(
  server: ChildServer,
  dataDir: string,
  token: string,
  targets: string[],
  ledger: Ledger,
  round: number,
  fault: (line: string) => void,
): Promise<{ present: Set<string>; photosChecked: number; files: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  try {
    const present = new Set<string>();
    const count = new Map<string, number>();
    const commentIds = new Map<string, string>();
    for (const id of targets) {
      const threads = (await json(agent, server.base, '/api/v1/problems/chats/search', token, { _id: id })).data as {
        comments: { comment: string; _id: string }[];
      }[];
      for (const c of threads.flatMap((t) => t.comments)) {
        // Counted per text, because present and commentIds would hide a comment stored twice.
        count.set(c.comment, (count.get(c.comment) ?? 0) + 1);
        commentIds.set(c.comment, c._id);
        present.add(c.comment);
      }
    }
    const problems = (await json(agent, server.base, '/api/v1/problems/search', token, {})).data as ProblemView[];
    const byContent = new Map<string, ProblemView[]>();
    // Kept as lists, so that two problems with the same content are noticed.
    for (const p of problems) byContent.set(p.content, [...(byContent.get(p.content) ?? []), p]);
    // Comments and messages share this set; their keys contain the word "comment" or "message" and
    // so do not clash.
    for (const key of byContent.keys()) present.add(key);

    // Only texts of the rounds are tested, so repeated comments in the demo data are no fault.
    for (const [key, n] of count)
      if (n > 1 && key.startsWith('crash ')) fault(`round ${round}: comment kept ${n} times: ${key}`);
    for (const [key, list] of byContent)
      if (list.length > 1) fault(`round ${round}: message kept ${list.length} times: ${key}`);

    let photosChecked = 0;
    // The number is compared first, since the digests are then matched by position: image i has to
    // be the photo sent in slot i.
    const checkPhotos = async (s: Sent, p: ProblemView) => {
      const want = s.photos ?? [];
      if (p.images.length !== want.length) {
        fault(`round ${round}: message ${s.key} has ${p.images.length} photos, ${want.length} were sent`);
        return;
      }
      for (const [i, img] of p.images.entries()) {
        const bytes = await fetchBytes(img.publicPath);
        photosChecked++;
        if (!bytes) fault(`round ${round}: photo ${i} of ${s.key} does not load`);
        else if (sha(bytes) !== want[i]) fault(`round ${round}: photo ${i} of ${s.key} is not the one sent`);
      }
    };

    for (const s of ledger.accepted.values()) {
      if (s.kind === 'comment') {
        if (!present.has(s.key)) fault(`round ${round}: accepted comment lost: ${s.key}`);
        else if (commentIds.get(s.key) !== s.id) fault(`round ${round}: comment ${s.key} has another id than answered`);
      } else {
        // Duplicates were reported above, so the first one is enough here.
        const p = byContent.get(s.key)?.[0];
        if (!p) fault(`round ${round}: accepted message lost: ${s.key}`);
        else if (p._id !== s.id) fault(`round ${round}: message ${s.key} has another id than answered`);
        else await checkPhotos(s, p);
      }
    }
    for (const s of ledger.refused.values()) {
      if (present.has(s.key)) fault(`round ${round}: refused ${s.kind} was kept: ${s.key}`);
    }
    // A good request without an answer may be missing, which is no fault. If its message is there,
    // its photos have to be complete.
    for (const s of ledger.unanswered.values()) {
      const p = s.kind === 'upload' ? byContent.get(s.key)?.[0] : undefined;
      if (s.bad && present.has(s.key)) fault(`round ${round}: a bad ${s.kind} cut off by the crash was kept: ${s.key}`);
      if (p) await checkPhotos(s, p);
    }

    // every photo file belongs to a kept problem, and nothing is half-received
    const referenced = new Set(problems.flatMap((p) => p.images.map((i) => basename(new URL(i.publicPath).pathname))));
    // Names with a leading dot are left out, which also skips the .incoming directory, looked at
    // separately below.
    const files = readdirSync(join(dataDir, 'uploads')).filter((f) => !f.startsWith('.'));
    for (const f of files) if (!referenced.has(f)) fault(`round ${round}: photo file without its problem: ${f}`);
    // The opposite direction: a link whose file is gone. A set is used, so a missing file is
    // reported once even if several images name it.
    for (const f of referenced) if (!files.includes(f)) fault(`round ${round}: photo row without its file: ${f}`);
    const incoming = readdirSync(join(dataDir, 'uploads', '.incoming'));
    if (incoming.length > 0) fault(`round ${round}: ${incoming.length} half-received files left after the restart`);
    return { present, photosChecked, files: files.length };
  } finally {
    agent.destroy();
  }
}

/** Every file in the upload directory, half-received ones included. */
function filesIn(dir: string): number {
  const uploads = join(dir, 'uploads');
  return readdirSync(join(uploads, '.incoming')).length + readdirSync(uploads).filter((f) => !f.startsWith('.')).length;
}

/**
 * Returns 'ok' or a text saying what is wrong. Both databases get the count of rows without a
 * problem; SQLite also gets its own two checks.
 */
async function integrityOf(env: Record<string, string>, dir: string): Promise<string> {
  const orphans =
    'SELECT (SELECT count(*) FROM problem_images i WHERE NOT EXISTS (SELECT 1 FROM problems p WHERE p.id = i.problem_id)) +' +
    ' (SELECT count(*) FROM comments c WHERE NOT EXISTS (SELECT 1 FROM problems p WHERE p.id = c.problem_id)) AS n';
  if (env.DATABASE_URL) {
    const c = new pg.Client({ connectionString: env.DATABASE_URL });
    await c.connect();
    try {
      // The driver returns a bigint count as a string, so it is converted before the comparison.
      const n = Number((await c.query(orphans)).rows[0].n);
      return n === 0 ? 'ok' : `${n} rows without their problem`;
    } finally {
      await c.end();
    }
  }
  // Opened read-only beside the running server. A missing file throws instead of giving a new,
  // empty database that would pass.
  const db = new SQLite(join(dir, 'miruna.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // SQLite gives a single row "ok" or one row per problem found, so the joined text equals 'ok'
    // only when nothing was found.
    const check = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    // Needed as well, because integrity_check does not look at foreign keys; this gives one row
    // per violation.
    const fk = db.pragma('foreign_key_check') as unknown[];
    const n = Number((db.prepare(orphans).get() as { n: number }).n);
    if (check !== 'ok') return check;
    if (fk.length > 0) return `${fk.length} foreign key faults`;
    return n === 0 ? 'ok' : `${n} rows without their problem`;
  } finally {
    db.close();
  }
}
