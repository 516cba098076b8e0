// Backup and restore of one office database with its photos, as one gzipped tar archive:
//   manifest.json          what the archive holds
//   database.sqlite        SQLite: an online backup of the database file
//   database.pgdump        PostgreSQL: pg_dump's custom format (photos of the database store are in it)
//   photos/<name>          photos of the directory store, the ones the database copy names
//   secrets/app_key, secrets/token_secret   the generated keys of DATA_DIR, when they are files there
// With BACKUP_PASSPHRASE set the gzipped archive is sealed with AES-256-GCM under a key from scrypt:
//   "MTBKAES1", salt (16), nonce (12), passphrase check (16), the sealed archive, GCM tag (16)
// The copy is consistent while the server runs: SQLite's backup and pg_dump each read one snapshot,
// and a photo file is in place before its row commits, so every photo the copy names exists.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, existsSync, readdirSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, open, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform, type Writable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { extract as tarEntries, pack as tarPack, type Pack } from 'tar-stream';
import type { Config } from './config.ts';
import { FILE_NAME } from './files/uploads.ts';

export class BackupError extends Error {}

const FORMAT = 'miruna-tholvaka-backup';
const SECRETS = ['app_key', 'token_secret'] as const;

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  created: string;
  dialect: 'sqlite' | 'postgres';
  photoStore: Config['photoStore'];
  migrations: string[];
  photos: number;
}

// ---- sealing with the passphrase ----

const SEALED = Buffer.from('MTBKAES1', 'latin1');
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const CHECK_BYTES = 16;
const TAG_BYTES = 16;
const HEAD_BYTES = SEALED.length + SALT_BYTES + NONCE_BYTES + CHECK_BYTES;

/** The cipher's key and a check that tells a wrong passphrase before anything is read. */
function keysOf(passphrase: string, salt: Buffer): { key: Buffer; check: Buffer } {
  const both = scryptSync(passphrase.normalize('NFC'), salt, 64, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return {
    key: both.subarray(0, 32),
    check: createHmac('sha256', both.subarray(32)).update('passphrase check').digest().subarray(0, CHECK_BYTES),
  };
}

/** Seals what passes: the head first, the tag last. */
class Seal extends Transform {
  private readonly cipher;

  constructor(passphrase: string) {
    super();
    const salt = randomBytes(SALT_BYTES);
    const nonce = randomBytes(NONCE_BYTES);
    const { key, check } = keysOf(passphrase, salt);
    this.cipher = createCipheriv('aes-256-gcm', key, nonce);
    this.push(Buffer.concat([SEALED, salt, nonce, check]));
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    done(null, this.cipher.update(chunk));
  }

  override _flush(done: TransformCallback): void {
    this.push(this.cipher.final());
    done(null, this.cipher.getAuthTag());
  }
}

/** The streams that give the archive's gzipped bytes: the file, or the file and its unsealing. */
async function archiveBytes(file: string, passphrase: string | undefined): Promise<[Readable] | [Readable, Transform]> {
  const { size } = await stat(file);
  const handle = await open(file, 'r');
  const head = Buffer.alloc(HEAD_BYTES);
  const tag = Buffer.alloc(TAG_BYTES);
  try {
    await handle.read(head, 0, HEAD_BYTES, 0);
    if (size >= HEAD_BYTES + TAG_BYTES) await handle.read(tag, 0, TAG_BYTES, size - TAG_BYTES);
  } finally {
    await handle.close();
  }
  if (!head.subarray(0, SEALED.length).equals(SEALED)) return [createReadStream(file)];
  if (passphrase === undefined) {
    throw new BackupError('the archive is encrypted: set BACKUP_PASSPHRASE to the passphrase it was made with');
  }
  if (size < HEAD_BYTES + TAG_BYTES) throw new BackupError('the archive ends before its contents');
  let at = SEALED.length;
  const salt = head.subarray(at, (at += SALT_BYTES));
  const nonce = head.subarray(at, (at += NONCE_BYTES));
  const { key, check } = keysOf(passphrase, salt);
  if (!timingSafeEqual(check, head.subarray(at, at + CHECK_BYTES))) {
    throw new BackupError('BACKUP_PASSPHRASE is not the passphrase this archive was made with');
  }
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  return [createReadStream(file, { start: HEAD_BYTES, end: size - TAG_BYTES - 1 }), decipher];
}

// ---- tar (ustar, by tar-stream), written and read as streams ----

class TarWriter {
  private readonly pack = tarPack();
  private readonly done: Promise<void>;

  constructor(file: FileHandle, passphrase?: string) {
    const out = file.createWriteStream();
    // pulled through Node's own Readable so that Node's pipeline keeps the back-pressure
    const bytes = Readable.from(this.pack);
    this.done =
      passphrase === undefined
        ? pipeline(bytes, createGzip(), out)
        : pipeline(bytes, createGzip(), new Seal(passphrase), out);
  }

  add(name: string, data: Buffer): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pack.entry({ name, size: data.length, mode: 0o600 }, data, (e) => (e ? reject(e) : resolve()));
    });
  }

  /** Streams a file in without holding it whole. */
  async addFile(name: string, path: string): Promise<void> {
    const { size } = await stat(path);
    let sink!: ReturnType<Pack['entry']>;
    const entered = new Promise<void>((resolve, reject) => {
      sink = this.pack.entry({ name, size, mode: 0o600 }, (e) => (e ? reject(e) : resolve()));
    });
    let written = 0;
    for await (const chunk of createReadStream(path)) {
      written += (chunk as Buffer).length;
      if (written > size) break;
      if (!sink.write(chunk as Buffer)) await once(sink, 'drain');
    }
    if (written !== size) {
      sink.destroy();
      await entered.catch(() => undefined);
      throw new BackupError(`${path} changed while it was copied`);
    }
    // streamx types want an argument; null ends the entry without writing more
    sink.end(null);
    await entered;
  }

  async close(): Promise<void> {
    this.pack.finalize();
    await this.done;
  }

  /** Stops writing after a failure; the partial file is the caller's to remove. */
  async discard(): Promise<void> {
    this.pack.destroy();
    await this.done.catch(() => undefined);
  }
}

/** Reads the archive's entries in order, handing each one's bytes to the stream `open` gives. */
async function extract(
  file: string,
  open: (name: string, size: number) => Writable,
  passphrase?: string,
): Promise<void> {
  const [bytes, unseal] = await archiveBytes(file, passphrase);
  const entries = tarEntries();
  const fed = unseal ? pipeline(bytes, unseal, createGunzip(), entries) : pipeline(bytes, createGunzip(), entries);
  try {
    try {
      for await (const entry of entries) {
        const { name, size, type } = entry.header;
        // a link or a directory is never part of a backup, whatever its name
        if (type !== 'file') throw new BackupError(`the archive holds an unexpected entry "${name}"`);
        await pipeline(Readable.from(entry), open(name, size));
      }
    } catch (e) {
      entries.destroy();
      await fed.catch(() => undefined);
      throw e;
    }
    await fed;
  } catch (e) {
    // the tag is checked at the end: what was unpacked before is only used after it
    // a sealed archive that does not unpack, or whose tag fails, was changed
    if (e instanceof BackupError) throw e;
    if (unseal) throw new BackupError('the archive was changed or damaged after it was written');
    if ((e as Error).message === 'Unexpected end of data')
      throw new BackupError('the archive ends in the middle of a file');
    throw e;
  }
}

// ---- PostgreSQL tools ----

/** pg_dump and pg_restore: PG_BIN_DIR, else the newest under /usr/lib/postgresql, else PATH. */
function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const dir = process.env.PG_BIN_DIR;
  if (dir) return join(dir, name);
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', name)))
      .sort((x, y) => Number(y) - Number(x));
    if (versions[0]) return join(base, versions[0], 'bin', name);
  }
  return name;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    child.on('error', (e) =>
      reject(
        new BackupError(
          `${basename(cmd)} could not be started (${(e as Error).message}); install Debian's postgresql-client or set PG_BIN_DIR`,
        ),
      ),
    );
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new BackupError(`${basename(cmd)} failed: ${err.trim()}`)),
    );
  });
}

/** The connection for pg_dump/pg_restore: the address without its password, which goes by PGPASSWORD. */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function migrationNames(query: (q: string) => Promise<{ name: string }[]>): Promise<string[]> {
  return (await query('select name from kysely_migration order by name')).map((r) => r.name);
}

// ---- backup ----

export async function backup(config: Config, file: string): Promise<Manifest> {
  const work = await mkdtemp(join(tmpdir(), 'miruna-backup-'));
  const partial = join(dirname(file), `.${basename(file)}.partial`);
  let tar: TarWriter | undefined;
  try {
    // A left-over of an earlier run goes (a link is removed, never followed); the file is then
    // made anew for this process alone: a link planted meanwhile makes the backup fail, and
    // secrets never land in another file or with another file's mode.
    await rm(partial, { force: true });
    tar = new TarWriter(await open(partial, 'wx', 0o600), config.backupPassphrase);
    let manifest: Manifest;
    let photoNames: string[] = [];
    const entries: [string, string][] = [];
    if (config.databaseUrl) {
      const dump = join(work, 'database.pgdump');
      const { dbname, env } = pgConnection(config.databaseUrl);
      await run(
        pgTool('pg_dump'),
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${dump}`, `--dbname=${dbname}`],
        env,
      );
      entries.push(['database.pgdump', dump]);
      const client = new pg.Client({ connectionString: config.databaseUrl });
      await client.connect();
      try {
        const q = async (text: string) => (await client.query(text)).rows;
        manifest = manifestOf(config, 'postgres', await migrationNames(q));
        // files named after the dump was taken are orphans there and removed at the first start
        if (config.photoStore === 'directory')
          photoNames = (await q('select file_name from problem_images')).map((r) => r.file_name);
      } finally {
        await client.end();
      }
    } else {
      if (!existsSync(config.sqliteFile)) throw new BackupError(`there is no database at ${config.sqliteFile}`);
      const copy = join(work, 'database.sqlite');
      const source = new SQLite(config.sqliteFile, { fileMustExist: true });
      try {
        // the rest in one step: a copy that a write interrupts between steps starts over
        await source.backup(copy, { progress: () => 0x7fffffff });
      } finally {
        source.close();
      }
      const snapshot = new SQLite(copy, { readonly: true });
      try {
        const q = async (text: string) => snapshot.prepare(text).all() as { name: string; file_name: string }[];
        manifest = manifestOf(config, 'sqlite', await migrationNames(q));
        if (config.photoStore === 'directory')
          photoNames = (await q('select file_name from problem_images')).map((r) => r.file_name);
      } finally {
        snapshot.close();
      }
      entries.push(['database.sqlite', copy]);
    }
    manifest.photos = photoNames.length;
    await tar.add('manifest.json', Buffer.from(JSON.stringify(manifest, null, 2) + '\n'));
    for (const [name, path] of entries) await tar.addFile(name, path);
    for (const name of photoNames.sort()) {
      if (!FILE_NAME.test(name)) throw new BackupError(`a photo row names "${name}", which is not a photo file name`);
      await tar.addFile(`photos/${name}`, join(config.uploadDir, name));
    }
    for (const s of SECRETS) {
      const path = join(config.dataDir, s);
      if (existsSync(path)) await tar.add(`secrets/${s}`, await readFile(path));
    }
    await tar.close();
    await rename(partial, file);
    return manifest;
  } catch (e) {
    await tar?.discard();
    throw e;
  } finally {
    await rm(partial, { force: true });
    await rm(work, { recursive: true, force: true });
  }
}

function manifestOf(config: Config, dialect: Manifest['dialect'], migrations: string[]): Manifest {
  return {
    format: FORMAT,
    version: 1,
    created: new Date().toISOString(),
    dialect,
    photoStore: config.photoStore,
    migrations,
    photos: 0,
  };
}

// ---- restore ----

async function emptyPostgres(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const r = await client.query(
      "select count(*)::int as n from information_schema.tables where table_schema not in ('pg_catalog', 'information_schema')",
    );
    return r.rows[0].n === 0;
  } finally {
    await client.end();
  }
}

/**
 * Brings an archive back into an empty place: no database file in DATA_DIR (SQLite), or a database
 * without tables (PostgreSQL), and no photos in UPLOAD_DIR.
 */
export async function restore(config: Config, file: string): Promise<Manifest> {
  if (!existsSync(file)) throw new BackupError(`there is no archive ${file}`);
  const target = config.databaseUrl ? 'postgres' : 'sqlite';
  if (target === 'sqlite' && existsSync(config.sqliteFile)) {
    throw new BackupError(`${config.sqliteFile} already exists: restore into an empty DATA_DIR`);
  }
  if (target === 'postgres' && !(await emptyPostgres(config.databaseUrl!))) {
    throw new BackupError('the database of DATABASE_URL already holds tables: restore into an empty database');
  }
  if (existsSync(config.uploadDir) && readdirSync(config.uploadDir).some((n) => FILE_NAME.test(n))) {
    throw new BackupError(`${config.uploadDir} already holds photos: restore into an empty place`);
  }

  const work = await mkdtemp(join(tmpdir(), 'miruna-restore-'));
  try {
    await mkdir(join(work, 'photos'));
    await mkdir(join(work, 'secrets'));
    const seen = new Set<string>();
    await extract(
      file,
      (name) => {
        const ok =
          name === 'manifest.json' ||
          name === 'database.sqlite' ||
          name === 'database.pgdump' ||
          (name.startsWith('photos/') && FILE_NAME.test(name.slice(7))) ||
          SECRETS.some((s) => name === `secrets/${s}`);
        if (!ok || seen.has(name)) throw new BackupError(`the archive holds an unexpected entry "${name}"`);
        seen.add(name);
        return createWriteStream(join(work, name), { mode: 0o600 });
      },
      config.backupPassphrase,
    );
    if (!seen.has('manifest.json'))
      throw new BackupError('the archive has no manifest.json: it is not a backup of this server');
    const manifest = JSON.parse(await readFile(join(work, 'manifest.json'), 'utf8')) as Manifest;
    if (manifest.format !== FORMAT || manifest.version !== 1)
      throw new BackupError('the archive is not a backup of this server');
    if (manifest.dialect !== target) {
      throw new BackupError(
        `the archive holds a ${manifest.dialect} database; ${target === 'postgres' ? 'unset DATABASE_URL' : 'set DATABASE_URL'} to restore it`,
      );
    }
    const photos = [...seen].filter((n) => n.startsWith('photos/'));
    if (photos.length !== manifest.photos)
      throw new BackupError(`the archive should hold ${manifest.photos} photos and holds ${photos.length}`);

    if (target === 'postgres') {
      if (!seen.has('database.pgdump')) throw new BackupError('the archive has no database.pgdump');
      const { dbname, env } = pgConnection(config.databaseUrl!);
      await run(
        pgTool('pg_restore'),
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          `--dbname=${dbname}`,
          join(work, 'database.pgdump'),
        ],
        env,
      );
    } else {
      if (!seen.has('database.sqlite')) throw new BackupError('the archive has no database.sqlite');
      await mkdir(dirname(config.sqliteFile), { recursive: true });
      await rename(join(work, 'database.sqlite'), config.sqliteFile).catch(async () => {
        await pipeline(
          createReadStream(join(work, 'database.sqlite')),
          createWriteStream(config.sqliteFile, { mode: 0o600 }),
        );
      });
    }
    if (photos.length > 0) {
      await mkdir(config.uploadDir, { recursive: true, mode: 0o700 });
      for (const p of photos) {
        const to = join(config.uploadDir, p.slice(7));
        await rename(join(work, p), to).catch(async () =>
          pipeline(createReadStream(join(work, p)), createWriteStream(to, { mode: 0o600 })),
        );
      }
    }
    for (const s of SECRETS) {
      if (!seen.has(`secrets/${s}`)) continue;
      const to = join(config.dataDir, s);
      await writeFile(to, await readFile(join(work, 'secrets', s)), { mode: 0o600 });
      await chmod(to, 0o600);
    }
    return manifest;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
