// A load client in several threads, for answers of megabytes: autocannon's one thread parsed
// and counted about 35 searches of 1.7 MB a second, whatever served them, so the instances' rows
// measured the client. Each thread keeps its share of the connections busy with node:http, whose
// parser hands the body on without looking at it, and reports what it did.
import { Worker } from 'node:worker_threads';

/** One kind of request of a load, picked by its weight. */
export interface Kind {
  name: string;
  weight: number;
  url: string;
  /** `{id}` in the url is replaced by one of these at random */
  ids?: string[];
  body: string | Buffer;
  headers: Record<string, string>;
  /** a new Idempotency-Key on every request */
  keyed?: boolean;
}

export interface Done {
  /** per kind: completed requests, failed ones, and each completed request's time in ms */
  counts: Record<string, { ok: number; bad: number; ms: number[]; why: Record<string, number> }>;
  seconds: number;
}

// plain JavaScript, so that the threads need no TypeScript loader
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { randomBytes } = require('node:crypto');
const { kinds, connections, seconds } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const bodies = kinds.map((k) => Buffer.from(k.body));
const total = kinds.reduce((a, k) => a + k.weight, 0);
const counts = Object.fromEntries(kinds.map((k) => [k.name, { ok: 0, bad: 0, ms: [], why: {} }]));
const failed = (name, why) => {
  counts[name].bad++;
  counts[name].why[why] = (counts[name].why[why] || 0) + 1;
};
const pick = () => {
  let r = Math.random() * total;
  for (let i = 0; i < kinds.length; i++) if ((r -= kinds[i].weight) < 0) return i;
  return kinds.length - 1;
};
const once = (i) =>
  new Promise((resolve) => {
    const k = kinds[i];
    const url = k.ids ? k.url.replace('{id}', k.ids[Math.floor(Math.random() * k.ids.length)]) : k.url;
    const headers = { ...k.headers, 'content-length': String(bodies[i].length) };
    if (k.keyed) headers['idempotency-key'] = randomBytes(16).toString('hex');
    const t0 = performance.now();
    const req = request(url, { method: 'POST', agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => {
        const c = counts[k.name];
        if (res.statusCode === 200) {
          c.ok++;
          c.ms.push(performance.now() - t0);
        } else failed(k.name, String(res.statusCode));
        resolve();
      });
      res.on('error', () => {
        failed(k.name, 'error');
        resolve();
      });
    });
    req.on('error', (e) => {
      failed(k.name, e.code || 'error');
      resolve();
    });
    req.end(bodies[i]);
  });
parentPort.once('message', async () => {
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await once(pick());
    }),
  );
  agent.destroy();
  parentPort.postMessage({ counts, seconds: (performance.now() - t0) / 1000 });
});
`;

/** Runs the kinds for the given seconds over `connections` spread on `threads` threads. */
export async function load(kinds: Kind[], connections: number, threads: number, seconds: number): Promise<Done> {
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  ).filter((n) => n > 0);
  const plainKinds = kinds.map((k) => ({ ...k, body: typeof k.body === 'string' ? Buffer.from(k.body) : k.body }));
  const workers = shares.map(
    (n) => new Worker(WORKER, { eval: true, workerData: { kinds: plainKinds, connections: n, seconds } }),
  );
  try {
    const results = await Promise.all(
      workers.map(
        (w) =>
          new Promise<Done>((resolve, reject) => {
            w.once('message', resolve);
            w.once('error', reject);
            w.postMessage('start');
          }),
      ),
    );
    const counts: Done['counts'] = Object.fromEntries(
      kinds.map((k) => [k.name, { ok: 0, bad: 0, ms: [] as number[], why: {} as Record<string, number> }]),
    );
    for (const r of results)
      for (const [name, c] of Object.entries(r.counts)) {
        counts[name]!.ok += c.ok;
        counts[name]!.bad += c.bad;
        counts[name]!.ms.push(...c.ms);
        for (const [why, n] of Object.entries(c.why)) counts[name]!.why[why] = (counts[name]!.why[why] ?? 0) + n;
      }
    return { counts, seconds: Math.max(...results.map((r) => r.seconds)) };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
