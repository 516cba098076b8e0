// Fault runs under load: 24 clients send messages with a photo while the database is restarted,
// its sessions terminated or its postmaster killed (PostgreSQL, a cluster of this run's own with
// the default, durable settings), the server is killed (SQLite), the disk fills up (SQLite on a
// small tmpfs; needs root), or a second server is started on the same data folder. Every message
// answered 200 is counted before and after the fault and looked up at the end, photo included.
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, runCli, startChild, type ChildServer } from '../server/test/reliability/child.ts';

/**
 * The prefix has a meaning: faultRun gives a kind that starts with pg- a PostgreSQL cluster, and
 * the others run without a DATABASE_URL.
 */
export type FaultKind = 'pg-restart' | 'pg-terminate' | 'pg-kill' | 'sqlite-kill' | 'disk-full' | 'second-start';
/**
 * The type rejects an unknown name here but not a missing one, so a new kind must be added to both
 * the union and this list.
 */
export const FAULT_KINDS: FaultKind[] = [
  'pg-restart',
  'pg-terminate',
  'pg-kill',
  'sqlite-kill',
  'disk-full',
  'second-start',
];

export interface FaultFigures {
  kind: FaultKind;
  /** messages answered 200 before the fault, and after it */
  ackedBefore: number;
  /**
   * Counted by the time the answer was read, so it includes answers that came in while the fault
   * was still going on.
   */
  ackedAfter: number;
  /** of all answered 200, how many were not found at the end (rows or photo bytes) */
  lost: number;
  /** answers by status, and requests without an answer */
  statuses: Record<string, number>;
  /**
   * Refused and broken connections, and requests that ran into the 30 second limit.
   */
  noAnswer: number;
  /** the server process was still the same one at the end (not for sqlite-kill) */
  stayedUp: boolean;
  notes: string[];
}

/**
 * Each client sends one message at a time, so at most this many are in flight.
 */
const CLIENTS = 24;
const PG_BIN = process.env.PG_BIN_DIR ?? '/usr/lib/postgresql/15/bin';
/**
 * The random tail is drawn once, when the module loads. lostOf compares against this same buffer,
 * so a cut or altered photo counts as lost.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  randomBytes(2000),
]);

/**
 * getuid does not exist on Windows; the optional call then gives undefined and the run counts as
 * not root.
 */
const asRoot = process.getuid?.() === 0;
/**
 * PostgreSQL refuses to run as root, so a root run hands its commands to the postgres user.
 */
const asPg = (cmd: string, args: string[]) =>
  asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
    : spawnSync(cmd, args, { encoding: 'utf8' });

/** A PostgreSQL cluster of the run's own, durable as an office runs it. */
class Cluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'miruna-faults-pg-'));
  /**
   * Stays 0 until init has found a free port, so url must not be read before that.
   */
  port = 0;
  get data() {
    return join(this.dir, 'data');
  }
  get url() {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }
  async init(): Promise<void> {
    this.port = await freePort();
    // mkdtemp makes a folder that only its owner may enter. Without the change of owner the
    // postgres user could not create data, the log or the socket in it.
    if (asRoot) spawnSync('chown', ['postgres:', this.dir]);
    const r = asPg(join(PG_BIN, 'initdb'), [
      '-D',
      this.data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    if (r.status !== 0) throw new Error(`initdb failed: ${r.stderr}`);
    this.start();
  }
  private ctl(args: string[]) {
    return asPg(join(PG_BIN, 'pg_ctl'), ['-D', this.data, '-l', join(this.dir, 'server.log'), ...args]);
  }
  /**
   * With -w, pg_ctl returns once the server is up or has failed to start. Failure is a return
   * value and not an exception, because the pg-kill run calls this again and again until it works.
   */
  start(): boolean {
    // The socket goes into the run's own folder with -k, so the cluster needs no access to the
    // system's default socket folder.
    const r = this.ctl(['-w', 'start', '-o', `-c listen_addresses=127.0.0.1 -p ${this.port} -k ${this.dir}`]);
    return r.status === 0;
  }
  /**
   * Fast mode ends the open sessions and rolls back their transactions instead of waiting for
   * clients to leave, so the server under test loses its connections in mid-work.
   */
  restartFast(): void {
    const r = this.ctl(['-w', '-m', 'fast', 'restart']);
    if (r.status !== 0) throw new Error(`restart failed: ${r.stderr}`);
  }
  killPostmaster(): void {
    // The first line of postmaster.pid is the process id. SIGKILL leaves no time for a checkpoint,
    // so the next start has to recover from the write-ahead log.
    const pid = Number(readFileSync(join(this.data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    process.kill(pid, 'SIGKILL');
  }
  stop(): void {
    // Immediate mode skips the clean shutdown, which costs nothing here as the data is deleted
    // next.
    this.ctl(['-m', 'immediate', 'stop']);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * The clients share these counters and lists, and faultRun watches them through until() to decide
 * when to go on. base is read anew for each message, so it can be changed while the clients run.
 */
class Load {
  acked: { id: string; at: number }[] = [];
  statuses: Record<string, number> = {};
  noAnswer = 0;
  private stopped = false;
  private clients: Promise<void>[] = [];
  constructor(
    public base: string,
    private readonly appKey: string,
  ) {}
  start(): void {
    this.clients = Array.from({ length: CLIENTS }, (_, c) => this.client(c));
  }
  private async client(c: number): Promise<void> {
    let n = 0;
    while (!this.stopped) {
      const form = new FormData();
      for (const [k, v] of Object.entries({
        nic: '851234567V',
        contactNo: '0771234567',
        name: `client ${c}`,
        address: 'Kandy',
        title: 'රැකියා',
        content: `fault run ${c}/${n++}`,
      }))
        form.append(k, v);
      form.append('captions[0]', 'photo');
      form.append('images[0]', new Blob([JPEG], { type: 'image/jpeg' }), 'p.jpg');
      try {
        const r = await fetch(`${this.base}/api/v1/app/message/add`, {
          method: 'POST',
          headers: { 'x-app-key': this.appKey },
          body: form,
          signal: AbortSignal.timeout(30_000),
        });
        // The body is read before the status is counted, so an answer cut off halfway counts as no
        // answer and not as a 200.
        const text = await r.text();
        this.statuses[r.status] = (this.statuses[r.status] ?? 0) + 1;
        // An id enters the list only with a 200. Refused or unanswered messages may or may not be
        // stored, and neither outcome counts as a loss.
        if (r.status === 200) this.acked.push({ id: JSON.parse(text).data._id, at: Date.now() });
      } catch {
        this.noAnswer++;
        // the server is away: the next try waits for the event loop's next turn only
        await new Promise((r) => setImmediate(r));
      }
    }
  }
  /**
   * The condition is tested before the clock, so one that already holds passes without waiting.
   * Running out of time throws, which ends the run through its cleanup.
   */
  async until(check: () => boolean, limitMs: number, what: string): Promise<void> {
    const end = Date.now() + limitMs;
    while (!check()) {
      if (Date.now() > end) throw new Error(`waited ${limitMs / 1000} s for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  /**
   * The flag is read between messages, so those in flight finish first. A second call does no
   * harm: faultRun stops the load before counting and again in its cleanup.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.clients);
  }
}

/**
 * Gives 0 when there is no answer at all, which keeps a dead server apart from one that answers
 * that it is not ready.
 */
async function ready(base: string): Promise<number> {
  try {
    return (await fetch(`${base}/readyz`, { signal: AbortSignal.timeout(15_000) })).status;
  } catch {
    return 0;
  }
}

/** Every acknowledged message is listed, and its photo answers with the bytes sent. */
async function lostOf(base: string, appKey: string, password: string, ids: string[]): Promise<number> {
  const login = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-key': appKey },
    body: JSON.stringify({ username: 'admin', password, tenantCode: 'MTKORA' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const list = await fetch(`${base}/api/v1/problems/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: '{}',
  });
  const rows = ((await list.json()) as { data: { _id: string; images: { publicPath: string }[] }[] }).data;
  const byId = new Map(rows.map((r) => [r._id, r]));
  let lost = 0;
  for (const id of ids) {
    const p = byId.get(id);
    const photo = p?.images[0] && (await fetch(p.images[0].publicPath.replace(/^https?:\/\/[^/]+/, base)));
    // A missing message, a message without a photo, a status other than 200 and differing bytes
    // each count as one loss.
    if (!photo || photo.status !== 200 || !Buffer.from(await photo.arrayBuffer()).equals(JPEG)) lost++;
  }
  return lost;
}

export async function faultRun(kind: FaultKind, say: (line: string) => void, logFile?: string): Promise<FaultFigures> {
  const notes: string[] = [];
  const onPg = kind.startsWith('pg-');
  const cluster = onPg ? new Cluster() : undefined;
  let mounted: string | undefined;
  let dir = mkdtempSync(join(tmpdir(), 'miruna-faults-'));
  if (kind === 'disk-full') {
    if (!asRoot) throw new Error('the disk-full run mounts a small tmpfs: run it as root');
    const r = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m,mode=0700', 'tmpfs', dir], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`cannot mount a tmpfs: ${r.stderr}`);
    mounted = dir;
    // The data folder sits one level below the mount, so the ballast file can fill the same small
    // disk without lying among the server's files.
    dir = join(dir, 'data');
    mkdirSync(dir, { mode: 0o700 });
  }
  let server: ChildServer | undefined;
  let load: Load | undefined;
  try {
    if (cluster) await cluster.init();
    const password = `faults-${randomBytes(6).toString('hex')}`;
    // The limits per address and per day are set far above what the run sends, as all clients come
    // from one address and would otherwise be refused for the wrong reason.
    const env: Record<string, string> = {
      DATA_DIR: dir,
      APP_KEY: randomUUID(),
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      SEED_ADMIN_PASSWORD: password,
      PHOTO_STORE: 'directory',
      UPLOAD_MAX_PER_IP: '1000000',
      MESSAGES_PER_DAY: '1000000',
      MAX_CONNECTIONS_PER_IP: '100000',
      LOG_LEVEL: 'warn',
      ...(cluster ? { DATABASE_URL: cluster.url } : {}),
    };
    runCli(env, ['init']);
    server = await startChild({ env, ...(logFile ? { logFile } : {}) });
    // Kept to compare at the end: if server is still this object, the run never replaced the
    // process.
    const first = server;
    load = new Load(server.base, env.APP_KEY!);
    load.start();
    await load.until(() => load!.acked.length >= 200, 120_000, '200 messages before the fault');
    // No await stands between the time and the count, so no answer can slip in between them.
    const faultAt = Date.now();
    const ackedBefore = load.acked.length;
    say(`${kind}: ${ackedBefore} messages acknowledged, now the fault`);

    if (kind === 'pg-restart') {
      cluster!.restartFast();
      notes.push(`readyz right after the restart: ${await ready(server.base)}`);
    } else if (kind === 'pg-terminate') {
      let terminated = 0;
      // Each round waits for 50 more accepted messages, which shows that the server has opened new
      // sessions before they are ended again. The query spares its own session.
      for (let i = 0; i < 3; i++) {
        const r = spawnSync(
          'psql',
          [
            cluster!.url,
            '-Atc',
            "select count(pg_terminate_backend(pid)) from pg_stat_activity where datname = 'postgres' and pid <> pg_backend_pid() and backend_type = 'client backend'",
          ],
          { encoding: 'utf8' },
        );
        terminated += Number(r.stdout.trim());
        const at = load.acked.length;
        await load.until(() => load!.acked.length >= at + 50, 60_000, 'writes between terminations');
      }
      notes.push(`${terminated} sessions terminated in 3 rounds`);
    } else if (kind === 'pg-kill') {
      cluster!.killPostmaster();
      // Asked before the first attempt to start PostgreSQL again, so the answer is the one given
      // while the database is away.
      const during = await ready(server.base);
      let starts = 0;
      // the killed postmaster's backends leave on their own; until then a new one cannot start
      while (!cluster!.start()) {
        // starts counts failed attempts. With 200 ms between them the limit allows at least 20 s;
        // two failures and then a success are noted as 3 tries.
        if (++starts > 100) throw new Error('PostgreSQL did not start again after the kill');
        await new Promise((r) => setTimeout(r, 200));
      }
      notes.push(`readyz while the postmaster was dead: ${during}; started again after ${starts + 1} tries`);
    } else if (kind === 'sqlite-kill') {
      // The new process takes the old port, so the running clients reach it at the same address.
      // Messages acknowledged by the killed process stay on the list and must be found by the new
      // one.
      const port = server.port;
      await server.kill();
      server = await startChild({ env, port, ...(logFile ? { logFile } : {}) });
      notes.push('server killed with SIGKILL and started again on the same folder');
    } else if (kind === 'disk-full') {
      const ballast = join(mounted!, 'ballast');
      const fd = openSync(ballast, 'w');
      const chunk = Buffer.alloc(1024 * 1024);
      try {
        // Ends only by the exception that a write throws when the disk has no room left.
        for (;;) writeSync(fd, chunk);
      } catch {
        // full
      }
      closeSync(fd);
      // A copy, since the clients go on changing the original. With 3 answers of 503 before, the
      // wait ends at 24, so the busy answers seen are new ones.
      const fullAt = { ...load.statuses };
      await load.until(
        () => (load!.statuses['503'] ?? 0) > (fullAt['503'] ?? 0) + 20,
        60_000,
        'busy answers while full',
      );
      const signIn = async (pw: string) =>
        (
          await fetch(`${server!.base}/api/v1/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-app-key': env.APP_KEY! },
            body: JSON.stringify({ username: 'admin', password: pw, tenantCode: 'MTKORA' }),
          })
        ).status;
      notes.push(
        `while full: sign-in with the right password ${await signIn(password)}, with a wrong one ${await signIn('wrong-password')}`,
      );
      rmSync(ballast);
      notes.push('room made again');
    } else if (kind === 'second-start') {
      // Both outcomes are turned into text for the notes, so a refused start does not end the run.
      // The first server stays up and under load meanwhile.
      const second = await startChild({ env, port: server.port }).then(
        async (c) => {
          await c.stop();
          return 'it started (wrong)';
        },
        (e: Error) => e.message.split('\n').slice(0, 2).join(' '),
      );
      notes.push(`second start: ${second}`);
    }

    load.base = server.base;
    // The half second keeps answers to requests already under way at the fault from passing as
    // proof that writing works again.
    await load.until(() => load!.acked.some((a) => a.at > faultAt + 500), 120_000, 'writes after the fault');
    const at = load.acked.length;
    await load.until(() => load!.acked.length >= at + 200, 120_000, '200 messages after the fault');
    // The clients must be finished before the lookup, so that the list of acknowledged messages no
    // longer grows.
    await load.stop();
    const acked = load.acked;
    const ackedAfter = acked.filter((a) => a.at > faultAt).length;
    notes.push(`readyz at the end: ${await ready(server.base)}`);
    const lost = await lostOf(
      server.base,
      env.APP_KEY!,
      password,
      acked.map((a) => a.id),
    );
    // A sqlite-kill run replaces the process by design, so the figure says nothing there. For the
    // others any status from readyz will do, as only 0 means no answer.
    const stayedUp = kind === 'sqlite-kill' ? true : server === first && (await ready(server.base)) !== 0;
    return {
      kind,
      ackedBefore,
      ackedAfter,
      lost,
      statuses: load.statuses,
      noAnswer: load.noAnswer,
      stayedUp,
      notes,
    };
  } finally {
    // The order matters: clients, server and database stop before the folder goes, and a tmpfs
    // cannot be unmounted while a process still has files open on it.
    await load?.stop();
    await server?.stop();
    cluster?.stop();
    if (mounted) {
      spawnSync('umount', [mounted]);
      rmSync(mounted, { recursive: true, force: true });
    } else rmSync(dir, { recursive: true, force: true });
  }
}
