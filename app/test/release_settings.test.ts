/**
 * @jest-environment node
 */
// Release builds refuse settings that would leave every sign-in failing without a word; the
// development builds, the web build that its server serves, and the other commands stay free.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Tests the release check first through its two functions, with made-up command lines and
 * settings, and then by running the real `expo export` in a child process. `releaseExport` turns a
 * command line and its environment into the platforms being bundled for release, or undefined when
 * it is no release. `releaseProblems` takes such platforms and lists what is wrong with the
 * settings. `require` gives no types, so the cast below has to be kept in step with the plugin by
 * hand.
 */
const { releaseExport, releaseProblems } = require('../plugins/release_settings') as {
  releaseExport: (argv: string[], env: Record<string, string>) => string[] | undefined;
  releaseProblems: (env: Record<string, string>, platforms: string[]) => string[];
};

const KEY = '3f2b8c1e-7d4a-4c9e-9b1f-2a6d5e8c0e2e';
/**
 * Builds an argument list shaped like `process.argv`, where the command itself starts at the third
 * entry.
 */
const cli = (...args: string[]) => ['node', '/app/node_modules/.bin/expo', ...args];

describe('which commands make a release bundle', () => {
  // An export without a platform, or with `all`, counts as all three. A bare `--dev` or `--dev
  // true` makes it a development bundle, but `--dev false` leaves it a release, so the flag's
  // value has to be read and not just its presence.
  it.each([
    [cli('export', '--platform', 'android'), {}, ['android']],
    [cli('export', '-p', 'web', '--output-dir', 'dist'), {}, ['web']],
    [cli('export', '--platform=ios'), {}, ['ios']],
    [cli('export'), {}, ['android', 'ios', 'web']],
    [cli('export', '--platform', 'all'), {}, ['android', 'ios', 'web']],
    // what Gradle runs for a release APK
    [cli('export:embed', '--platform', 'android', '--dev', 'false'), {}, ['android']],
    [cli('export', '--platform', 'android'), { APP_VARIANT: 'development' }, undefined],
    [cli('export', '--platform', 'android', '--dev'), {}, undefined],
    [cli('export:embed', '--platform', 'android', '--dev', 'true'), {}, undefined],
    [cli('start'), {}, undefined],
    [cli('config', '--type', 'introspect'), {}, undefined],
    [['node', 'jest'], {}, undefined],
  ])('%j with %j: %j', (argv, env, platforms) => {
    // `toEqual` tells undefined from an empty list, so "no release" may not come back as [].
    expect(releaseExport(argv, env)).toEqual(platforms);
  });
});

describe('the settings a release bundle needs', () => {
  const good = { EXPO_PUBLIC_BASE_URL: 'https://office.example.lk/', EXPO_PUBLIC_APP_KEY: KEY };
  // An empty key is reported as not set, and a UUID in capitals is refused. For the web the
  // address may be missing, but one that is given must still end in a slash.
  it.each([
    ['android', good, []],
    ['android', { ...good, EXPO_PUBLIC_BASE_URL: 'https://office.example.lk/miruna/' }, []],
    ['android', { EXPO_PUBLIC_APP_KEY: KEY }, ['EXPO_PUBLIC_BASE_URL is not set']],
    ['android', { ...good, EXPO_PUBLIC_BASE_URL: 'http://office.example.lk/' }, ['is not an HTTPS address']],
    ['android', { ...good, EXPO_PUBLIC_BASE_URL: 'office.example.lk/' }, ['is not an HTTPS address']],
    ['android', { ...good, EXPO_PUBLIC_BASE_URL: 'https://office.example.lk' }, ['does not end in "/"']],
    ['android', { ...good, EXPO_PUBLIC_APP_KEY: '' }, ['EXPO_PUBLIC_APP_KEY is not set']],
    ['android', { ...good, EXPO_PUBLIC_APP_KEY: 'office-key' }, ['EXPO_PUBLIC_APP_KEY is not a UUID']],
    ['android', { ...good, EXPO_PUBLIC_APP_KEY: KEY.toUpperCase() }, ['EXPO_PUBLIC_APP_KEY is not a UUID']],
    ['android', {}, ['EXPO_PUBLIC_BASE_URL is not set', 'EXPO_PUBLIC_APP_KEY is not set']],
    // the web build its own server serves talks to the origin it came from
    ['web', { EXPO_PUBLIC_APP_KEY: KEY }, []],
    ['web', { EXPO_PUBLIC_APP_KEY: KEY, EXPO_PUBLIC_BASE_URL: 'https://office.example.lk' }, ['does not end in "/"']],
    ['web', {}, ['EXPO_PUBLIC_APP_KEY is not set']],
  ])('%s with %j', (platform, env, expected) => {
    const problems = releaseProblems(env as Record<string, string>, [platform]);
    // The exact count comes first, so an extra complaint fails the test. The texts are then
    // compared in order, each as a fragment.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(problems[i]).toContain(e));
  });
});

describe('expo export', () => {
  const out = mkdtempSync(join(tmpdir(), 'miruna-release-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('for Android without the settings stops before bundling, naming both', async () => {
    // Works on a copy, so removing the settings below does not touch the environment of the other
    // tests.
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    // The machine running the tests may have these set, and any of them could change the outcome.
    for (const k of ['EXPO_PUBLIC_BASE_URL', 'EXPO_PUBLIC_APP_KEY', 'APP_VARIANT']) delete env[k];
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile('npx', ['expo', 'export', '--platform', 'android', '--output-dir', join(out, 'android')], {
        cwd: join(__dirname, '..'),
        env,
      });
      let stderr = '';
      child.stderr?.on('data', (c) => (stderr += c));
      // Resolves whatever the exit code is, because here a failing command is the expected result.
      child.on('exit', (code) => resolve({ code, stderr }));
    });
    expect(result.code).not.toBe(0);
    expect(result.stderr).toContain('Release build (android) refused, its settings are not right:');
    expect(result.stderr).toContain('EXPO_PUBLIC_BASE_URL is not set');
    expect(result.stderr).toContain('EXPO_PUBLIC_APP_KEY is not set');
  }, 120_000);
});
