/**
 * @jest-environment node
 */
// The Android manifest the build settings produce, as Expo's own introspection computes it: the
// package, the permissions, the link queries canOpenURL needs and plain HTTP.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise gives stdout and stderr, and rejects when the command fails, which fails the tests
 * in beforeAll.
 */
const run = promisify(execFile);
const appDir = join(__dirname, '..');

type Attrs = Record<string, string>;
/**
 * An XML element as parsed: "$" holds its attributes, and each child tag is a key with a list of
 * elements.
 */
type Node = { $?: Attrs; [child: string]: unknown };
type Manifest = {
  $: Attrs;
  'uses-permission'?: Node[];
  queries?: { intent?: { action?: Node[]; data?: Node[] }[] }[];
  application: Node[];
};

/**
 * Runs Expo's config command in a process of its own and returns the computed config with the
 * manifest inside it. An undefined variant means the release build.
 */
async function manifestFor(
  variant: string | undefined,
): Promise<{ config: { android: { package?: string } }; manifest: Manifest }> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  // The copied environment may carry a variant from the shell; dropping it keeps the release case
  // from turning into another build.
  delete env.APP_VARIANT;
  if (variant) env.APP_VARIANT = variant;
  // The output is one large JSON text. Node ends the child once its output passes maxBuffer, so
  // the limit is set to 32 MiB, far above the default.
  const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: appDir,
    env,
    maxBuffer: 32 * 1024 * 1024,
  });
  const config = JSON.parse(stdout);
  return { config, manifest: config._internal.modResults.android.manifest.manifest };
}

const name = (n: Node) => n.$?.['android:name'];

/**
 * Splits the permissions by the tools:node="remove" marker. A marked entry asks the manifest merge
 * to take the permission out, so counting it as granted would be wrong. Granted entries are pairs
 * of name and highest SDK version, null when there is no limit.
 */
function permissions(m: Manifest) {
  const all = m['uses-permission'] ?? [];
  return {
    granted: all
      .filter((p) => p.$?.['tools:node'] !== 'remove')
      .map((p) => [name(p), p.$?.['android:maxSdkVersion'] ?? null]),
    removed: all.filter((p) => p.$?.['tools:node'] === 'remove').map(name),
  };
}

/**
 * Collects the schemes of the queried intents that have the VIEW action. Data entries without a
 * scheme are dropped by the last filter.
 */
function viewSchemes(m: Manifest): string[] {
  const intents = (m.queries ?? []).flatMap((q) => q.intent ?? []);
  return intents
    .filter((i) => (i.action ?? []).some((a) => name(a) === 'android.intent.action.VIEW'))
    .flatMap((i) => (i.data ?? []).map((d) => d.$?.['android:scheme']))
    .filter((s): s is string => typeof s === 'string');
}

/**
 * Gives the attribute's text, 'true' and not a boolean, or undefined when it is absent.
 */
const cleartext = (m: Manifest) => m.application[0].$?.['android:usesCleartextTraffic'];

let release: Awaited<ReturnType<typeof manifestFor>>;
let development: Awaited<ReturnType<typeof manifestFor>>;

// Each config run starts a process, so both builds are computed once, side by side, and shared by
// the tests.
beforeAll(async () => {
  [release, development] = await Promise.all([manifestFor(undefined), manifestFor('development')]);
});

describe('the Android manifest', () => {
  it('names the package', () => {
    // Needs at least two lower-case parts joined by dots: "a.b" passes, "app" does not.
    expect(release.config.android.package).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(release.manifest.$.package).toBe(release.config.android.package);
  });

  it('asks for the network, the camera, the position while in use and, on Android 12 and older only, the read access of the photo picker', () => {
    const { granted, removed } = permissions(release.manifest);
    // An exact list, so a permission newly brought in by a library fails here. Sorting makes the
    // order in the manifest irrelevant.
    expect(granted.sort()).toEqual([
      ['android.permission.ACCESS_COARSE_LOCATION', null],
      ['android.permission.ACCESS_FINE_LOCATION', null],
      ['android.permission.CAMERA', null],
      ['android.permission.INTERNET', null],
      ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ]);
    // What the libraries' own manifests would add, removed when the manifests merge.
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    // A removal entry for the camera would cancel the permission the app asks for.
    expect(removed).not.toContain('android.permission.CAMERA');
  });

  it.each(['tel', 'mailto', 'sms', 'geo', 'https'])(
    'declares the %s links the app asks about, so canOpenURL can answer',
    (scheme) => {
      expect(viewSchemes(release.manifest)).toContain(scheme);
    },
  );

  it('refuses plain HTTP in a release build and allows it in a development build', () => {
    // Absent, so the platform's default applies, which is to refuse for apps targeting Android 9
    // or later.
    expect(cleartext(release.manifest)).toBeUndefined();
    expect(cleartext(development.manifest)).toBe('true');
  });

  it('a development build keeps the overlay its developer menu draws, and nothing else more', () => {
    const dev = permissions(development.manifest);
    expect(dev.removed).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    // The expected list is the release list plus the overlay, with both sides sorted, so a
    // permission added to both builds needs no change here.
    expect(dev.granted.sort()).toEqual(
      [...permissions(release.manifest).granted, ['android.permission.SYSTEM_ALERT_WINDOW', null]].sort(),
    );
  });
});
