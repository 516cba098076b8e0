// Every test: the app's unit and screen tests, the server on SQLite and on PostgreSQL, the lint of
// the API's OpenAPI document (redocly), and the end-to-end journeys of the web build in Chromium.
// Installs what is missing first.
import { join } from 'node:path';
import { root, ensureDeps, ensureChromium, ensurePostgres, log, run } from './lib.mjs';

ensureChromium();
ensurePostgres();
for (const pkg of ['.', 'app', 'server', 'e2e', 'bench', 'soak']) ensureDeps(pkg);

const only = process.argv.slice(2);
const steps = [
  ['format: Prettier over the tree', '.', 'npm', ['run', 'format:check']],
  ['lint: contract, server, e2e, bench, soak, scripts', '.', 'npm', ['run', 'lint']],
  ['types: contract, server, e2e, bench, soak', '.', 'npm', ['run', 'typecheck']],
  // the committed document is checked against the code by the server tests
  ['api: OpenAPI document, redocly lint', 'server', 'npm', ['run', 'openapi:lint']],
  ['app: lint and types', 'app', 'npm', ['run', 'check']],
  ['app: unit and screen tests', 'app', 'npx', ['jest', '--ci']],
  ['server: tests on SQLite', 'server', 'npm', ['test']],
  ['server: tests on PostgreSQL', 'server', 'npm', ['run', 'test:pg']],
  ['e2e: web build', 'e2e', 'npm', ['run', 'build:web']],
  ['e2e: journeys in Chromium', 'e2e', 'npm', ['test']],
].filter(([name]) => only.length === 0 || only.some((o) => name.includes(o)));

const results = [];
for (const [name, dir, cmd, args] of steps) {
  log(name);
  const t0 = Date.now();
  const code = await run(cmd, args, { cwd: join(root, dir), env: { ...process.env, CI: '1' } });
  results.push([name, code, ((Date.now() - t0) / 1000).toFixed(0)]);
  // Journeys need the build; a failed build makes them meaningless.
  if (code !== 0 && name === 'e2e: web build') break;
}

log('summary');
for (const [name, code, secs] of results) console.log(`${code === 0 ? 'PASS' : 'FAIL'}  ${name}  (${secs} s)`);
const failed = results.filter(([, code]) => code !== 0);
if (failed.length || results.length < steps.length) {
  console.log(`\n${failed.length} step(s) failed`);
  process.exit(1);
}
console.log('\nall tests passed');
