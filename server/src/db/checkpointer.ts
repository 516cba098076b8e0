// Copies SQLite's write-ahead log back into the database from a thread of its own.
// better-sqlite3 runs on the event loop, so a checkpoint left to SQLite runs inside whichever
// commit crosses the log's limit, fsyncs included: with photos being written it held every
// request for 150 ms. A second connection on a worker thread does the same copy without that.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker copies the log back; a copy with nothing new costs no sync. */
export const CHECKPOINT_EVERY_MS = 2_000;

/**
 * The main connection's own limit, in pages: left only as a backstop for a worker that
 * falls behind or dies, so that the log still cannot grow without bound.
 */
export const BACKSTOP_PAGES = 10_000;

export interface CheckpointResult {
  /** Frames in the log. */
  log: number;
  /** Frames of those now in the database file. */
  checkpointed: number;
}

// plain JavaScript, so that the worker runs the same under tsx, vitest and a build
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
let db;
try {
  db = new SQLite(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
} catch (e) {
  process.exit(0);
}
const checkpoint = () => {
  const [row] = db.pragma('wal_checkpoint(PASSIVE)');
  return { log: row.log, checkpointed: row.checkpointed };
};
const safely = () => {
  try { return checkpoint(); } catch (e) { return { error: String((e && e.message) || e) }; }
};
const timer = setInterval(safely, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m.kind === 'now') parentPort.postMessage({ id: m.id, ...safely() });
  else if (m.kind === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { ok: (r: CheckpointResult) => void; fail: (e: Error) => void }>();
  private next = 0;
  private gone = false;
  private readonly ended: Promise<void>;

  constructor(file: string, everyMs: number) {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, module, everyMs } });
    // a stray worker must never keep the process alive, nor take it down
    this.worker.unref();
    this.worker.on('error', () => undefined);
    this.ended = new Promise((resolve) =>
      this.worker.once('exit', () => {
        this.gone = true;
        for (const w of this.waiting.values()) w.fail(new Error('the checkpoint thread stopped'));
        this.waiting.clear();
        resolve();
      }),
    );
    this.worker.on('message', (m: { id: number; error?: string } & CheckpointResult) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error !== undefined) w?.fail(new Error(m.error));
      else w?.ok({ log: m.log, checkpointed: m.checkpointed });
    });
  }

  /** Copies the log back now and says how far it got. */
  now(): Promise<CheckpointResult> {
    if (this.gone) return Promise.reject(new Error('the checkpoint thread stopped'));
    const id = this.next++;
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail });
      this.worker.postMessage({ kind: 'now', id });
    });
  }

  async stop(): Promise<void> {
    this.worker.postMessage({ kind: 'stop' });
    await this.ended;
  }
}
