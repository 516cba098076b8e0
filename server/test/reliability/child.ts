// The server as its own process (`node --import tsx src/main.ts`), as it runs in an office: for
// crashes (SIGKILL), TLS and load. Only ever on 127.0.0.1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => done(port));
    });
  });
}

export interface ChildServer {
  port: number;
  pid: number;
  /** http://127.0.0.1:PORT or https://… */
  base: string;
  /** everything the process wrote */
  output(): string;
  /** SIGKILL: no shutdown, no flush */
  kill(): Promise<void>;
  /** SIGTERM, then SIGKILL after 10 s */
  stop(): Promise<void>;
  exited: Promise<number | null>;
}

export interface ChildOptions {
  /** the settings of the server; HOST and PORT are set here */
  env: Record<string, string>;
  port?: number;
  /** a file that receives the output as well */
  logFile?: string;
  startTimeoutMs?: number;
}

/** `src/cli.ts` with the same settings; throws with its output when it fails. */
export function runCli(env: Record<string, string>, args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...baseEnv(), ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`cli ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  // settings of the calling shell must not leak into the server under test
  for (const k of [
    'DATABASE_URL',
    'PORT',
    'HOST',
    'DATA_DIR',
    'APP_KEY',
    'TOKEN_SECRET',
    'TLS_KEY_FILE',
    'TLS_CERT_FILE',
    'TEST_PG_URL',
  ]) {
    delete env[k];
  }
  return env;
}

export async function startChild(options: ChildOptions): Promise<ChildServer> {
  const port = options.port ?? (await freePort());
  const env = { ...baseEnv(), ...options.env, HOST: '127.0.0.1', PORT: String(port) };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const file: WriteStream | undefined = options.logFile
    ? createWriteStream(options.logFile, { flags: 'a' })
    : undefined;
  const take = (d: Buffer) => {
    log += d.toString();
    // the whole output stays bounded in memory; the file gets everything
    if (log.length > 4_000_000) log = log.slice(-2_000_000);
    file?.write(d);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((r) =>
    child.once('exit', (code) => {
      file?.end();
      r(code);
    }),
  );

  const base = await new Promise<string>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${log}`)), options.startTimeoutMs ?? 120_000);
    const look = () => {
      const m = /listening on (https?):\/\//.exec(log);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        ready(`${m[1]}://127.0.0.1:${port}`);
      }
    };
    child.stdout!.on('data', look);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${code}) before listening:\n${log}`));
    });
  });

  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    port,
    pid: child.pid!,
    base,
    output: () => log,
    exited,
    async kill() {
      if (alive()) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (alive()) {
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(t);
      }
      await exited;
    },
  };
}

/** A database of its own on a running PostgreSQL (`npm run test:pg` gives TEST_PG_URL). */
export async function pgDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `r_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      await c.query(statement);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}
