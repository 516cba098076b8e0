// Builds the app for the web into app/dist-e2e with the journeys' app key. The base address is
// left unset so the page talks to the server that serves it.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { e2eAppKey } from '../config.ts';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_APP_KEY: e2eAppKey, CI: '1', EXPO_OFFLINE: '1' };
delete env.EXPO_PUBLIC_BASE_URL;

// EXPO_PUBLIC_* values are inlined when a file is transformed, and Metro's cache does not key on
// them: a cached transform would keep another build's key. --clear starts from an empty cache.
const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'], {
  cwd: app,
  env,
  stdio: 'inherit',
});
if (r.status === 0) {
  const p = spawnSync(process.execPath, [join(app, 'scripts', 'precompress.mjs'), join(app, 'dist-e2e')], {
    stdio: 'inherit',
  });
  process.exit(p.status ?? 1);
}
process.exit(r.status ?? 1);
