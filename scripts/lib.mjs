// Helpers shared by the root commands: install what is missing, run steps, report clearly.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { findChromium } from './chromium.mjs';

export { findChromium };
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own place, one folder above scripts/, so the commands work from any
 * working directory.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function log(msg) {
  process.stdout.write(`\n==> ${msg}\n`);
}

/**
 * Ends the process with code 1, so callers need no return after it.
 */
export function fail(msg) {
  process.stderr.write(`\nERROR: ${msg}\n`);
  process.exit(1);
}

/**
 * The shell is needed because command -v is built into it. The name goes into the shell text as it
 * is, so pass plain command names only.
 */
function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).status === 0;
}

// npm ci in a package when its node_modules is absent or older than its lockfile.
export function ensureDeps(pkg) {
  const dir = join(root, pkg);
  const lock = join(dir, 'package-lock.json');
  // npm writes this file inside node_modules when it installs, so its time tells when the last
  // install was done.
  const stamp = join(dir, 'node_modules', '.package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  log(`installing ${pkg}/ dependencies (npm ci)`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) fail(`npm ci failed in ${pkg}/`);
}

/**
 * Set only after an update that worked: later installs in this process skip it, and a failed one
 * is tried again.
 */
let aptUpdated = false;
function canInstall() {
  if (process.getuid?.() === 0) return 'root';
  // With -n sudo fails instead of asking for a password, so an unattended run cannot hang here.
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true']).status === 0) return 'sudo';
  return null;
}

function aptInstall(pkgs) {
  const how = canInstall();
  if (!how || !onPath('apt-get')) return false;
  const apt = (args) => {
    const argv = how === 'sudo' ? ['sudo', '-n', 'apt-get', ...args] : ['apt-get', ...args];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    return spawnSync(argv[0], argv.slice(1), { stdio: 'inherit', env }).status === 0;
  };
  if (!aptUpdated) {
    log('apt-get update');
    if (!apt(['update'])) return false;
    aptUpdated = true;
  }
  log(`apt-get install ${pkgs.join(' ')}`);
  return apt(['install', '-y', '--no-install-recommends', ...pkgs]);
}

export function ensureChromium() {
  if (findChromium()) return;
  // Looks again after the install, since a package that installed well does not prove the browser
  // can be found.
  if (!aptInstall(['chromium', 'fonts-noto-core']) || !findChromium()) {
    fail(
      'Chromium is needed for the end-to-end tests. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to a Chromium/Chrome binary.',
    );
  }
}

export function findPgBin() {
  // A PG_BIN without initdb is passed over, and the search goes on below.
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Compared as numbers, newest first: 16 comes before 9, which a text sort would turn round.
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return r.status === 0 ? dirname(r.stdout.trim()) : null;
}

export function ensurePostgres() {
  if (findPgBin()) return;
  if (!aptInstall(['postgresql']) || !findPgBin()) {
    fail(
      'PostgreSQL server binaries are needed for the server tests on PostgreSQL. Install them (Debian: `sudo apt-get install postgresql`) or set PG_BIN to the directory holding initdb and pg_ctl.',
    );
  }
}

// Runs a command with inherited output; resolves with its exit code.
export function run(cmd, args, opts = {}) {
  // Never rejects: a command that cannot be started, or that a signal ended, gives 1, so callers
  // need to check only the number.
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}
