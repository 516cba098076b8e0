// The command line and the server's entry point, run as other scripts run them.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { freshPgDatabase } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'miruna-cli-'));
// on the PostgreSQL run the commands share one fresh database, as they would share a data directory
let databaseUrl: string | undefined;
let dropDatabase: (() => Promise<void>) | undefined;
beforeAll(async () => {
  if (process.env.TEST_PG_URL) ({ url: databaseUrl, drop: dropDatabase } = await freshPgDatabase());
});
afterAll(async () => {
  await dropDatabase?.();
  rmSync(dir, { recursive: true, force: true });
});

const baseEnv = () => {
  const env: Record<string, string> = { ...(process.env as Record<string, string>), DATA_DIR: join(dir, 'data'), LOG_LEVEL: 'silent' };
  for (const k of ['DATABASE_URL', 'SEED_ADMIN_PASSWORD', 'APP_KEY', 'TOKEN_SECRET', 'PORT', 'HOST']) delete env[k];
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  return env;
};

function cli(args: string[], env: Record<string, string> = {}) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env: { ...baseEnv(), ...env },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('command line', () => {
  it('init sets up the office once and prints what scripts need', async () => {
    const first = cli(['init']);
    expect(first.err).toBe('');
    expect(first.code).toBe(0);
    const appKey = /^APP_KEY=([0-9a-f-]{36})$/m.exec(first.out)?.[1];
    expect(appKey).toBe(readFileSync(join(dir, 'data', 'app_key'), 'utf8').trim());
    expect(first.out).toMatch(/^address: http:\/\/127\.0\.0\.1:8080\/$/m);
    expect(first.out).toMatch(/^admin user: admin$/m);
    const password = /^admin password: (\S+)$/m.exec(first.out)?.[1];
    expect(password && password.length).toBeGreaterThanOrEqual(12);

    const second = cli(['init']);
    expect(second.code).toBe(0);
    expect(second.out).toContain('admin password: unchanged');
    expect(second.out).not.toContain(password!);
    expect(second.out).toContain(`APP_KEY=${appKey}`);

    // the printed password signs in, and the demo data is there once
    const app = await buildApp(loadConfig(baseEnv()));
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'x-app-key': appKey! },
        payload: { username: 'admin', password, tenantCode: 'MTKORA' },
      });
      expect(login.statusCode).toBe(200);
      const token = login.json().data.token;
      const search = (url: string) =>
        app.inject({ method: 'POST', url, headers: { 'x-access-token': token }, payload: {} });
      const persons = (await search('/api/v1/resource/person/search')).json().data;
      expect(persons).toHaveLength(5);
      expect(persons.some((p: { locations: { district: string }[] }) => p.locations.some((l) => l.district === 'Kandy'))).toBe(true);
      const problems = (await search('/api/v1/problems/search')).json().data;
      expect(problems).toHaveLength(3);
      const threads = await Promise.all(
        problems.map((p: { _id: string }) =>
          app.inject({ method: 'POST', url: '/api/v1/problems/chats/search', headers: { 'x-access-token': token }, payload: { _id: p._id } }),
        ),
      );
      const comments = threads.flatMap((t) => t.json().data[0].comments);
      expect(comments).toHaveLength(2);
    } finally {
      await app.close();
    }
  });

  it('create-tenant makes a tenant with the given administrator password, once', () => {
    const made = cli(['create-tenant', 'KANDY2', 'chief'], { SEED_ADMIN_PASSWORD: 'a-long-password' });
    expect(made.code).toBe(0);
    expect(made.out).toContain('admin user: chief');
    const again = cli(['create-tenant', 'KANDY2', 'chief']);
    expect(again.code).toBe(1);
    expect(again.err).toContain('already exists');
    const seeded = cli(['seed-demo', 'KANDY2']);
    expect(seeded.code).toBe(0);
    expect(cli(['seed-demo', 'KANDY2']).out).toContain('already has its demo data');
  });

  it('print-app-key prints the key alone', () => {
    const r = cli(['print-app-key']);
    expect(r.code).toBe(0);
    expect(r.out.trim()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    [['bogus'], 'unknown command'],
    [['create-tenant', 'ONLY'], 'needs CODE and ADMIN_USER'],
    [['create-tenant', 'bad code', 'x'], 'tenant code'],
    [['seed-demo', 'NOPE'], 'does not exist'],
  ])('exits non-zero with a clear message for %j', (args, message) => {
    const r = cli(args);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });

  it('exits non-zero on a bad setting', () => {
    const r = cli(['init'], { APP_KEY: 'nope' });
    expect(r.code).toBe(1);
    expect(r.err).toContain('APP_KEY');
  });
});

describe('server entry point', () => {
  async function serveAndStop(cwd: string) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd,
      env: { ...baseEnv(), PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c) => {
          out += c;
          const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (m) resolve(m[1]!);
        });
        void exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
      });
      const res = await fetch(`${address}/api/v1/problems/search`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { status: string }).status).toBe('error');
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    expect(await exited).toBe(0);
  }

  it('prints its address, serves, and stops on SIGTERM', async () => {
    await serveAndStop(SERVER_ROOT);
  });

  // A deployment holds server/ and contract/ only: nothing may reach into the app's tree.
  it('serves from a copy of server/ and contract/ with no app/ beside them', async () => {
    const copy = join(dir, 'standalone');
    for (const d of ['src', 'public']) cpSync(join(SERVER_ROOT, d), join(copy, 'server', d), { recursive: true });
    cpSync(join(SERVER_ROOT, 'package.json'), join(copy, 'server', 'package.json'));
    cpSync(join(SERVER_ROOT, '..', 'contract'), join(copy, 'contract'), { recursive: true });
    // the installed packages are linked, not copied; the contract link points at the copy
    const modules = join(copy, 'server', 'node_modules');
    mkdirSync(modules);
    for (const name of readdirSync(join(SERVER_ROOT, 'node_modules'))) {
      if (name !== 'miruna-tholvaka-contract') symlinkSync(join(SERVER_ROOT, 'node_modules', name), join(modules, name));
    }
    symlinkSync(join('..', '..', 'contract'), join(modules, 'miruna-tholvaka-contract'));
    expect(existsSync(join(copy, 'app'))).toBe(false);
    await serveAndStop(join(copy, 'server'));
  });
});
