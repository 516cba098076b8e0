// Every route the app has is tried with malformed bodies, malformed requests and forged access,
// or exempt with a reason. A new route fails here until it is added: see test/route_tables.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { BAD_BODY_ROUTES, BAD_REQUEST_ROUTES, EXEMPT, FORGED_ACCESS_ROUTES } from './route_tables.ts';

const routes = new Set<string>();
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'miruna-routes-'));
  // the docs page too, so that its routes are seen and exempt by name
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', API_DOCS: 'on', WEB_DIR: join(dir, 'none') });
  const app = await buildApp(config, {
    onRoute: (r) => {
      // HEAD is Fastify's own copy of each GET route
      for (const m of [r.method].flat()) if (m !== 'HEAD') routes.add(`${m} ${r.url}`);
    },
  });
  await app.ready();
  await app.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the route inventory', () => {
  it('sees the routes of the app', () => {
    expect(routes).toContain('POST /api/v1/problems/:id/status');
    expect(routes.size).toBeGreaterThan(30);
  });

  it.each([
    ['bad bodies', BAD_BODY_ROUTES, EXEMPT.badBodies],
    ['bad requests', BAD_REQUEST_ROUTES, EXEMPT.badRequests],
    ['forged access', FORGED_ACCESS_ROUTES, EXEMPT.forgedAccess],
  ])('has every route in the table of %s, or exempt with a reason', (_table, listed, exempt) => {
    const missing = [...routes].filter((r) => !listed.includes(r) && exempt(r) === undefined);
    expect(missing, 'routes without rows: add them as test/route_tables.ts says').toEqual([]);
    expect(
      listed.filter((r) => !routes.has(r)),
      'names of routes the app does not have (renamed or removed?)',
    ).toEqual([]);
    expect(
      listed.filter((r) => exempt(r) !== undefined),
      'routes both listed and exempt',
    ).toEqual([]);
  });
});
