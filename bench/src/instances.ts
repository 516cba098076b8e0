// Several instances on one PostgreSQL behind the README's nginx: the member search, the problem
// search and the uploads with 4 instances against 1, the problem search's p99 under a mixed load
// against its p50 alone, and whether every instance gives the same ETag for the same data. The
// row starts its own PostgreSQL cluster and nginx on free ports and stops them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { loadConfig } from '../../server/src/config.ts';
import type { Bench, Host } from './bench_row.ts';
import type { BenchRow } from './bench_row.ts';
import { expectOk, login, post } from './http.ts';
import { load, type Kind } from './load_client.ts';
import { BENCH_ADMIN_PASSWORD, BENCH_APP_KEY, serverDir } from './paths.ts';
import { phonePhoto } from './photo_clean.ts';
import { ADMIN_USER, seed } from './seed.ts';
import { ms } from './stats.ts';

const CODE = 'MTKORA';
const PERSONS = 10_000;
const PROBLEMS = 50_000;
const SECONDS = 8;
const CONNECTIONS = 32;
/**
 * initdb, pg_ctl and createdb are run from this directory; psql and nginx are found through PATH.
 * Set PG_BIN_DIR where PostgreSQL is installed elsewhere.
 */
const PG_BIN = process.env.PG_BIN_DIR ?? '/usr/lib/postgresql/15/bin';

/**
 * Listening on port 0 lets the system pick a port. The number is read while the socket is still
 * open, and the promise resolves only once it is closed, so the program started next can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * getuid does not exist on Windows, where the optional call gives undefined and this becomes
 * false.
 */
const asRoot = process.getuid?.() === 0;
/**
 * PostgreSQL's server programs refuse to run as root, so as root the command is handed to runuser:
 * initdb with -D x becomes runuser -u postgres -- initdb -D x. For another user it stays as it is.
 */
const asPg = (cmd: string, args: string[]) =>
  (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]) as [string, string[]];

function run(cmd: string, args: string[]): void {
  const [c, a] = asPg(cmd, args);
  const r = spawnSync(c, a, { encoding: 'utf8' });
  // The status is null when the command could not be started or was killed by a signal, so that
  // throws here as well.
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
}

/** A throwaway cluster, trusted on 127.0.0.1 only. */
async function startPg(): Promise<{ url: string; stop: () => void }> {
  // a directory of its own: the bench's work directory is not open to the postgres user
  const dir = mkdtempSync(join(tmpdir(), 'miruna-bench-pg-'));
  // mkdtemp opens the directory to its creator alone, so as root it must be given to postgres
  // before initdb, running as that user, can write in it.
  if (asRoot) spawnSync('chown', ['postgres:', dir]);
  const port = await freePort();
  run(join(PG_BIN, 'initdb'), ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  // -w holds pg_ctl until the server takes connections, which the createdb below relies on. -k
  // puts the Unix socket in the cluster's own directory, away from that of a PostgreSQL already on
  // the machine.
  run(join(PG_BIN, 'pg_ctl'), [
    '-D',
    join(dir, 'data'),
    '-l',
    join(dir, 'pg.log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c shared_buffers=512MB`,
    '-w',
    'start',
  ]);
  // The fast mode ends open sessions instead of waiting for clients to leave. The files are
  // removed only after pg_ctl reports the server down.
  const stop = () => {
    run(join(PG_BIN, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(join(PG_BIN, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'bench']);
  } catch (e) {
    // The caller has no stop function yet at this point, so a failed createdb has to take the
    // running cluster down itself.
    stop();
    throw e;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/bench`, stop };
}

/** Each command on its own: ALTER SYSTEM takes no transaction around it. */
function psql(url: string, ...commands: string[]): void {
  // Each command gets a -c of its own: two commands become -c, first, -c, second. ON_ERROR_STOP
  // makes psql leave with a non-zero status at the first one that fails, which the check below
  // turns into an error.
  const r = spawnSync('psql', [url, '-v', 'ON_ERROR_STOP=1', ...commands.flatMap((c) => ['-c', c])], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`psql failed: ${r.stderr}`);
}

/** The README's nginx in front of the instances, on a free port. */
async function startNginx(dir: string, upstreams: string[], extra = ''): Promise<{ base: string; proc: ChildProcess }> {
  mkdirSync(join(dir, 'logs'), { recursive: true });
  const port = await freePort();
  const servers = upstreams
    .map((u) => `    server ${u.replace('http://', '')} max_fails=2 fail_timeout=10s;`)
    .join('\n');
  // Only the dollar-brace parts are filled in here; names such as $host are nginx's own variables.
  // nginx does not by default send a POST to a second server once it has gone out to one. A
  // request with an Idempotency-Key is therefore moved to the internal /.keyed location, where
  // non_idempotent allows that, and the second rewrite takes the prefix off again so that the
  // instance sees the original path.
  const conf = `worker_processes 4;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream office {
${servers}
    keepalive 32;
  }
  # bodies and answers stay in memory: the workers may not write to this run's directory
  client_body_buffer_size 8m;
  proxy_max_temp_file_size 0;
${extra}
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 32m;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    location / {
      if ($http_idempotency_key) {
        rewrite ^ /.keyed$uri last;
      }
      proxy_pass http://office;
      proxy_next_upstream error timeout http_503;
    }
    location /.keyed/ {
      internal;
      rewrite ^/.keyed(/.*)$ $1 break;
      proxy_pass http://office;
      proxy_next_upstream error timeout http_503 non_idempotent;
    }
  }
}
`;
  writeFileSync(join(dir, 'nginx.conf'), conf);
  // With the daemon off nginx stays in the foreground, so the child held here is its master
  // process and a SIGTERM to it ends the workers too.
  const proc = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  // Up to 100 tries with 100 ms between them, so ten seconds or a little more. The health check is
  // passed on to an instance, so the instances must be listening before this function is called.
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { base, proc };
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill('SIGTERM');
  throw new Error('nginx did not start');
}

/** Client threads of the load: one thread was the bottleneck (docs/performance.md, third round). */
const THREADS = 6;

/** Requests a second of one run after a warm-up, from THREADS client threads. */
async function rate(
  url: string,
  body: string | Buffer,
  headers: Record<string, string>,
  connections = CONNECTIONS,
  threads = THREADS,
): Promise<{ rps: number; bad: number }> {
  // The kind's name is the key its counts are read back under, so 'one' must match below. The
  // first load of 2 seconds is thrown away. Only good requests make the rate: 4,000 of them in 8
  // seconds give 500 a second.
  const kinds = [{ name: 'one', weight: 1, url, body, headers }];
  await load(kinds, connections, threads, 2);
  const r = await load(kinds, connections, threads, SECONDS);
  return { rps: r.counts.one!.ok / r.seconds, bad: r.counts.one!.bad };
}

/** The same with autocannon in one thread, as the rows were measured before: the median second. */
async function rateAutocannon(
  url: string,
  body: string | Buffer,
  headers: Record<string, string>,
  connections: number,
): Promise<{ rps: number; bad: number }> {
  // The result is put into the shape that rate gives, so that causes can use either in the same
  // place.
  const once = (duration: number) => autocannon({ url, method: 'POST', body, headers, connections, duration });
  await once(2);
  const r = await once(SECONDS);
  return { rps: r.requests.average, bad: r.non2xx + r.errors + r.timeouts };
}

/**
 * The boundary must be the one named in the request's content-type header. Each field is a
 * boundary line, its header, an empty line and the value; the photo comes last, and the closing
 * boundary has two more dashes. The parts are joined as buffers because the photo's bytes would
 * not survive being turned into a string.
 */
function multipart(boundary: string, photo: Buffer): Buffer {
  const fields: [string, string][] = [
    ['nic', '199012345678'],
    ['contactNo', '0771234567'],
    ['name', 'Nimal Perera'],
    ['address', 'No. 24, Peradeniya Road, Kandy'],
    ['title', 'ජල සැපයුම'],
    ['content', 'ජලය නොලැබේ'],
    ['captions[0]', 'Road'],
  ];
  const parts: Buffer[] = fields.map(([n, v]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`),
  );
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="images[0]"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return Buffer.concat(parts);
}

/** The ETag of a problem search sent to one instance under the given Host. */
function etagOf(base: string, host: string, headers: Record<string, string>): Promise<string> {
  // The content-length of 2 is that of the body '{}' sent below; the two must change together.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/api/v1/problems/search`,
      { method: 'POST', headers: { ...headers, host, 'content-length': '2' } },
      (res) => {
        // The body is not wanted, but it has to be drained or 'end' would not come.
        res.resume();
        // A missing ETag becomes an empty string, which the 16e row does not accept as a match.
        res.on('end', () => resolve(String(res.headers.etag ?? '')));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

/**
 * Works on a sorted copy, so the caller's list keeps its order. With 200 times, q 0.99 gives index
 * 198, the second largest; with 4 values, q 0.5 gives index 2, the upper of the middle two. The
 * index is held to the last element, and an empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

/**
 * One round's requests a second by kind of request; cores is text for the report, the machine's
 * core count and its load averages taken before the round's measurements.
 */
interface Measured {
  members: number;
  problems: number;
  uploads: number;
  cores: string;
}

/**
 * Rounds with 1 and then 4 instances run against one seeded database, each behind an nginx of its
 * own, and the figures are added only after both, since 16a to 16c divide the second round by the
 * first. The ETag check and the mixed load belong to the second round alone, while its four
 * instances are still up.
 */
export const instances: BenchRow = {
  ids: ['16a', '16b', '16c', '16d', '16e'],
  async run(b: Bench) {
    const which = spawnSync('nginx', ['-v']);
    // error is set when the program could not be started at all, which is how a missing nginx
    // shows.
    if (which.error) {
      b.note('16: nginx is not installed (apt-get install -y nginx): the instance rows were not run.');
      return;
    }
    const dir = join(b.work, 'instances');
    b.say(`instances: a PostgreSQL cluster, ${PERSONS} persons and ${PROBLEMS} problems`);
    const pg = await startPg();
    const hosts: Host[] = [];
    let nginx: ChildProcess | undefined;
    // Runs after each round and once more in the finally. splice empties the list as it hands the
    // hosts over, so a second call finds nothing left to stop.
    const stopFront = async () => {
      nginx?.kill('SIGTERM');
      nginx = undefined;
      await Promise.all(hosts.splice(0).map((h) => h.child.stop()));
    };
    try {
      // one set of secrets for all, as the README asks: a token of one instance is good on every one
      const shared = b.hostEnv(join(dir, 'data0'), {
        UPLOAD_MAX_PER_IP: '10000000',
        MESSAGES_PER_DAY: '10000000',
        WRITES_PER_USER_MINUTE: '10000000',
        WRITES_PER_OFFICE_MINUTE: '10000000',
        // the mixed load writes thousands of comments in its seconds: past a day's quota they fail fast
        WRITES_PER_USER_DAY: '10000000',
        WRITES_PER_OFFICE_DAY: '10000000',
        MESSAGES_PER_IP_DAY: '10000000',
        TRUST_PROXY: '127.0.0.1',
      });
      // Each instance has a data directory of its own, while the secrets and the database are the
      // same for all. Instance 0 uses data0 in both rounds, and so does the seeding.
      const env = (i: number) => ({ ...shared, DATA_DIR: join(dir, `data${i}`), DATABASE_URL: pg.url });
      // seeded without waiting for the disk, then measured with every commit flushed as usual
      psql(pg.url, 'alter system set synchronous_commit = off', 'select pg_reload_conf()');
      await seed(loadConfig(env(0), serverDir), [
        { code: CODE, persons: PERSONS, problems: PROBLEMS, photosPerProblem: 0 },
      ]);
      // ALTER SYSTEM only stores the setting; the reload makes the running server take it up. This
      // has to come before the first upload is measured, or commits would be answered before they
      // reach the disk and the upload rates would come out too high.
      psql(pg.url, 'alter system reset synchronous_commit', 'select pg_reload_conf()');

      // The photo, the boundary and the body are made once, so both rounds upload the same bytes.
      const photo = await phonePhoto();
      const boundary = `----bench${randomBytes(8).toString('hex')}`;
      const upload = multipart(boundary, photo);
      const measured: Record<number, Measured> = {};
      let mixed: { p99: number; p50: number; alone: number; bad: number; failures: string } | undefined;
      let sameTag: { same: boolean; tags: string[]; settled: number } | undefined;

      for (const n of [1, 4]) {
        // Started one after another and listed as soon as each is up, so that if a later one fails
        // the finally still stops the earlier ones.
        for (let i = 0; i < n; i++) hosts.push(await b.startHost(`instance${n}-${i}`, env(i)));
        const front = await startNginx(
          join(dir, `nginx${n}`),
          hosts.map((h) => h.base),
        );
        nginx = front.proc;
        const token = await login(front.base, BENCH_APP_KEY, CODE, ADMIN_USER, BENCH_ADMIN_PASSWORD);
        const signed = { 'content-type': 'application/json', 'x-access-token': token, 'accept-encoding': 'gzip' };
        // every instance builds its kept answers first
        for (const h of hosts) {
          // Asked at the instance's own address, because through nginx there would be no telling
          // which instance answered. The body is only counted, but a status other than 200 still
          // ends the row.
          const agent = new Agent({ keepAlive: true });
          for (const path of ['/api/v1/resource/person/search', '/api/v1/problems/search'])
            expectOk(await post(agent, h.base + path, '{}', signed, false), path);
          agent.destroy();
        }
        const cores = `${cpus().length} cores, load ${loadavg()
          .map((l) => l.toFixed(1))
          .join('/')}`;
        b.say(`  ${n} instance(s): members, problems, uploads (${cores})`);
        const members = await rate(`${front.base}/api/v1/resource/person/search`, '{}', signed);
        const problems = await rate(`${front.base}/api/v1/problems/search`, '{}', signed, 16);
        // Sampling must start before the uploads and be ended by the function it returns. Any
        // non-empty BENCH_16_CAUSES turns it on; the value 'uploads' leaves it at that and skips
        // the longer causes runs further down.
        const sampling = process.env.BENCH_16_CAUSES
          ? sampleUploads(
              pg.url,
              hosts.map((h) => h.child.pid),
            )
          : undefined;
        const uploads = await rate(
          `${front.base}/api/v1/app/message/add`,
          upload,
          { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-app-key': BENCH_APP_KEY },
          20,
        );
        if (sampling) b.note(`16 causes, ${n} instance(s), uploads: ${await sampling()}`);
        measured[n] = { members: members.rps, problems: problems.rps, uploads: uploads.rps, cores };
        b.say(
          `    ${members.rps.toFixed(0)} / ${problems.rps.toFixed(1)} / ${uploads.rps.toFixed(1)} req/s; failed ${members.bad} / ${problems.bad} / ${uploads.bad}`,
        );
        // A single failed request ends the whole row, since a rate with failures in it cannot be
        // compared with the other round's. The finally still stops everything.
        if (members.bad + problems.bad + uploads.bad > 0) throw new Error(`${n} instance(s): requests failed`);

        if (process.env.BENCH_16_CAUSES && process.env.BENCH_16_CAUSES !== 'uploads')
          await causes(b, n, front.base, hosts, signed, join(dir, `nginx${n}-buffers`));

        if (n === 4) {
          // right after the uploads each instance builds its answer again in the background,
          // serving its older one meanwhile: asked until they settle, at most a minute
          // each instance asked directly, with the Host nginx sends: the photo addresses name it
          const tagsNow = () => Promise.all(hosts.map((h) => etagOf(h.base, new URL(front.base).host, signed)));
          const settleFrom = performance.now();
          let etags = await tagsNow();
          // Ends as soon as all four tags are alike, or after a minute with whatever they are
          // then; tags that still differ are reported as a 'no', not thrown.
          while (new Set(etags).size > 1 && performance.now() - settleFrom < 60_000) {
            await new Promise((r) => setTimeout(r, 500));
            etags = await tagsNow();
          }
          const settled = (performance.now() - settleFrom) / 1000;
          // Four missing tags would also count as one distinct value, hence the test for an empty
          // one.
          sameTag = { same: new Set(etags).size === 1 && etags[0] !== '', tags: etags, settled };
          mixed = await mixedLoad(front.base, token, upload, boundary);
        }
        await stopFront();
      }
      // The rate with 4 instances over the rate with 1: 300 against 100 requests a second gives 3,
      // which passes the 2.5 asked for below.
      const ratio = (k: keyof Omit<Measured, 'cores'>) => measured[4]![k] / measured[1]![k];
      const cores = `1: ${measured[1]!.cores}; 4: ${measured[4]!.cores}`;
      const rows: [string, string, keyof Omit<Measured, 'cores'>][] = [
        [
          '16a',
          `member search, ${PERSONS.toLocaleString('en-US')} persons (gzip, ${CONNECTIONS} connections, ${THREADS} client threads)`,
          'members',
        ],
        [
          '16b',
          `problem search, ${PROBLEMS.toLocaleString('en-US')} problems (gzip, 16 connections, ${THREADS} client threads)`,
          'problems',
        ],
        ['16c', `message uploads with one phone photo (20 at once, ${THREADS} client threads)`, 'uploads'],
      ];
      for (const [id, what, k] of rows) {
        b.add({
          id,
          what: `${what}: 4 instances against 1 on one PostgreSQL behind nginx`,
          figure: `${measured[4]![k].toFixed(1)} req/s`,
          limit: `${measured[1]![k].toFixed(1)} req/s with 1 instance (${cores})`,
          ratio: ratio(k),
          target: '≥ 2.5 ×',
          pass: ratio(k) >= 2.5,
        });
      }
      if (mixed) {
        // Compares the p99 under load with the p50 of the quiet run: 80 ms against 20 ms is a
        // ratio of 4 and passes, but one failed request fails the row whatever the ratio.
        b.add({
          id: '16d',
          what: 'problem search p99 under the mixed load (30 % problem searches, 20 % member searches, 30 % comments, 10 % uploads, 10 % sign-ins; 4 instances, 16 clients in 4 threads)',
          figure: ms(mixed.p99),
          limit: `${ms(mixed.alone)} (its p50 with no writes; p50 under the load ${ms(mixed.p50)}${mixed.bad ? `, ${mixed.bad} failed: ${mixed.failures}` : ''})`,
          ratio: mixed.p99 / mixed.alone,
          target: '≤ 5 ×, no request failed',
          pass: mixed.p99 / mixed.alone <= 5 && mixed.bad === 0,
        });
      }
      if (sameTag) {
        b.add({
          id: '16e',
          what: 'the same ETag for the same problem list from every one of the 4 instances',
          figure: sameTag.same ? 'yes' : 'no',
          limit: `${sameTag.tags.join(' ')} (${sameTag.settled.toFixed(1)} s after the uploads ended, while their rebuilds ran)`,
          target: 'yes',
          pass: sameTag.same,
        });
      }
    } finally {
      // The instances are stopped first, while the database they are connected to is still
      // running.
      await stopFront();
      pg.stop();
    }
  },
};

/**
 * CPU seconds from /proc, summed by who spent them: the instances (with their children), the
 * bench itself (the load client's threads), PostgreSQL, nginx, and the rest of the machine.
 */
function cpuByGroup(instances: readonly number[]): Map<string, number> {
  const tick = 100; // USER_HZ on Linux
  const procs = new Map<number, { name: string; ppid: number; secs: number }>();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      // A process can end between the directory listing and this read; it is then left out.
      continue;
    }
    // The name stands in brackets and may itself hold spaces or brackets, so it is cut at the
    // first opening and the last closing one. Counting the remaining fields after that bracket
    // gives the state at 0, the parent at 1, and user and system time at 11 and 12. With 250 and
    // 50 ticks the process has used 3 seconds.
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    procs.set(Number(pid), { name, ppid: Number(fields[1]), secs: (Number(fields[11]) + Number(fields[12])) / tick });
  }
  const group = (pid: number): string => {
    const p = procs.get(pid)!;
    // Climbs from the process through its parents and stops at the first match, so a child of an
    // instance counts for the instance even if the bench stands further up. The climb ends at
    // parent 0, at a parent that was not read, or after 10 steps.
    for (let at: number | undefined = pid, hops = 0; at && hops < 10; at = procs.get(at)?.ppid, hops++) {
      if (instances.includes(at)) return 'instances';
      if (at === process.pid) return 'bench';
    }
    if (p.name === 'postgres') return 'postgres';
    if (p.name === 'nginx') return 'nginx';
    return 'other work';
  };
  const out = new Map<string, number>();
  for (const [pid, p] of procs) out.set(group(pid), (out.get(group(pid)) ?? 0) + p.secs);
  return out;
}

/**
 * While the uploads run: what PostgreSQL's active sessions wait on (sampled every 50 ms) and
 * the CPU each kind of process took; the answer is a note's text.
 */
/** Bytes written to the machine's disks so far (whole devices, not their partitions). */
function diskWritten(): number {
  let sectors = 0;
  for (const line of readFileSync('/proc/diskstats', 'utf8').split('\n')) {
    const f = line.trim().split(/\s+/);
    // The pattern takes whole devices such as sda or nvme0n1 and passes over sda1 and nvme0n1p1,
    // whose writes are already in the device's own count. Field 9 is sectors written, which Linux
    // counts in units of 512 bytes whatever the disk: 2,048 sectors are 1,048,576 bytes.
    if (f.length > 9 && /^(sd[a-z]+|vd[a-z]+|xvd[a-z]+|nvme\d+n\d+)$/.test(f[2]!)) sectors += Number(f[9]);
  }
  return sectors * 512;
}

/**
 * Takes the CPU and disk counters at once and samples in the background until the returned
 * function is called. That function must be called, since nothing else ends the loop.
 */
function sampleUploads(url: string, instances: readonly number[]): () => Promise<string> {
  const before = cpuByGroup(instances);
  const written = diskWritten();
  const from = performance.now();
  const waits = new Map<string, number>();
  let samples = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      // A session with no wait event is put down as 'CPU'. The query text is squeezed to single
      // spaces and cut at 60 characters so that like statements fall together, and psql's own
      // session is left out.
      const r = spawnSync(
        'psql',
        [
          url,
          '-At',
          '-c',
          "select coalesce(wait_event_type || ':' || wait_event, 'CPU') || ' ' || left(regexp_replace(query, '\\s+', ' ', 'g'), 60) from pg_stat_activity where state = 'active' and pid <> pg_backend_pid() and backend_type = 'client backend'",
        ],
        { encoding: 'utf8' },
      );
      samples++;
      // Counts sessions, not samples: three sessions waiting alike in one sample add 3, so a count
      // can be higher than the number of samples.
      for (const line of r.stdout.split('\n').filter(Boolean)) waits.set(line, (waits.get(line) ?? 0) + 1);
      await new Promise((res) => setTimeout(res, 50));
    }
  })();
  return async () => {
    running = false;
    // The loop sees the flag only at its next turn; waiting for it makes sure the last sample is
    // in before the counts are read.
    await loop;
    const seconds = (performance.now() - from) / 1000;
    const after = cpuByGroup(instances);
    // CPU seconds spent between the two readings over the time passed give the cores kept busy:
    // from 12 to 32 seconds within 8 is 2.5 cores. A group absent from the first reading starts at
    // 0.
    const cpu = [...after]
      .map(([k, v]) => [k, (v - (before.get(k) ?? 0)) / seconds] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(2)} cores`)
      .join(', ');
    const top = [...waits]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, v]) => `${v} × ${k}`)
      .join('; ');
    const disk = (diskWritten() - written) / seconds / 1e6;
    return `cpu ${cpu}; disks written ${disk.toFixed(0)} MB/s; ${samples} samples of PostgreSQL's active sessions: ${top}`;
  };
}

/** nginx relaying answers through larger buffers, so that it reads an instance's answer in fewer turns. */
const NGINX_BUFFERS = `  proxy_buffer_size 64k;
  proxy_buffers 64 64k;
  proxy_busy_buffers_size 1m;`;

/**
 * What holds the searches back, each measured apart (BENCH_16_CAUSES=1), as notes: autocannon
 * in one thread (the client before), the client with 1 and with THREADS threads, an instance
 * without nginx (1 instance), and nginx with larger buffers.
 */
async function causes(
  b: Bench,
  n: number,
  base: string,
  hosts: Host[],
  signed: Record<string, string>,
  bufferedDir: string,
): Promise<void> {
  // A second nginx before the same instances, with a directory and port of its own; the first one
  // keeps running, as most of the runs below go through it.
  const buffered = await startNginx(
    bufferedDir,
    hosts.map((h) => h.base),
    NGINX_BUFFERS,
  );
  type Rate = typeof rate;
  // Rate's thread count is not used here, as autocannon is run in one thread; connections is
  // optional in that type, so the usual number is filled in.
  const autocannonRate: Rate = (url, body, headers, connections) =>
    rateAutocannon(url, body, headers, connections ?? CONNECTIONS);
  const threads =
    (t: number): Rate =>
    (url, body, headers, connections) =>
      rate(url, body, headers, connections, t);
  try {
    const runs: [string, string, Rate][] = [
      ['nginx, autocannon in 1 thread', base, autocannonRate],
      ['nginx, 1 client thread', base, threads(1)],
      [`nginx, ${THREADS} client threads`, base, threads(THREADS)],
      [`nginx with larger buffers, ${THREADS} client threads`, buffered.base, threads(THREADS)],
      [`nginx, ${2 * THREADS} client threads`, base, threads(2 * THREADS)],
    ];
    // Only with a single instance does its own address stand for the same server side as nginx's
    // does; with four it would reach just one of them.
    if (n === 1) {
      runs.push(['no nginx, autocannon in 1 thread', hosts[0]!.base, autocannonRate]);
      runs.push([`no nginx, ${THREADS} client threads`, hosts[0]!.base, threads(THREADS)]);
    }
    for (const [what, at, measure] of runs) {
      const load = loadavg()
        .map((l) => l.toFixed(1))
        .join('/');
      // The same 32 and 16 connections as rows 16a and 16b, so the notes can be read beside them.
      // Failures here are written into the note and do not end the row.
      const m = await measure(`${at}/api/v1/resource/person/search`, '{}', signed, CONNECTIONS);
      const p = await measure(`${at}/api/v1/problems/search`, '{}', signed, 16);
      b.note(
        `16 causes, ${n} instance(s), ${what}: members ${m.rps.toFixed(1)} req/s, problems ${p.rps.toFixed(1)} req/s (load ${load}${m.bad + p.bad ? `, ${m.bad + p.bad} failed` : ''})`,
      );
      b.say(`    causes: ${what}: ${m.rps.toFixed(1)} / ${p.rps.toFixed(1)} req/s`);
    }
  } finally {
    buffered.proc.kill('SIGTERM');
  }
}

/** 16 clients over the client threads, each request chosen by the mix; the problem searches' times, and the same searches alone. */
async function mixedLoad(base: string, token: string, upload: Buffer, boundary: string) {
  const signed = { 'content-type': 'application/json', 'x-access-token': token, 'accept-encoding': 'gzip' };
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Sent without accept-encoding, unlike the searches being measured, because post does not
  // decompress and the answer is parsed here for the ids the comments are written to.
  const list = JSON.parse(
    (
      await post(agent, `${base}/api/v1/problems/search`, JSON.stringify({ limit: 50 }), { 'x-access-token': token })
    ).body.toString(),
  ) as { data: { _id: string }[] };
  agent.destroy();
  const problems: Kind = {
    name: 'problems',
    weight: 30,
    url: `${base}/api/v1/problems/search`,
    body: '{}',
    headers: signed,
  };
  // The weights add up to 100, so each reads as a percentage. The text of row 16d repeats them and
  // has to change with them.
  const kinds: Kind[] = [
    problems,
    { name: 'members', weight: 20, url: `${base}/api/v1/resource/person/search`, body: '{}', headers: signed },
    {
      name: 'comments',
      weight: 30,
      url: `${base}/api/v1/problems/{id}/chats`,
      ids: list.data.map((p) => p._id),
      body: JSON.stringify({ comment: 'බලමු' }),
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      keyed: true,
    },
    {
      name: 'uploads',
      weight: 10,
      url: `${base}/api/v1/app/message/add`,
      body: upload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-app-key': BENCH_APP_KEY },
    },
    {
      name: 'logins',
      weight: 10,
      url: `${base}/api/v1/auth/login`,
      body: JSON.stringify({ username: ADMIN_USER, password: BENCH_ADMIN_PASSWORD, tenantCode: CODE }),
      headers: { 'content-type': 'application/json', 'x-app-key': BENCH_APP_KEY },
    },
  ];
  const threads = 4;
  // The quiet run comes first, before the mix has written anything, with the same 16 connections
  // and 4 threads, so that the mix is the difference between the two. The mixed run lasts 16
  // seconds against 8.
  const alone = await load([problems], 16, threads, SECONDS);
  const mixed = await load(kinds, 16, threads, SECONDS * 2);
  // Failures of both runs are added up, so a failed search in the quiet run fails row 16d too.
  const bad = Object.values(alone.counts)
    .concat(Object.values(mixed.counts))
    .reduce((a, c) => a + c.bad, 0);
  // which requests failed, and how: a load that fails its writes is not the load measured
  const failures = Object.entries(mixed.counts)
    .filter(([, c]) => c.bad > 0)
    .map(
      ([name, c]) =>
        `${name} ${Object.entries(c.why)
          .map(([why, n]) => `${n} × ${why}`)
          .join(', ')}`,
    )
    .join('; ');
  const times = mixed.counts.problems!.ms;
  return {
    p99: quantile(times, 0.99),
    p50: quantile(times, 0.5),
    alone: quantile(alone.counts.problems!.ms, 0.5),
    bad,
    failures,
  };
}
