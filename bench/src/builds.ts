// The builds the figures need, each remade only when what goes into it changed. Expo exports of
// the app take the same lock as the end-to-end build, so two never run at once in app/.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH_APP_KEY, appDir, blankAppDir } from './paths.ts';
import { runCommand } from './procs.ts';

function files(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) files(p, out);
    else out.push(p);
  }
  return out;
}

function digest(inputs: string[], extra: string): string {
  const h = createHash('sha256').update(extra);
  for (const p of inputs.sort())
    h.update(p)
      .update(String(statSync(p).size))
      .update(readFileSync(p));
  return h.digest('hex');
}

const STAMP = '.bench-stamp';

function upToDate(outDir: string, d: string): boolean {
  const stamp = join(outDir, STAMP);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === d;
}

// Metro keeps its transform cache under the temporary directory and does not tell builds apart by
// their EXPO_PUBLIC_* values: with the shared cache a build can come out with the key of
// another build. The bench's builds keep a cache of their own.
const metroTmp = join(tmpdir(), 'miruna-bench-metro');

function exportEnv(): NodeJS.ProcessEnv {
  mkdirSync(metroTmp, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_APP_KEY: BENCH_APP_KEY,
    CI: '1',
    EXPO_OFFLINE: '1',
    TMPDIR: metroTmp,
  };
  // the web build talks to the server that serves it
  delete env.EXPO_PUBLIC_BASE_URL;
  return env;
}

async function expoExport(
  cwd: string,
  platform: 'web' | 'android',
  outName: string,
  lock: boolean,
  extra: string[] = [],
): Promise<void> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outName, ...extra];
  const env = exportEnv();
  // a release Android bundle refuses to build without an HTTPS backend address
  if (platform === 'android') env.EXPO_PUBLIC_BASE_URL = 'https://bench.invalid/';
  if (lock && existsSync('/usr/bin/flock')) await runCommand('flock', ['/tmp/webbuild.lock', 'npx', ...args], cwd, env);
  else await runCommand('npx', args, cwd, env);
  // as every web build: the server sends these copies to browsers that accept them
  if (platform === 'web')
    await runCommand(process.execPath, [join(appDir, 'scripts', 'precompress.mjs'), join(cwd, outName)], cwd, env);
}

function appInputs(): string[] {
  return [
    ...['src', 'assets', 'plugins', 'public', 'scripts'].flatMap((d) =>
      existsSync(join(appDir, d)) ? files(join(appDir, d)) : [],
    ),
    // the records and checks shared with the backend are bundled too
    ...['src', 'data'].flatMap((d) =>
      existsSync(join(appDir, '..', 'contract', d)) ? files(join(appDir, '..', 'contract', d)) : [],
    ),
    ...['app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'index.ts'].map((f) =>
      join(appDir, f),
    ),
  ].filter((p) => !/\.test\.tsx?$/.test(p) && !p.startsWith(join(appDir, 'public', 'fonts')));
}

export interface Built {
  dir: string;
  rebuilt: boolean;
  seconds: number;
}

async function build(outDir: string, d: string, make: () => Promise<void>): Promise<Built> {
  if (upToDate(outDir, d)) return { dir: outDir, rebuilt: false, seconds: 0 };
  const t0 = Date.now();
  await make();
  writeFileSync(join(outDir, STAMP), d);
  return { dir: outDir, rebuilt: true, seconds: (Date.now() - t0) / 1000 };
}

/** A build that does not carry the bench's key would fail every sign-in. */
function checkKey(dir: string, ending: string): void {
  const found = files(dir).filter((p) => p.endsWith(ending) && readFileSync(p).includes(BENCH_APP_KEY));
  if (found.length === 0) throw new Error(`the build in ${dir} does not carry the bench's app key`);
}

/** The production web build, with the bench's app key, into app/dist-bench. */
export function buildWeb(): Promise<Built> {
  const out = join(appDir, 'dist-bench');
  return build(out, digest(appInputs(), `web ${BENCH_APP_KEY}`), async () => {
    // the maps tell what the start-up bundle is made of; the page never fetches them
    await expoExport(appDir, 'web', 'dist-bench', true, ['--source-maps']);
    checkKey(out, '.js');
  });
}

/** The Android Hermes bundle, into app/dist-android. */
export function buildAndroid(): Promise<Built> {
  return build(join(appDir, 'dist-android'), digest(appInputs(), `android ${BENCH_APP_KEY}`), () =>
    expoExport(appDir, 'android', 'dist-android', true),
  );
}

/**
 * The same Android bundle as plain JavaScript with its source map, into app/dist-android-js: what
 * Hermes compiles, module by module (the bytecode's own map does not cover its string tables).
 */
export function buildAndroidJs(): Promise<Built> {
  return build(join(appDir, 'dist-android-js'), digest(appInputs(), `android-js ${BENCH_APP_KEY}`), () =>
    expoExport(appDir, 'android', 'dist-android-js', true, ['--no-bytecode', '--source-maps']),
  );
}

/** The blank app's web build, into bench/blank-app/dist. */
export function buildBlank(): Promise<Built> {
  const inputs = [
    ...['App.tsx', 'index.ts', 'app.json', 'babel.config.js', 'package-lock.json'].map((f) => join(blankAppDir, f)),
    // precompressed as the app is, so that both go over the line the same way
    join(appDir, 'scripts', 'precompress.mjs'),
  ];
  return build(join(blankAppDir, 'dist'), digest(inputs, `blank ${BENCH_APP_KEY}`), () =>
    expoExport(blankAppDir, 'web', 'dist', false),
  );
}

/** Every file under a directory whose name ends so, with its size. */
export function filesUnder(dir: string, ending: string): string[] {
  return existsSync(dir) ? files(dir).filter((p) => p.endsWith(ending)) : [];
}
