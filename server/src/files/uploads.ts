// Photos: recognised by their bytes, stored under a generated name only together with their
// database row, in a directory (one server) or in the database (several servers on one PostgreSQL).
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform, Writable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { unflushed } from '../db/unflushed.ts';

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic';

export const MEDIA_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
};

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'heif']);

/** Bytes needed to decide. */
export const SNIFF_BYTES = 12;

/** The image format that the first bytes of a file announce, if any. */
export function sniffImage(head: Buffer): ImageKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  const ascii = head.toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif';
  if (head.length >= 12 && ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp';
  // "BM", then a reserved word that is zero in every real bitmap
  if (head.length >= 10 && ascii.startsWith('BM') && head.readUInt32LE(6) === 0) return 'bmp';
  if (head.length >= 12 && ascii.slice(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii.slice(8, 12))) return 'heic';
  return undefined;
}

export const FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp|bmp|heic)$/;

export class NotAnImage extends Error {}
export class EmptyFile extends Error {}

/** Bytes handed on per write once the head is checked: every write is a trip to the disk's threads. */
export const WRITE_BYTES = 256 * 1024;

/**
 * Passes bytes through while checking that they start like an image, gathered into writes of
 * about `WRITE_BYTES`: one write for each piece the parser hands on kept many uploads at once
 * waiting on the disk's few threads.
 */
class ImageSniffer extends Transform {
  kind: ImageKind | undefined;
  size = 0;
  private held: Buffer[] = [];
  private heldLength = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    this.held.push(chunk);
    this.heldLength += chunk.length;
    if (this.kind === undefined) {
      if (this.heldLength < SNIFF_BYTES) return done();
      this.kind = sniffImage(Buffer.concat(this.held));
      if (this.kind === undefined) return done(new NotAnImage());
    }
    if (this.heldLength < WRITE_BYTES) return done();
    done(null, this.gathered());
  }

  override _flush(done: TransformCallback): void {
    if (this.kind === undefined) {
      if (this.heldLength === 0) return done(new EmptyFile());
      // shorter than the sniff window: still decide on what there is
      this.kind = sniffImage(Buffer.concat(this.held));
      if (this.kind === undefined) return done(new NotAnImage());
    }
    done(null, this.heldLength > 0 ? this.gathered() : undefined);
  }

  private gathered(): Buffer {
    const out = this.held.length === 1 ? this.held[0]! : Buffer.concat(this.held, this.heldLength);
    this.held = [];
    this.heldLength = 0;
    return out;
  }
}

/** A photo received whole and kept under its name, still waiting for its row. */
export interface TempPhoto {
  fileName: string;
  size: number;
}

/** A stored photo: its length, and its bytes read as a stream when asked for. */
export interface StoredPhoto {
  size: number;
  stream(): Readable;
}

/**
 * Where photo bytes live. `receive` takes the bytes (checking that they are an image) and keeps
 * them under their final name; only the photo's row, written after, makes them reachable. A
 * message that is refused is `discard`ed; what a crash leaves between the two is found by
 * `removeOrphans`. Nothing here runs inside the row's transaction, so the database is never held
 * while the disk works.
 */
export interface PhotoStore {
  readonly kind: 'directory' | 'database';
  prepare(): Promise<void>;
  receive(source: Readable): Promise<TempPhoto>;
  /** takes away what receive kept, for a message that was not recorded */
  discard(photos: TempPhoto[]): Promise<void>;
  open(fileName: string): Promise<StoredPhoto | undefined>;
  /** for photos whose rows are gone */
  remove(fileNames: string[]): Promise<void>;
  /** every stored photo's name */
  names(): Promise<string[]>;
  /** photos still arriving */
  pending(): Promise<string[]>;
  /** what requests cut off by a crash left: half-received photos and photos without a row */
  removeOrphans(known: Set<string>): Promise<number>;
}

/** Photos as files in one directory: the store for a single server on SQLite. */
export class DirectoryPhotoStore implements PhotoStore {
  readonly kind = 'directory';
  readonly tempDir: string;

  constructor(readonly dir: string) {
    this.tempDir = join(dir, '.incoming');
  }

  async prepare(): Promise<void> {
    await mkdir(this.tempDir, { recursive: true, mode: 0o700 });
  }

  path(fileName: string): string {
    return join(this.dir, fileName);
  }

  /**
   * Streams one uploaded file to a temporary file, refusing what is not an image, and moves it in
   * once it is whole: a half-received photo never carries a photo's name.
   */
  async receive(source: Readable): Promise<TempPhoto> {
    const tempPath = join(this.tempDir, `${randomUUID()}.part`);
    const sniffer = new ImageSniffer();
    const out = createWriteStream(tempPath, { mode: 0o600 });
    try {
      await pipeline(source, sniffer, out);
    } catch (e) {
      // a stream destroyed before its file was opened still creates the file: wait for that
      if (!out.closed) await once(out, 'close').catch(() => undefined);
      await rm(tempPath, { force: true });
      throw e;
    }
    const fileName = `${randomUUID()}.${sniffer.kind}`;
    try {
      await rename(tempPath, this.path(fileName));
    } catch (e) {
      await rm(tempPath, { force: true });
      throw e;
    }
    return { fileName, size: sniffer.size };
  }

  async discard(photos: TempPhoto[]): Promise<void> {
    for (const p of photos) await rm(this.path(p.fileName), { force: true });
  }

  async open(fileName: string): Promise<StoredPhoto | undefined> {
    const path = this.path(fileName);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return { size: info.size, stream: () => createReadStream(path) };
  }

  async remove(fileNames: string[]): Promise<void> {
    for (const name of fileNames) if (FILE_NAME.test(name)) await rm(this.path(name), { force: true });
  }

  async names(): Promise<string[]> {
    return (await readdir(this.dir)).filter((n) => FILE_NAME.test(n)).sort();
  }

  async pending(): Promise<string[]> {
    return readdir(this.tempDir);
  }

  async removeOrphans(known: Set<string>): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.tempDir)) {
      await rm(join(this.tempDir, name), { force: true, recursive: true });
      removed++;
    }
    for (const name of await readdir(this.dir)) {
      if (FILE_NAME.test(name) && !known.has(name)) {
        await unlink(this.path(name));
        removed++;
      }
    }
    return removed;
  }
}

/** Size of one stored part of a photo in the database. */
export const PHOTO_CHUNK_BYTES = 256 * 1024;

/** Cuts a byte stream into parts of exactly `size` bytes (the last one shorter) and hands them on. */
class Chunker extends Writable {
  private held: Buffer[] = [];
  private heldLength = 0;
  private part = 0;

  constructor(
    private readonly size: number,
    private readonly put: (part: number, data: Buffer) => Promise<void>,
  ) {
    super();
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, done: (e?: Error | null) => void): void {
    this.held.push(chunk);
    this.heldLength += chunk.length;
    this.drain(false).then(() => done(), done);
  }

  override _final(done: (e?: Error | null) => void): void {
    this.drain(true).then(() => done(), done);
  }

  private async drain(all: boolean): Promise<void> {
    while (this.heldLength >= this.size || (all && this.heldLength > 0)) {
      const joined = this.held.length === 1 ? this.held[0]! : Buffer.concat(this.held);
      const n = Math.min(this.size, joined.length);
      const rest = joined.subarray(n);
      this.held = rest.length > 0 ? [rest] : [];
      this.heldLength = rest.length;
      await this.put(this.part++, Buffer.from(joined.subarray(0, n)));
    }
  }
}

/**
 * Photos as rows of the database, in parts, so that every server on the same database reads
 * them: the store for several instances on one PostgreSQL. Bytes are written part by part as
 * they arrive and read part by part as they are sent; no photo is ever held whole.
 */
export class DatabasePhotoStore implements PhotoStore {
  readonly kind = 'database';

  /** A photo still without its row after this long belongs to a request that died. */
  static readonly ORPHAN_AGE_MS = 60 * 60 * 1000;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly chunkBytes = PHOTO_CHUNK_BYTES,
  ) {}

  async prepare(): Promise<void> {}

  async receive(source: Readable): Promise<TempPhoto> {
    const sniffer = new ImageSniffer();
    const fileName = `${randomUUID()}.pending`;
    const created = new Date().toISOString();
    const out = new Chunker(this.chunkBytes, (part, data) =>
      this.putPart({ file_name: fileName, part, data, created }),
    );
    try {
      await pipeline(source, sniffer, out);
    } catch (e) {
      await this.drop([fileName]);
      throw e;
    }
    // the name tells the kind, known only once the first bytes were seen
    const finalName = fileName.replace(/\.pending$/, `.${sniffer.kind}`);
    await unflushed(this.db, (db) =>
      db.updateTable('photo_chunks').set({ file_name: finalName }).where('file_name', '=', fileName).execute(),
    );
    return { fileName: finalName, size: sniffer.size };
  }

  /**
   * One part, committed on its own. On PostgreSQL its commit does not wait for the disk: a commit
   * per part waited for a WAL flush each, which held uploads to a third of SQLite's rate. Nothing
   * is lost by it, since the problem's row that names the photo commits with a flush, and that
   * flush takes every earlier record of the log with it; a crash before it leaves a photo no row
   * names, which the start-up sweep removes as it removes any other.
   */
  private async putPart(row: { file_name: string; part: number; data: Buffer; created: string }): Promise<void> {
    await unflushed(this.db, (db) => db.insertInto('photo_chunks').values(row).execute());
  }

  async discard(photos: TempPhoto[]): Promise<void> {
    await this.drop(photos.map((p) => p.fileName));
  }

  private async drop(fileNames: string[]): Promise<void> {
    if (fileNames.length > 0) await this.db.deleteFrom('photo_chunks').where('file_name', 'in', fileNames).execute();
  }

  async open(fileName: string): Promise<StoredPhoto | undefined> {
    const length = this.dialect === 'postgres' ? sql<number>`octet_length(data)` : sql<number>`length(data)`;
    const info = await this.db
      .selectFrom('photo_chunks')
      .select((eb) => [eb.fn.countAll<number>().as('parts'), eb.fn.sum<number>(length).as('size')])
      .where('file_name', '=', fileName)
      .executeTakeFirst();
    const parts = Number(info?.parts ?? 0);
    if (parts === 0) return undefined;
    const db = this.db;
    async function* bytes(): AsyncGenerator<Buffer> {
      for (let part = 0; part < parts; part++) {
        const row = await db
          .selectFrom('photo_chunks')
          .select('data')
          .where('file_name', '=', fileName)
          .where('part', '=', part)
          .executeTakeFirst();
        if (!row) throw new Error('a photo lost a part while it was read');
        yield Buffer.from(row.data);
      }
    }
    return { size: Number(info!.size), stream: () => Readable.from(bytes(), { objectMode: false }) };
  }

  async remove(fileNames: string[]): Promise<void> {
    await this.drop(fileNames);
  }

  async names(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('photo_chunks')
      .select('file_name')
      .where('part', '=', 0)
      .orderBy('file_name')
      .execute();
    return rows.map((r) => r.file_name).filter((n) => FILE_NAME.test(n));
  }

  async pending(): Promise<string[]> {
    const rows = await this.db.selectFrom('photo_chunks').select('file_name').where('part', '=', 0).execute();
    return rows.map((r) => r.file_name).filter((n) => n.endsWith('.pending'));
  }

  /**
   * Other servers may be receiving photos right now, so only photos older than any request can
   * be are taken for left-overs.
   */
  async removeOrphans(known: Set<string>): Promise<number> {
    const before = new Date(Date.now() - DatabasePhotoStore.ORPHAN_AGE_MS).toISOString();
    const rows = await this.db
      .selectFrom('photo_chunks')
      .select('file_name')
      .where('part', '=', 0)
      .where('created', '<', before)
      .execute();
    const orphans = rows.map((r) => r.file_name).filter((n) => !known.has(n));
    for (let i = 0; i < orphans.length; i += 500) await this.drop(orphans.slice(i, i + 500));
    return orphans.length;
  }
}

/** The store the settings name, over the server's database. */
export function photoStoreFor(
  config: { photoStore: 'directory' | 'database'; uploadDir: string },
  database: { db: Kysely<Database>; dialect: Dialect },
): PhotoStore {
  return config.photoStore === 'database'
    ? new DatabasePhotoStore(database.db, database.dialect)
    : new DirectoryPhotoStore(config.uploadDir);
}
