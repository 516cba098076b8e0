// The demo office of the quick start: `npm run demo` adds made-up persons, problems and a
// discussion to the tenant MTKORA of `npm start`'s database; `npm run demo:remove` takes exactly
// them away again.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { root, ensureDeps, fail } from './lib.mjs';

const command = process.argv[2] === 'remove' ? 'remove-demo' : 'seed-demo';
const env = { ...process.env, DATA_DIR: resolve(process.env.DATA_DIR || join(root, 'data')) };
ensureDeps('server');
const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', command], {
  cwd: join(root, 'server'),
  env,
  stdio: 'inherit',
});
if (r.status !== 0) fail(`${command} failed`);
