// Prettier, ESLint and the type checks, as the first steps of npm test. The type checks read each
// package's node_modules (soak/'s @types/node among them), so what is missing is installed first:
// a checkout prepared with `npm ci && npm start` has the root, app/ and server/ only.
import { join } from 'node:path';
import { root, ensureDeps, log, run } from './lib.mjs';

for (const pkg of ['.', 'app', 'server', 'e2e', 'bench', 'soak']) ensureDeps(pkg);

const steps = [
  ['format: Prettier over the tree', '.', ['run', 'format:check']],
  ['lint: contract, server, e2e, bench, soak, scripts', '.', ['run', 'lint']],
  ['types: contract, server, e2e, bench, soak', '.', ['run', 'typecheck']],
  ['app: lint and types', 'app', ['run', 'check']],
];
for (const [name, dir, args] of steps) {
  log(name);
  const code = await run('npm', args, { cwd: join(root, dir) });
  if (code !== 0) process.exit(code);
}
