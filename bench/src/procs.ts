// The bench's child processes: every one is remembered here so that a failing run still stops
// them all. Children stay in the bench's process group, so the root command can end the whole
// tree at once when its time is up.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { benchDir } from './paths.ts';

const running = new Set<ChildProcess>();

export interface Child {
  proc: ChildProcess;
  pid: number;
  /** what the child wrote to its log file so far (for failure messages) */
  log(): string;
  stop(): Promise<void>;
}

function exited(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((r) => proc.once('exit', () => r()));
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  running.delete(proc);
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  proc.kill('SIGTERM');
  const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
  await exited(proc);
  clearTimeout(timer);
}

/**
 * Starts a TypeScript entry of the bench as `node --import tsx` (one process, so its pid is the
 * one to watch), with an IPC channel, its output going to a log file rather than through us.
 */
export function startTs(entry: string, env: NodeJS.ProcessEnv, logFile: string, nodeArgs: string[] = []): Child {
  const fd = openSync(logFile, 'a');
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    cwd: benchDir,
    env,
    stdio: ['ignore', fd, fd, 'ipc'],
  });
  closeSync(fd);
  running.add(proc);
  if (proc.pid === undefined) throw new Error(`could not start ${entry}`);
  return {
    proc,
    pid: proc.pid,
    log: () => {
      try {
        return readFileSync(logFile, 'utf8').slice(-4000);
      } catch {
        return '';
      }
    },
    stop: () => stopProcess(proc),
  };
}

/** The first IPC message of the given type, or a failure when the child exits or time runs out. */
export function message<T>(child: Child, type: string, timeoutMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => done(new Error(`${type} not reported within ${timeoutMs} ms:\n${child.log()}`)),
      timeoutMs,
    );
    const onMessage = (m: unknown) => {
      const msg = m as { type?: string };
      if (msg?.type === type) done(undefined, m as T);
      else if (msg?.type === 'error') done(new Error(`child failed: ${JSON.stringify(m)}\n${child.log()}`));
    };
    const onExit = (code: number | null) => done(new Error(`child exited (${code}) before ${type}:\n${child.log()}`));
    function done(error?: Error, value?: T) {
      clearTimeout(timer);
      child.proc.off('message', onMessage);
      child.proc.off('exit', onExit);
      if (error) reject(error);
      else resolve(value as T);
    }
    child.proc.on('message', onMessage);
    child.proc.once('exit', onExit);
  });
}

/** Runs a command to its end with inherited output; rejects on a non-zero exit. */
export function runCommand(
  cmd: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
    running.add(proc);
    proc.on('error', (e) => {
      running.delete(proc);
      reject(e);
    });
    proc.on('exit', (code, signal) => {
      running.delete(proc);
      if (code === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${code ?? signal}) in ${cwd}`));
    });
  });
}

export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((p) => stopProcess(p)));
}

/** VmRSS and VmHWM of a process, in bytes. */
export function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => {
    const m = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!m) throw new Error(`/proc/${pid}/status has no ${name}`);
    return Number(m[1]) * 1024;
  };
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}
