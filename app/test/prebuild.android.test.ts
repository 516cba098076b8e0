/**
 * @jest-environment node
 */
// The native Android project as `expo prebuild` writes it from the build settings, in a copy of
// the app: what a release build is made of, read from the files Gradle would build.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const { signRelease } = require('../plugins/with_release_signing') as { signRelease: (gradle: string) => string };

/**
 * Rejects when the command exits with an error, so a failed prebuild or unpacking stops
 * `beforeAll` instead of leaving half a project to be tested.
 */
const run = promisify(execFile);
const appDir = join(__dirname, '..');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Set in `beforeAll`, which runs after the describe bodies have been read, so paths built from
 * these belong inside the tests and not beside them.
 */
let work: string;
let android: string;
let template: string;
const res = (dir: string, path: string) => join(dir, 'app', 'src', 'main', 'res', path);
const read = (path: string) => readFileSync(path, 'utf8');

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'miruna-prebuild-'));
  const copy = join(work, 'app');
  // Without an `android` folder in the copy, prebuild has to write the project afresh from the
  // template and the settings, and nothing from an earlier run is read here.
  const skipped = new Set(['node_modules', 'android', 'ios', '.expo', 'generated']);
  cpSync(appDir, copy, {
    recursive: true,
    // A folder refused here is skipped with all it contains. The pattern looks at the last part of
    // the path and drops names that begin with `dist`.
    filter: (src) => !skipped.has(src.split('/').pop()!) && !/\/dist[^/]*$/.test(src),
  });
  // Linked and not copied, to save time and space; it must be in place before `expo` runs in the
  // copy.
  symlinkSync(join(appDir, 'node_modules'), join(copy, 'node_modules'));
  // The fixed values come after the spread so that they win over the same names in the shell
  // running the tests.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_BASE_URL: 'https://office.example.lk/',
    EXPO_PUBLIC_APP_KEY: '00000000-0000-4000-8000-000000000000',
  };
  // Removed so that a variant set in that shell cannot change the settings the project is written
  // from.
  delete env.APP_VARIANT;
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: copy, env });
  android = join(copy, 'android');
  // the template's own files, to tell its pictures from ours
  await run('tar', ['xzf', join(appDir, 'node_modules', 'expo', 'template.tgz'), '-C', work]);
  template = join(work, 'package', 'android');
});
afterAll(() => {
  // `work` is unset if making the folder failed, and rmSync would then throw an error of its own
  // on top of the first.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the prebuilt Android project of a release', () => {
  it('allows no plain HTTP in any manifest a release build merges', () => {
    const manifests = ['main', 'release'].map((s) => join(android, 'app', 'src', s, 'AndroidManifest.xml'));
    // The main manifest must exist, while one for release is optional. Without this check, the
    // loop below would pass over an empty list and prove nothing.
    expect(existsSync(manifests[0]!)).toBe(true);
    for (const m of manifests.filter(existsSync)) expect(read(m)).not.toMatch(/usesCleartextTraffic="true"/);
  });

  it('asks for the network, the camera, the position and the picker read access up to Android 12, and removes the rest', () => {
    const manifest = read(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    // The lookahead stays within the tag, since `[^>]*` cannot cross its end, and leaves out
    // entries that are there only to remove a permission a library brings in.
    const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map(
      (m) => m[1],
    );
    expect(granted.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
    ]);
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
  });

  it.each(DENSITIES)('has a launcher icon of its own at %s, not the template one', (density) => {
    for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp']) {
      const ours = readFileSync(res(android, `mipmap-${density}/${name}`));
      // Compared byte for byte with the template's picture: equal files would mean the app's own
      // icon was never drawn.
      expect(ours.equals(readFileSync(res(template, `mipmap-${density}/${name}`)))).toBe(false);
    }
    expect(existsSync(res(android, `mipmap-${density}/ic_launcher_foreground.webp`))).toBe(true);
    const splash = readFileSync(res(android, `drawable-${density}/splashscreen_logo.png`));
    expect(splash.equals(readFileSync(res(template, `drawable-${density}/splashscreen_logo.png`)))).toBe(false);
  });

  it('draws the adaptive icon and the splash on the brand red, and keeps the light look', () => {
    expect(read(res(android, 'mipmap-anydpi-v26/ic_launcher.xml'))).toMatch(/@mipmap\/ic_launcher_foreground/);
    const colors = read(res(android, 'values/colors.xml'));
    expect(colors).toMatch(/<color name="iconBackground">#BF2431<\/color>/);
    expect(colors).toMatch(/<color name="splashscreen_background">#BF2431<\/color>/);
    expect(read(res(android, 'values/strings.xml'))).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>light</);
  });

  it('signs the release build type from the build settings, never with the debug key', () => {
    const gradle = read(join(android, 'app', 'build.gradle'));
    // The block ends at the first closing brace indented by exactly eight spaces, which is that of
    // `release`; braces nested deeper do not end it. If nothing matches, the empty text fails the
    // next check.
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    expect(release).not.toMatch(/signingConfigs\.debug/);
    expect(gradle).toMatch(/storeFile file\(setting\('ANDROID_KEYSTORE'\)\)/);
  });
});

describe('the release signing of app/build.gradle', () => {
  // The debug key is named in both build types, as in the template, so a replacement that hits the
  // wrong block, or both, shows up.
  const gradle = (release: string) =>
    `android {\n    signingConfigs {\n        debug {\n            storeFile file('debug.keystore')\n        }\n    }\n` +
    `    buildTypes {\n        debug {\n            signingConfig signingConfigs.debug\n        }\n` +
    `        release {\n${release}        }\n    }\n}\n`;

  it.each([
    ['after the comments', '            // Caution!\n            signingConfig signingConfigs.debug\n'],
    ['with no comment', '            signingConfig signingConfigs.debug\n'],
  ])('puts the release signing in place of the debug key %s, and only once', (_what, release) => {
    const once = signRelease(gradle(release));
    expect(once).toMatch(/release \{\n(\s*\/\/[^\n]*\n)*\s*signingConfig signingConfigs\.release\n/);
    // Of the two mentions, the one in the debug build type must stay.
    expect(once.match(/signingConfigs\.debug/g)).toHaveLength(1);
    // Signing text that is already signed changes nothing, so the step can run again over its own
    // result.
    expect(signRelease(once)).toBe(once);
  });

  it('stops the build when the template no longer signs as it did', () => {
    // An error and not the text unchanged, because a release still signed with the debug key would
    // otherwise go unnoticed.
    expect(() => signRelease('android {\n}\n')).toThrow(/signing settings of the template/);
  });
});
