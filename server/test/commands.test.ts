// The command line and the server's entry point, run as other scripts run them.
import { spawn, spawnSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { cleanPhoto } from '../src/files/clean_photo.ts';
import { createUser } from '../src/db/repositories/users.ts';
import { freshPgDatabase, officeRows } from './helpers.ts';

/**
 * The commands of this file work on one data directory under here, so the tests depend on their
 * order: the first init must meet an empty place, since only then is a password generated.
 */
const dir = mkdtempSync(join(tmpdir(), 'miruna-cli-'));
// on the PostgreSQL run the commands share one fresh database, as they would share a data directory
let databaseUrl: string | undefined;
/**
 * Stays undefined on the SQLite run, where removing the directory is cleanup enough.
 */
let dropDatabase: (() => Promise<void>) | undefined;
beforeAll(async () => {
  if (process.env.TEST_PG_URL) ({ url: databaseUrl, drop: dropDatabase } = await freshPgDatabase());
});
afterAll(async () => {
  await dropDatabase?.();
  rmSync(dir, { recursive: true, force: true });
});

const baseEnv = () => {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    DATA_DIR: join(dir, 'data'),
    LOG_LEVEL: 'silent',
  };
  for (const k of ['DATABASE_URL', 'SEED_ADMIN_PASSWORD', 'APP_KEY', 'TOKEN_SECRET', 'PORT', 'HOST']) delete env[k];
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  return env;
};

/**
 * Blocks until the command has ended, so each call sees the finished work of the one before.
 * Nothing in this process has to answer a command meanwhile; an app that is open here merely
 * shares the database with it.
 */
function cli(args: string[], env: Record<string, string> = {}) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env: { ...baseEnv(), ...env },
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('command line', () => {
  it('init sets up the office once, without demo data, and prints what scripts need', async () => {
    const first = cli(['init']);
    expect(first.err).toBe('');
    expect(first.code).toBe(0);
    // If the line is missing, the optional chain gives undefined, and the comparison with the key
    // file fails rather than throws.
    const appKey = /^APP_KEY=([0-9a-f-]{36})$/m.exec(first.out)?.[1];
    expect(appKey).toBe(readFileSync(join(dir, 'data', 'app_key'), 'utf8').trim());
    expect(first.out).toMatch(/^address: http:\/\/127\.0\.0\.1:8080\/$/m);
    expect(first.out).toMatch(/^admin user: admin$/m);
    expect(first.out).toMatch(/^demo data: none; .*npm run demo/m);
    const password = /^admin password: (\S+) \(generated; shown only this once\)$/m.exec(first.out)?.[1];
    // A missing password stays undefined through the && and fails the length check instead of
    // raising an error.
    expect(password && password.length).toBeGreaterThanOrEqual(12);

    // The second run must leave the administrator alone. The password was shown once and cannot be
    // shown again, while the app key, which scripts need, is printed every time.
    const second = cli(['init']);
    expect(second.code).toBe(0);
    expect(second.out).toContain('admin password: unchanged');
    expect(second.out).not.toContain(password!);
    expect(second.out).toContain(`APP_KEY=${appKey}`);

    // the printed password signs in, and the office holds its administrator alone
    const app = await buildApp(loadConfig(baseEnv()));
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'x-app-key': appKey! },
        payload: { username: 'admin', password, tenantCode: 'MTKORA' },
      });
      expect(login.statusCode).toBe(200);
      const rows = await officeRows(app.ctx().db);
      expect(rows.persons).toHaveLength(1);
      for (const t of ['problems', 'problem_images', 'comments', 'photo_chunks', 'demo_rows'])
        expect(rows[t]).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('seed-demo adds the demo office once; remove-demo takes exactly it away, photos included', async () => {
    // Harmless when the office is already set up, and it lets this test run by itself.
    expect(cli(['init']).code).toBe(0);
    const app = await buildApp(loadConfig(baseEnv()));
    try {
      const ctx = app.ctx();
      // the office's own work before and after the demo must survive it untouched
      const own = await ctx.db.selectFrom('persons').select('id').executeTakeFirstOrThrow();
      const before = await officeRows(ctx.db);
      const photosBefore = await ctx.photos.names();

      // A separate process writes to the database while the app here keeps it open, so the rows
      // read next are also seen across processes.
      const seeded = cli(['seed-demo']);
      expect(seeded.err).toBe('');
      expect(seeded.out).toContain('demo data added to MTKORA');
      expect(cli(['seed-demo', 'MTKORA']).out).toContain('already has its demo data');
      expect(cli(['init']).out).toMatch(/^demo data: present/m);

      const demo = await officeRows(ctx.db);
      // Four demo persons and the administrator who was there before make five.
      expect(demo.persons).toHaveLength(5);
      expect(demo.problems).toHaveLength(3);
      expect(demo.comments).toHaveLength(2);
      expect(demo.problem_images).toHaveLength(1);
      const photo = (demo.problem_images![0] as { file_name: string }).file_name;
      const stored = await ctx.photos.open(photo);
      const chunks: Buffer[] = [];
      for await (const c of stored!.stream()) chunks.push(c as Buffer);
      // the demo photo too is kept without its metadata
      const kept = await cleanPhoto(readFileSync(join(SERVER_ROOT, 'src/db/demo_photo.jpeg')));
      expect(Buffer.concat(chunks).equals(kept)).toBe(true);

      // a comment of the office's own on a demo problem goes with the problem
      const demoProblem = (demo.problems as { id: string; tenant_code: string }[])[0]!;
      // Written straight into the table, so nothing marks this comment as demo data. Removal has
      // to find it through its problem.
      await ctx.db
        .insertInto('comments')
        .values({
          id: 'c'.repeat(24),
          tenant_code: 'MTKORA',
          problem_id: demoProblem.id,
          person_id: own.id,
          comment: 'seen',
          created: new Date().toISOString(),
        })
        .execute();

      const removed = cli(['remove-demo']);
      expect(removed.err).toBe('');
      // The three comments are the two of the demo and the one inserted above. The administrator
      // is not among the four persons.
      expect(removed.out).toContain('demo data removed from MTKORA: 4 persons, 3 problems, 3 comments, 1 photos');
      // Whole tables are compared with the snapshot, so a leftover demo row and a lost row of the
      // office would both be seen.
      expect(await officeRows(ctx.db)).toEqual(before);
      expect(await ctx.photos.names()).toEqual(photosBefore);
      // The file must be gone from the store too, not just the row that named it.
      expect(await ctx.photos.open(photo)).toBeUndefined();
      // and the demo can be had again
      expect(cli(['seed-demo']).out).toContain('demo data added to MTKORA');
      expect(cli(['remove-demo']).code).toBe(0);
      expect(await officeRows(ctx.db)).toEqual(before);
    } finally {
      await app.close();
    }
  });

  it('keeps a demo person who was given a login', async () => {
    // A tenant of its own, so that the person kept at the end does not disturb the counts and
    // snapshots of the other office.
    expect(cli(['create-tenant', 'KEEP', 'chief'], { SEED_ADMIN_PASSWORD: 'a-long-password' }).code).toBe(0);
    expect(cli(['seed-demo', 'KEEP']).code).toBe(0);
    const app = await buildApp(loadConfig(baseEnv()));
    try {
      const db = app.ctx().db;
      // The seeding notes each row it adds in demo_rows by table and id, which is how a demo
      // person can be told from the tenant's administrator.
      const demoPerson = await db
        .selectFrom('demo_rows')
        .select('row_id')
        .where('tenant_code', '=', 'KEEP')
        .where('table_name', '=', 'persons')
        .executeTakeFirstOrThrow();
      // Nobody signs in as this user, so the hash need not be a real one. What counts is that a
      // login now points at the demo person.
      await createUser(db, 'KEEP', {
        username: 'nimal',
        passwordHash: 'x',
        personId: demoPerson.row_id,
        roles: ['MBR'],
      });
      const r = cli(['remove-demo', 'KEEP']);
      expect(r.out).toContain('kept 1 demo persons');
      // The printed line alone would not prove it, so the person is looked up in the table as
      // well.
      expect(
        await db.selectFrom('persons').select('id').where('id', '=', demoPerson.row_id).executeTakeFirst(),
      ).toBeDefined();
    } finally {
      await app.close();
    }
  });

  it('create-tenant makes a tenant with the given administrator password, once, and never prints it', () => {
    const made = cli(['create-tenant', 'KANDY2', 'chief'], { SEED_ADMIN_PASSWORD: 'a-long-password' });
    expect(made.code).toBe(0);
    expect(made.out).toContain('admin user: chief');
    expect(made.out).toContain('admin password: the one given in SEED_ADMIN_PASSWORD');
    expect(made.out + made.err).not.toContain('a-long-password');
    // The same code without a password setting: the refusal must come from the existing tenant,
    // and the exit code tells scripts that nothing was made.
    const again = cli(['create-tenant', 'KANDY2', 'chief']);
    expect(again.code).toBe(1);
    expect(again.err).toContain('already exists');
    const seeded = cli(['seed-demo', 'KANDY2']);
    expect(seeded.code).toBe(0);
    expect(cli(['seed-demo', 'KANDY2']).out).toContain('already has its demo data');
  });

  it('init never prints a password given by setting', () => {
    // A directory apart from the shared one, because an administrator exists there by now and init
    // would answer "unchanged" instead of mentioning the setting.
    const env = { DATA_DIR: join(dir, 'given'), SEED_ADMIN_PASSWORD: 'Given-Secret-4417' };
    const r = databaseUrl ? undefined : cli(['init'], env);
    // on PostgreSQL the shared database already has its administrator; a new tenant shows the same rule
    const made = r ?? cli(['create-tenant', 'GIVEN', 'admin'], env);
    expect(made.code).toBe(0);
    expect(made.out).toContain('admin password: the one given in SEED_ADMIN_PASSWORD');
    expect(made.out + made.err).not.toContain('Given-Secret-4417');
  });

  it('print-app-key prints the key alone', () => {
    const r = cli(['print-app-key']);
    expect(r.code).toBe(0);
    // The pattern has no multiline flag, so after trimming it must cover the whole output; a
    // second line of any kind would fail, and scripts may use the output as it is.
    expect(r.out.trim()).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The arguments go to the process as a list with no shell between, so "bad code" arrives as one
  // argument with a blank in it.
  it.each([
    [['bogus'], 'unknown command'],
    [['create-tenant', 'ONLY'], 'needs CODE and ADMIN_USER'],
    [['create-tenant', 'bad code', 'x'], 'tenant code'],
    [['seed-demo', 'NOPE'], 'does not exist'],
    [['remove-demo', 'NOPE'], 'no tenant'],
  ])('exits non-zero with a clear message for %j', (args, message) => {
    const r = cli(args);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });

  it('exits non-zero on a bad setting', () => {
    // The extra settings are spread after baseEnv has removed the inherited ones, so this value
    // does reach the command.
    const r = cli(['init'], { APP_KEY: 'nope' });
    expect(r.code).toBe(1);
    expect(r.err).toContain('APP_KEY');
  });
});

/** Starts src/main.ts on a free port and resolves with its address. */
function startMain(env: Record<string, string> = {}) {
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The real one
  // is then read from the printed line.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...baseEnv(), PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start, so an exit is remembered even if nobody is waiting for it yet.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const address = new Promise<string>((resolve, reject) => {
    // Output may arrive in pieces, so it is gathered and searched again with each piece.
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (m) resolve(m[1]!);
    });
    // Ends the wait if the server dies before it listens. After the address has been found, this
    // reject has no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, exited, address };
}

describe('server entry point', () => {
  it('finishes a request in flight when told to stop, and takes no new one', async () => {
    expect(cli(['init']).code).toBe(0);
    const appKey = readFileSync(join(dir, 'data', 'app_key'), 'utf8').trim();
    const { child, exited, address } = startMain();
    try {
      const base = await address;
      const boundary = 'slow';
      const answer = new Promise<{ status: number | undefined; body: string; connection: string | undefined }>(
        (resolve, reject) => {
          // A plain request is used because the body must pause halfway. Chunked encoding lets it
          // start without a known length.
          const req = httpRequest(`${base}/api/v1/app/message/add`, {
            method: 'POST',
            headers: {
              'x-app-key': appKey,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'transfer-encoding': 'chunked',
            },
          });
          req.on('response', (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode, body, connection: res.headers.connection }));
          });
          req.on('error', reject);
          const texts = {
            nic: '851234567V',
            contactNo: '0771234567',
            name: 'Slow Sender',
            address: 'Kandy',
            title: 'Other',
            content: 'sent slowly',
          };
          const parts = Object.entries(texts).map(
            ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
          );
          // The first three fields, nic, contactNo and name, go out at once. The server then holds
          // a request it can neither answer nor drop while the signal arrives.
          req.write(parts.slice(0, 3).join(''));
          // the stop arrives while the body is still coming
          setTimeout(() => child.kill('SIGTERM'), 300);
          setTimeout(() => req.end(parts.slice(3).join('') + `--${boundary}--\r\n`), 1500);
        },
      );
      // once stopping, the server takes no new connection
      await new Promise((r) => setTimeout(r, 800));
      await expect(fetch(`${base}/healthz`)).rejects.toThrow();
      const res = await answer;
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toMatchObject({ status: 'success' });
      // the connection is not kept open for more requests, so the stop ends now
      expect(res.connection).toBe('close');
      // Exit code 0 shows that the server ended by itself once the request was answered, not
      // through the kill below.
      expect(await exited).toBe(0);
    } finally {
      // Does nothing to a process that has already ended, but leaves none running if a check above
      // failed.
      child.kill('SIGKILL');
    }
  });

  // Starts the entry point from the given directory, makes one request and stops it. The relative
  // path src/main.ts is resolved there, so a copied tree runs its own sources.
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
        // An early exit rejects with the gathered error output, which says why the server did not
        // come up.
        void exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
      });
      // Sent without a token on purpose. A 401 in the usual envelope shows that routing and the
      // error answer work, and it needs no set-up office.
      const res = await fetch(`${address}/api/v1/problems/search`, {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { status: string }).status).toBe('error');
    } finally {
      child.kill('SIGTERM');
      // Waiting inside finally keeps the process from outliving the test, also when a check
      // failed.
      await exited;
    }
    // The promise keeps its value and can be awaited again. The check stands outside finally so
    // that it does not hide an earlier failure.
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
    // Packages are linked one by one, not as a whole directory, because the contract entry has to
    // lead somewhere else than the installed one does.
    for (const name of readdirSync(join(SERVER_ROOT, 'node_modules'))) {
      if (name !== 'miruna-tholvaka-contract')
        symlinkSync(join(SERVER_ROOT, 'node_modules', name), join(modules, name));
    }
    // A relative link is resolved from the directory it lies in: server/node_modules, two steps
    // up, then contract, which is the copy made above.
    symlinkSync(join('..', '..', 'contract'), join(modules, 'miruna-tholvaka-contract'));
    expect(existsSync(join(copy, 'app'))).toBe(false);
    await serveAndStop(join(copy, 'server'));
  });
});
