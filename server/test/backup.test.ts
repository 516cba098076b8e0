// Backup while the office is busy, restore into an empty place, and every row and photo is back.
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT, loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { photoStoreFor, type PhotoStore } from '../src/files/uploads.ts';
import { IMAGES, freshPgDatabase, multipart, officeRows, startServer, type TestServer } from './helpers.ts';

/**
 * One server and one signed-in token serve the whole file. The office keeps growing from test to
 * test, so later tests back up whatever the earlier ones left in it.
 */
let s: TestServer;
let token: string;
/**
 * Undo steps are registered as resources are made and run last to first. For a restored office
 * that closes the database, then drops it on PostgreSQL, then deletes its directory; the other
 * order would pull files away from an open database.
 */
const cleanup: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  // The messages of this file come through one injected client, many of them from the background
  // writer, so the limit per address is raised far beyond what a run can send.
  s = await startServer({ UPLOAD_MAX_PER_IP: '100000', UPLOAD_MAX_BYTES: '2MB' });
  token = await s.login();
});
afterAll(async () => {
  for (const c of cleanup.reverse()) await c();
  await s.close();
});

/**
 * Runs the command in a child process without blocking this one. That matters for the busy backup:
 * the writer and the server live in this process and must go on working while the command runs.
 * The promise resolves for a failing exit code too, so callers check the code themselves.
 */
function cli(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const base: Record<string, string> = { ...(process.env as Record<string, string>), LOG_LEVEL: 'silent' };
  // Settings inherited from the shell that name a database, a key or a photo place are dropped.
  // The target is then decided by the env argument, which is spread last and wins.
  for (const k of ['DATABASE_URL', 'APP_KEY', 'TOKEN_SECRET', 'PHOTO_STORE', 'UPLOAD_DIR']) delete base[k];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: SERVER_ROOT,
      env: { ...base, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/**
 * A function, because the server exists only once beforeAll has run. The database address is left
 * out on the SQLite run, where the data directory alone names the office.
 */
const sourceEnv = () => ({ DATA_DIR: s.dir, ...(s.config.databaseUrl ? { DATABASE_URL: s.config.databaseUrl } : {}) });

/** An empty data directory, and an empty database on the PostgreSQL run. */
async function emptyPlace(): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'miruna-restored-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  if (!s.config.databaseUrl) return { DATA_DIR: dir };
  const pgdb = await freshPgDatabase();
  // Pushed after the removal of the directory, so in the reversed cleanup the database is dropped
  // first.
  cleanup.push(pgdb.drop);
  return { DATA_DIR: dir, DATABASE_URL: pgdb.url };
}

/**
 * Opens an office in this process from its settings alone, as a server started there would. Each
 * call leaves a close step in the cleanup list, so callers do not close what they get.
 */
async function open(env: Record<string, string>): Promise<{ db: Db; photos: PhotoStore }> {
  const config = loadConfig({ ...env, LOG_LEVEL: 'silent' });
  const db = await openDatabase(config);
  cleanup.push(() => db.close());
  return { db, photos: photoStoreFor(config, db) };
}

/**
 * Reads a whole photo into memory. A missing photo gives undefined rather than an error; callers
 * compare with ?.equals(...) and expect true, so a lost photo fails the test too.
 */
async function bytesOf(store: PhotoStore, name: string): Promise<Buffer | undefined> {
  const photo = await store.open(name);
  if (!photo) return undefined;
  const parts: Buffer[] = [];
  for await (const c of photo.stream()) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

/**
 * Sends one message as the app would and answers the id of the problem it made. It asserts the 200
 * itself, so a refused write in the background writer surfaces when the writer is awaited.
 */
async function sendMessage(n: number): Promise<string> {
  // Between one and three photos: n = 0 gives one, n = 1 two, n = 2 three, n = 3 one again. Sizes
  // vary by arithmetic while the bytes are random: n = 2, i = 1 gives 15838 + 104729 = 120567,
  // plus 5000, so 125567 random bytes after the picture. Random content keeps two photos from
  // being mistaken for each other.
  const photos = Array.from({ length: 1 + (n % 3) }, (_, i) =>
    Buffer.concat([IMAGES.jpeg, randomBytes(5_000 + ((n * 7919 + i * 104729) % 300_000))]),
  );
  const texts = {
    nic: '851234567V',
    contactNo: '0771234567',
    name: `Sender ${n}`,
    address: 'Kandy',
    title: 'Other',
    content: `message ${n} ${randomUUID()}`,
  };
  // Captions and images are paired by the index in their field names, captions[0] with images[0],
  // so both lists are built from the same photos array.
  const body = multipart([
    ...Object.entries(texts).map(([name, value]) => ({ name, value })),
    ...photos.map((_, i) => ({ name: `captions[${i}]`, value: `image ${i}` })),
    ...photos.map((p, i) => ({ name: `images[${i}]`, value: p, filename: `p${i}.jpg`, contentType: 'image/jpeg' })),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/app/message/add',
    headers: { ...body.headers, 'x-app-key': s.config.appKey },
    payload: body.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data._id;
}

async function comment(problemId: string, n: number): Promise<void> {
  const res = await s.post(`/api/v1/problems/${problemId}/chats`, { comment: `comment ${n}` }, token);
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Rows are compared as text, because a Set tells objects apart by identity and two equal rows read
 * from two databases would never match.
 */
const key = (row: unknown) => JSON.stringify(row);

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
const FIXTURE_PHOTO = 'f7ae410f-40ea-4189-b834-3807d677511f.jpg';

describe('backup and restore', () => {
  it('taken during writes, bring back a consistent office with every photo; taken when quiet, every row and photo exactly', async () => {
    // This problem exists before the writer starts, so the writer can add comments to an old
    // problem as well as to new ones.
    const first = await sendMessage(0);
    for (let n = 1; n < 4; n++) await comment(first, n);
    await sendMessage(1);

    // writes go on while the backup runs in its own process
    let stop = false;
    let written = 0;
    // The flag is looked at between rounds, so a stop lets the current message and its comment
    // finish. The counter rises after both are stored, which makes it a count of completed rounds.
    const writer = (async () => {
      for (let n = 2; !stop; n++) {
        // paced, so that the office grows steadily rather than as fast as the machine allows
        await new Promise((r) => setTimeout(r, 20));
        const id = await sendMessage(n);
        // Odd rounds comment on the problem just made, even rounds on the first one: n = 2 goes to
        // the first, n = 3 to its own. Backed-up comments thus belong to both old and fresh
        // problems.
        await comment(n % 2 ? id : first, n);
        written++;
      }
    })();
    // The order of the snapshots carries the test. This one ends before the backup starts, and the
    // later one is read after the writer has finished, so a correct copy must contain the first
    // and be contained in the second.
    const before = await officeRows(s.app.ctx().db);
    const archive = join(s.dir, 'busy.tar.gz');
    const writtenBefore = written;
    const busy = await cli(['backup', archive], sourceEnv());
    const writtenDuring = written - writtenBefore;
    stop = true;
    // Waiting here, before the second snapshot, means no row can arrive after it. It also rethrows
    // whatever went wrong inside the writer.
    await writer;
    expect(busy.err).toBe('');
    expect(busy.code).toBe(0);
    expect(busy.out).toContain(`backup written: ${archive}`);
    // Without at least one round completed during the command, the backup would have met a quiet
    // office and the checks below would prove nothing about concurrent writes.
    expect(writtenDuring).toBeGreaterThan(0);
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0 and passes; 0644
    // would give 0044 and fail.
    expect(statSync(archive).mode & 0o077).toBe(0);
    const after = await officeRows(s.app.ctx().db);

    const place = await emptyPlace();
    const restored = await cli(['restore', archive], place);
    expect(restored.err).toBe('');
    expect(restored.code).toBe(0);
    const copy = await open(place);
    const rows = await officeRows(copy.db.db);

    // the copy lies between the office before the backup and after it: rows that only grow are
    // all there from before, and none is one the office never had
    for (const t of ['persons', 'users', 'problems', 'problem_images', 'comments']) {
      const had = new Set(after[t]!.map(key));
      const got = new Set(rows[t]!.map(key));
      for (const r of rows[t]!)
        expect(had.has(key(r)), `${t} row not in the office: ${key(r).slice(0, 200)}`).toBe(true);
      for (const r of before[t]!) expect(got.has(key(r)), `${t} row lost: ${key(r).slice(0, 200)}`).toBe(true);
    }
    // every photo of the copy is there, byte for byte as the office has it
    const names = (rows.problem_images as { file_name: string }[]).map((r) => r.file_name);
    expect(names.length).toBeGreaterThanOrEqual(before.problem_images!.length);
    for (const name of names)
      expect((await bytesOf(copy.photos, name))?.equals((await bytesOf(s.app.ctx().photos, name))!)).toBe(true);
    // the archive brought the keys along: tokens and photo addresses of the office stay valid
    const restoredConfig = loadConfig({ ...place, LOG_LEVEL: 'silent' });
    expect(restoredConfig.appKey).toBe(s.config.appKey);
    expect(restoredConfig.tokenSecret).toBe(s.config.tokenSecret);

    // once quiet, the copy is the office
    const quiet = join(s.dir, 'quiet.tar.gz');
    expect((await cli(['backup', quiet], sourceEnv())).code).toBe(0);
    const place2 = await emptyPlace();
    expect((await cli(['restore', quiet], place2)).code).toBe(0);
    const copy2 = await open(place2);
    expect(await officeRows(copy2.db.db)).toEqual(await officeRows(s.app.ctx().db));
    // The list comes from the photo store itself, not from the rows, so a photo that no row
    // mentions, or one too many in the copy, is noticed as well.
    const all = await s.app.ctx().photos.names();
    expect(await copy2.photos.names()).toEqual(all);
    for (const name of all)
      expect((await bytesOf(copy2.photos, name))?.equals((await bytesOf(s.app.ctx().photos, name))!)).toBe(true);
  }, 120_000);

  it('restores only into an empty place', async () => {
    const archive = join(s.dir, 'again.tar.gz');
    expect((await cli(['backup', archive], sourceEnv())).code).toBe(0);
    // The target is the office the archive was just made from, which certainly holds data. The
    // pattern takes either wording of the refusal.
    const refused = await cli(['restore', archive], sourceEnv());
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/already (exists|holds tables)/);
  }, 60_000);

  it('encrypted with BACKUP_PASSPHRASE, restored with it, refused without it or with another', async () => {
    const archive = join(s.dir, 'sealed.tar.gz');
    const pass = { BACKUP_PASSPHRASE: 'a long passphrase of the office' };
    const made = await cli(['backup', archive], { ...sourceEnv(), ...pass });
    expect(made.code).toBe(0);
    expect(made.out).toContain('encrypted with BACKUP_PASSPHRASE');
    const bytes = readFileSync(archive);
    // neither a gzip stream nor any name or row of the archive shows through
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('MTBKAES1');
    expect(bytes.includes(Buffer.from('manifest.json'))).toBe(false);
    expect(() => gunzipSync(bytes)).toThrow();

    const refusals: [string, Record<string, string>, RegExp][] = [
      ['no passphrase', {}, /archive is encrypted: set BACKUP_PASSPHRASE/],
      ['another passphrase', { BACKUP_PASSPHRASE: 'not the one' }, /not the passphrase this archive was made with/],
    ];
    for (const [what, env, message] of refusals) {
      const place = await emptyPlace();
      const refused = await cli(['restore', archive], { ...place, ...env });
      // The label of the case is compared along with the result, so a failure inside the loop says
      // which passphrase case it was.
      expect([what, refused.code, refused.err]).toEqual([what, 1, expect.stringMatching(message)]);
      expect(
        readdirSync(place.DATA_DIR!).filter((f) => f.endsWith('.sqlite')),
        what,
      ).toEqual([]);
    }

    // one byte of the sealed contents changed is found by the tag
    const changed = join(s.dir, 'changed.tar.gz');
    // Buffer.from copies the bytes, so the flip of one bit in the middle leaves the original
    // untouched. The length stays the same and the passphrase below is the right one, so the
    // changed bit is the only reason for a refusal.
    const copy = Buffer.from(bytes);
    copy[Math.floor(copy.length / 2)]! ^= 0x01;
    writeFileSync(changed, copy);
    const damaged = await cli(['restore', changed], { ...(await emptyPlace()), ...pass });
    expect([damaged.code, damaged.err]).toEqual([1, expect.stringMatching(/changed or damaged after it was written/)]);

    const place = await emptyPlace();
    const restored = await cli(['restore', archive], { ...place, ...pass });
    expect(restored.code, restored.err).toBe(0);
    const back = await open(place);
    const here = await open(sourceEnv());
    expect((await officeRows(back.db.db)).persons).toEqual((await officeRows(here.db.db)).persons);
  }, 120_000);

  /** An archive made by the system's tar from the given files. */
  function tarOf(files: Record<string, string>): string {
    const src = mkdtempSync(join(tmpdir(), 'miruna-tar-'));
    cleanup.push(() => rmSync(src, { recursive: true, force: true }));
    // Contents go to disk under plain numbers, f/0 and f/1, and get their real names only inside
    // the archive. A name such as ../../evil.jpg therefore never becomes a path on this machine.
    const names = Object.keys(files).map((name, i) => {
      mkdirSync(join(src, 'f'), { recursive: true });
      writeFileSync(join(src, 'f', String(i)), files[name]!);
      return name;
    });
    const file = join(src, 'made.tar.gz');
    // stored under the names given, whatever they are
    const renames = names.flatMap((name, i) => ['--transform', `s,^f/${i}$,${name},`]);
    // The P flag stops tar from stripping the leading ../ of a member name, which would make the
    // climbing entry harmless before the restore ever saw it.
    execFileSync('tar', ['-czPf', file, '-C', src, ...renames, ...names.map((_, i) => `f/${i}`)]);
    return file;
  }

  // The archives are given as functions, so each is built when its test runs and its temporary
  // directory is registered for cleanup then, not while the tests are being collected.
  it.each([
    ['no such archive', () => join(tmpdir(), `missing-${randomUUID()}.tar.gz`), 'there is no archive'],
    ['an archive that is not a backup', () => tarOf({ 'notes.txt': 'hello' }), 'unexpected entry "notes.txt"'],
    [
      'an entry that climbs out',
      () => tarOf({ 'manifest.json': '{}', '../../evil.jpg': 'x' }),
      'unexpected entry "../../evil.jpg"',
    ],
    [
      'a manifest of another program',
      () => tarOf({ 'manifest.json': '{"format":"other"}' }),
      'not a backup of this server',
    ],
    [
      'a photo that is a link',
      () => {
        const src = mkdtempSync(join(tmpdir(), 'miruna-tar-'));
        cleanup.push(() => rmSync(src, { recursive: true, force: true }));
        mkdirSync(join(src, 'photos'));
        // Tar stores a link as a link, so the target is never read. The name is the one the
        // fixture archives restore successfully, which leaves the kind of entry as the thing to
        // refuse.
        symlinkSync('/etc/passwd', join(src, 'photos', FIXTURE_PHOTO));
        const file = join(src, 'link.tar.gz');
        execFileSync('tar', ['-czf', file, '-C', src, `photos/${FIXTURE_PHOTO}`]);
        return file;
      },
      `unexpected entry "photos/${FIXTURE_PHOTO}"`,
    ],
    [
      'an archive cut in the middle of a file',
      () => {
        // The 4096 bytes kept are eight tar blocks of 512. The cut falls on a block boundary, and
        // the data is compressed anew, so gzip finds no fault and the shortage shows only against
        // the size in the entry's header.
        const dir = mkdtempSync(join(tmpdir(), 'miruna-tar-'));
        cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
        const file = join(dir, 'cut.tar.gz');
        // whole gzip, but the tar inside stops within database.sqlite
        writeFileSync(
          file,
          gzipSync(gunzipSync(readFileSync(join(FIXTURES, 'office-hand-tar.tar.gz'))).subarray(0, 4096)),
        );
        return file;
      },
      'the archive ends in the middle of a file',
    ],
  ])('refuses %s with a message, leaving the place empty', async (_what, file, message) => {
    const place = await emptyPlace();
    const r = await cli(['restore', file()], place);
    // The two key files are left out of the comparison: a refused restore may leave them behind,
    // but no database, photo directory or half-written file.
    expect(readdirSync(place.DATA_DIR!).filter((n) => n !== 'app_key' && n !== 'token_secret')).toEqual([]);
    expect(r.code).toBe(1);
    expect(r.err).toContain(message);
  });
});

// Made by the first, hand-written tar writer from an office with the demo data (seed-demo): the
// archives kept by offices until then must still restore.
describe('an archive of the earlier writer', () => {
  const photo = FIXTURE_PHOTO;

  it.each([
    ['plain', 'office-hand-tar.tar.gz', {}],
    ['sealed', 'office-hand-tar.sealed.tar.gz', { BACKUP_PASSPHRASE: 'the fixture passphrase' }],
  ])(
    '%s restores with every row, its photo and its keys',
    async (_what, file, env) => {
      const dir = mkdtempSync(join(tmpdir(), 'miruna-restored-'));
      cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
      // No database address is given, so the old archives go into a SQLite directory on the
      // PostgreSQL run as well.
      const place = { DATA_DIR: dir };
      const r = await cli(['restore', join(FIXTURES, file)], { ...place, ...env });
      expect([r.code, r.err]).toEqual([0, '']);
      const { db, photos } = await open(place);
      const counts: Record<string, number> = {};
      for (const t of ['persons', 'problems', 'comments', 'problem_images', 'users'] as const) {
        const row = await db.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // The type parameter of countAll converts nothing at run time, so Number makes the counts
        // plain numbers before they are compared.
        counts[t] = Number(row.n);
      }
      expect(counts).toEqual({ persons: 5, problems: 3, comments: 2, problem_images: 1, users: 1 });
      expect(await photos.names()).toEqual([photo]);
      // There is no source office to compare with here, so the expected photo is fixed by its
      // digest; a single differing byte would change it.
      expect(
        createHash('sha256')
          .update((await bytesOf(photos, photo))!)
          .digest('hex'),
      ).toBe('69f8f22d75a77ef76254471fdb5934b2a7403930f05c829bc2a5dea0c60293e5');
      const config = loadConfig({ ...place, LOG_LEVEL: 'silent' });
      expect(config.appKey).toBe('1f42d7d7-d455-4f55-a0df-4df61a5a6a94');
      // The digest is taken over the raw file, so even an added line break at the end of the
      // restored secret would fail.
      expect(
        createHash('sha256')
          .update(readFileSync(join(dir, 'token_secret')))
          .digest('hex'),
      ).toBe('e6b9520a2f202ff72f805ba207534818fdb25f8b24cb8d9a5efc38f9d1016a74');
    },
    60_000,
  );
});
