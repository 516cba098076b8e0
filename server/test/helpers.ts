// A real server per test file, on a fresh SQLite file, or on a fresh database of the throwaway
// PostgreSQL cluster when TEST_PG_URL is set (npm run test:pg).
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import sharp, { type Sharp } from 'sharp';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { ensureTenant } from '../src/db/setup.ts';
import { createPerson, type PersonInput } from '../src/db/repositories/persons.ts';
import { createUser } from '../src/db/repositories/users.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { Roles } from '../src/roles.ts';

export const ADMIN = { username: 'admin', password: 'admin-pass-1', tenantCode: 'MTKORA' };
export const OTHER_ADMIN = { username: 'admin', password: 'other-pass-1', tenantCode: 'OTHER' };

export async function freshPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_PG_URL!;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** every log line written so far */
  logs: string[];
  dir: string;
  login(who?: { username: string; password: string; tenantCode: string }): Promise<string>;
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** a user of the tenant with the given roles, and their token */
  userWith(
    roles: string[],
    tenantCode?: string,
  ): Promise<{ token: string; personId: string; userId: string; username: string; password: string }>;
  person(tenantCode: string, fields?: Partial<PersonInput>): Promise<string>;
  count(table: 'problems' | 'problem_images' | 'persons' | 'users' | 'comments'): Promise<number>;
  /** builds a second server over the same data and settings, as after a restart */
  restart(): Promise<void>;
  /** stops the server and leaves its data, for a server in another process to take over */
  stop(): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'miruna-server-'));
  const pgdb = process.env.TEST_PG_URL ? await freshPgDatabase() : undefined;
  const config = loadConfig({
    DATA_DIR: dir,
    LOG_LEVEL: 'info',
    WEB_DIR: join(dir, 'no-web-build'),
    // tests write faster than any office; the quota tests set their own
    WRITES_PER_USER_MINUTE: '100000',
    WRITES_PER_OFFICE_MINUTE: '100000',
    ...(pgdb ? { DATABASE_URL: pgdb.url } : {}),
    ...env,
  });

  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(
        ...String(chunk)
          .split('\n')
          .filter((l) => l !== ''),
      );
      done();
    },
  });

  const roles = Roles.fromFile(config.hierarchyFile);
  {
    const db = await openDatabase(config);
    await ensureTenant(db.db, roles, ADMIN.tenantCode, ADMIN.username, ADMIN.password);
    await ensureTenant(db.db, roles, OTHER_ADMIN.tenantCode, OTHER_ADMIN.username, OTHER_ADMIN.password);
    await db.close();
  }

  let app = await buildApp(config, { logStream });
  let stopped = false;
  let n = 0;

  const server: TestServer = {
    get app() {
      return app;
    },
    config,
    logs,
    dir,
    async login(who = ADMIN) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'x-app-key': config.appKey },
        payload: who,
      });
      if (res.statusCode !== 200) throw new Error(`login of ${who.username} failed: ${res.body}`);
      return res.json().data.token as string;
    },
    post(url, body, token) {
      return app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'x-access-token': token }) },
        payload: JSON.stringify(body),
      });
    },
    async person(tenantCode, fields = {}) {
      n += 1;
      const r = await createPerson(app.ctx().db, tenantCode, {
        firstName: `First${n}`,
        lastName: `Last${n}`,
        nickName: '',
        nic: `${String(800000000 + n * 7919).slice(0, 9)}V`,
        passportId: '',
        mobileNumber: '0771234567',
        gender: 'male',
        title: 'Mr',
        notes: '',
        email: '',
        referencePerson: '',
        personType: 'Member',
        selfRegistered: false,
        labels: [],
        birthday: '',
        wardDivision: '',
        pictureData: '',
        pictureFormat: '',
        locations: [],
        createdBy: 'test',
        ...fields,
      });
      if (!r.ok) throw new Error('test person not created');
      return r.id;
    },
    async userWith(roleCodes, tenantCode = ADMIN.tenantCode) {
      const personId = await server.person(tenantCode);
      const username = `user${n}-${roleCodes.join('-')}`;
      const password = `pw-${n}-secret`;
      const r = await createUser(app.ctx().db, tenantCode, {
        username,
        passwordHash: await hashPassword(password),
        personId,
        roles: roleCodes,
      });
      if (!r.ok) throw new Error('test user not created');
      return {
        token: await server.login({ username, password, tenantCode }),
        personId,
        userId: r.id,
        username,
        password,
      };
    },
    async count(table) {
      const row = await app
        .ctx()
        .db.selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async restart() {
      await app.close();
      app = await buildApp(config, { logStream });
    },
    async stop() {
      if (!stopped) await app.close();
      stopped = true;
    },
    async close() {
      if (!stopped) await app.close();
      await pgdb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A multipart body written by hand, so tests can also send what no well-behaved client would. */
export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----test${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    chunks.push(
      Buffer.from(head + '\r\n'),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value, 'utf8'),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const picture = (encode: (s: Sharp) => Sharp) =>
  encode(sharp({ create: { width: 16, height: 12, channels: 3, background: '#c03040' } })).toBuffer();

/** A 2 × 2 bitmap of 24-bit rows padded to four bytes. */
function bitmap(): Buffer {
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + 16, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(2, 18);
  header.writeInt32LE(2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  return Buffer.concat([header, Buffer.alloc(16, 0x80)]);
}

/** A JPEG of random pixels: it compresses badly, so its size follows its pixels. */
export function noisyJpeg(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Small pictures of each format the server takes. The HEIF one is only its head: the server
 * cannot decode HEVC and refuses it.
 */
export const IMAGES = {
  jpeg: await picture((s) => s.jpeg()),
  png: await picture((s) => s.png()),
  gif: await picture((s) => s.gif()),
  webp: await picture((s) => s.webp()),
  bmp: bitmap(),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), randomBytes(100)]),
};

/** Every row of every table of the office (migration bookkeeping aside), in a stable order. */
export async function officeRows(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    // the change counter and its log say that rows came and went, not what the office holds
    .filter((n) => !n.startsWith('kysely_') && n !== 'office_counters' && n !== 'office_counter_changes')
    .sort();
  const out: Record<string, unknown[]> = {};
  for (const t of tables) {
    const rows = (await db
      .selectFrom(t as keyof Database)
      .selectAll()
      .execute()) as Record<string, unknown>[];
    // bytes (photo parts) stand as their digest, and the sort key is worked out once per row
    const plain = rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [
          k,
          Buffer.isBuffer(v) ? `sha256:${createHash('sha256').update(v).digest('hex')}` : v,
        ]),
      ),
    );
    const keyed = plain.map((r) => ({ r, k: JSON.stringify(r) }));
    out[t] = keyed.sort((x, y) => (x.k < y.k ? -1 : x.k > y.k ? 1 : 0)).map((x) => x.r);
  }
  return out;
}
