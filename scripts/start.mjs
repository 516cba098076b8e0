// The main job: install what is missing, set up the database and tenant on first start (demo
// data only through `npm run demo`, which init's lines point to),
// build the app for the web with this server's app key, and run the backend serving it.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { root, ensureDeps, log, fail } from './lib.mjs';
import { precompress } from '../app/scripts/precompress.mjs';

const server = join(root, 'server');
const app = join(root, 'app');
const env = { ...process.env, DATA_DIR: resolve(process.env.DATA_DIR || join(root, 'data')) };

ensureDeps('server');
ensureDeps('app');

log('preparing the database and the tenant');
const init = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'init'], {
  cwd: server,
  env,
  encoding: 'utf8',
});
process.stdout.write(init.stdout);
process.stderr.write(init.stderr);
if (init.status !== 0) fail('server setup failed');
const appKey = /^APP_KEY=(\S+)$/m.exec(init.stdout)?.[1];
if (!appKey) fail('server setup did not report the app key');

// Rebuild the web app only when its sources or the key changed.
function tree(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) tree(p, out);
    else out.push(p);
  }
  return out;
}
const h = createHash('sha256')
  .update(appKey)
  .update(process.env.EXPO_PUBLIC_BASE_URL ?? '');
for (const p of [
  ...tree(join(app, 'src')),
  ...tree(join(app, 'assets')),
  join(app, 'public', 'index.html'),
  join(app, 'app.config.ts'),
  join(app, 'package-lock.json'),
].sort()) {
  h.update(p)
    .update(String(statSync(p).size))
    .update(readFileSync(p));
}
const digest = h.digest('hex');
const stamp = join(app, 'dist', '.build-stamp');
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== digest) {
  log('building the app for the web');
  // --clear: Metro's cache does not key on the inlined EXPO_PUBLIC_* values (another key would stay).
  const b = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_APP_KEY: appKey, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (b.status !== 0) fail('web build failed');
  precompress(join(app, 'dist'));
  writeFileSync(stamp, digest);
}

log('starting the backend (Ctrl-C stops it)');
// every connection is a descriptor: the soft limit is raised to the hard one where allowed
const child = spawn(
  'sh',
  ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" --import tsx src/main.ts', process.execPath],
  {
    cwd: server,
    stdio: 'inherit',
    // glibc's allocator gives every thread that allocates an arena of its own (the photo
    // decoder's threads too) and keeps what is freed in them: a server that had taken 40 uploads
    // held 150 MB more than at its start
    env: { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', ...env, WEB_DIR: join(app, 'dist') },
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
