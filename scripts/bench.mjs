// npm run bench: installs what the benchmark needs, then runs it (bench/src/run.ts) as one
// process group of its own on 127.0.0.1, bounded in time; whatever is left of the group when it
// ends, or when its time is up, is stopped.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, ensureDeps, ensureChromium, log } from './lib.mjs';

const LIMIT_MINUTES = Number(process.env.BENCH_LIMIT_MINUTES || 15);

ensureChromium();
for (const pkg of ['server', 'app', 'e2e', 'bench', 'bench/blank-app']) ensureDeps(pkg);

log('running the benchmark');
const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'src/run.ts', ...process.argv.slice(2)], {
  cwd: join(root, 'bench'),
  stdio: 'inherit',
  detached: true,
});

function signalGroup(sig) {
  try {
    process.kill(-child.pid, sig);
  } catch {
    // the group is gone already
  }
}

const timer = setTimeout(() => {
  log(`the benchmark took longer than ${LIMIT_MINUTES} minutes: stopping it`);
  signalGroup('SIGTERM');
  setTimeout(() => signalGroup('SIGKILL'), 15_000).unref();
}, LIMIT_MINUTES * 60_000);

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => signalGroup(sig));

child.on('exit', (code, signal) => {
  clearTimeout(timer);
  signalGroup('SIGKILL');
  process.exit(code ?? (signal ? 1 : 0));
});
