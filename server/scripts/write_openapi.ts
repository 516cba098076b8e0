// Writes the OpenAPI document of this code to server/openapi.json (npm run openapi), so that a
// change to the API shows in review. Built on a throwaway SQLite database; nothing of it is kept.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { SERVER_ROOT, loadConfig } from '../src/config.ts';

const dir = mkdtempSync(join(tmpdir(), 'miruna-openapi-'));
try {
  const app = await buildApp(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', WEB_DIR: join(dir, 'no-web') }));
  await app.ready();
  const target = join(SERVER_ROOT, 'openapi.json');
  writeFileSync(target, `${JSON.stringify(app.swagger(), null, 2)}\n`);
  await app.close();
  console.log(`wrote ${target}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
