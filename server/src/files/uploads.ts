// Photo files: recognised by their bytes, streamed to a temporary file, moved in under a generated
// name only together with their database row.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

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

/** Passes bytes through while checking that they start like an image. */
class ImageSniffer extends Transform {
  kind: ImageKind | undefined;
  size = 0;
  private head: Buffer[] = [];
  private headLength = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.kind === undefined) {
      this.head.push(chunk);
      this.headLength += chunk.length;
      if (this.headLength < SNIFF_BYTES) return done();
      const head = Buffer.concat(this.head);
      this.head = [];
      this.kind = sniffImage(head);
      if (this.kind === undefined) return done(new NotAnImage());
      return done(null, head);
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.kind !== undefined) return done();
    if (this.headLength === 0) return done(new EmptyFile());
    // shorter than the sniff window: still decide on what there is
    const head = Buffer.concat(this.head);
    this.kind = sniffImage(head);
    if (this.kind === undefined) return done(new NotAnImage());
    done(null, head);
  }
}

export interface TempPhoto {
  tempPath: string;
  fileName: string;
  size: number;
}

export class PhotoStore {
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

  /** Streams one uploaded file to a temporary file; refuses what is not an image. */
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
    return { tempPath, fileName: `${randomUUID()}.${sniffer.kind}`, size: sniffer.size };
  }

  async moveIn(photos: TempPhoto[]): Promise<void> {
    for (const p of photos) await rename(p.tempPath, this.path(p.fileName));
  }

  /** Removes the temporary files and any that were already moved in. */
  async discard(photos: TempPhoto[]): Promise<void> {
    for (const p of photos) {
      await rm(p.tempPath, { force: true });
      await rm(this.path(p.fileName), { force: true });
    }
  }

  /** Files left by a request that never committed: half-received ones and unreferenced ones. */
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
