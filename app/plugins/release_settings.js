// A release build carries its backend's address and app key for good: one made without them, or
// with a plain-HTTP address, would fail every sign-in without a word. So the release exports
// refuse to start with bad settings. Development builds (APP_VARIANT=development) are free, and a
// web build may leave the address unset: it then talks to the server that serves it.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const ALL_PLATFORMS = ['android', 'ios', 'web'];

/**
 * The platforms of the release bundle the Expo command line is making, or undefined when it is
 * not making one (start, config, prebuild, a --dev export, a development build).
 */
function releaseExport(argv, env) {
  if (env.APP_VARIANT === 'development') return undefined;
  const at = argv.findIndex((a) => a === 'export' || a === 'export:embed');
  if (at === -1) return undefined;
  const args = argv.slice(at + 1);
  const platforms = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--dev' || a === '--dev=true') {
      // export:embed takes --dev true|false, export a bare --dev
      const next = args[i + 1];
      if (next === 'false') i++;
      else return undefined;
    } else if (a === '--platform' || a === '-p') {
      if (args[i + 1] !== undefined) platforms.push(args[++i]);
    } else if (a.startsWith('--platform=')) {
      platforms.push(a.slice('--platform='.length));
    }
  }
  const named = platforms.flatMap((p) => (p === 'all' ? ALL_PLATFORMS : [p]));
  return named.length > 0 ? named : ALL_PLATFORMS;
}

/** What is wrong with the settings for a release bundle of these platforms; empty when all is well. */
function releaseProblems(env, platforms) {
  const problems = [];
  const native = platforms.some((p) => p !== 'web');
  const base = (env.EXPO_PUBLIC_BASE_URL || '').trim();
  if (base === '') {
    if (native)
      problems.push(
        'EXPO_PUBLIC_BASE_URL is not set: give the backend\'s HTTPS address, ending in "/", e.g. https://office.example.lk/',
      );
  } else {
    let url;
    try {
      url = new URL(base);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:' || url.host === '') {
      problems.push(`EXPO_PUBLIC_BASE_URL "${base}" is not an HTTPS address: release builds talk HTTPS only`);
    } else if (!base.endsWith('/')) {
      problems.push(`EXPO_PUBLIC_BASE_URL "${base}" does not end in "/": the request paths are added right after it`);
    }
  }
  const key = (env.EXPO_PUBLIC_APP_KEY || '').trim();
  if (!UUID.test(key)) {
    problems.push(
      key === ''
        ? "EXPO_PUBLIC_APP_KEY is not set: give the server's app key (in server/: node --import tsx src/cli.ts print-app-key)"
        : 'EXPO_PUBLIC_APP_KEY is not a UUID in lower case, as the server prints it (in server/: node --import tsx src/cli.ts print-app-key)',
    );
  }
  return problems;
}

/** Throws with every problem named when the command line is making a release bundle with bad settings. */
function checkReleaseSettings(argv = process.argv, env = process.env) {
  const platforms = releaseExport(argv, env);
  if (platforms === undefined) return;
  const problems = releaseProblems(env, platforms);
  if (problems.length === 0) return;
  throw new Error(
    `Release build (${platforms.join(', ')}) refused, its settings are not right:\n` +
      problems.map((p) => `  - ${p}\n`).join('') +
      'Set them in the environment of the build. Development builds (APP_VARIANT=development) need neither.',
  );
}

module.exports = { releaseExport, releaseProblems, checkReleaseSettings };
