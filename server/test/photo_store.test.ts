// Both photo stores take a photo in whatever pieces the parser hands over and keep exactly its
// bytes; a refused photo leaves nothing, received or pending.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmptyFile, NotAnImage, WRITE_BYTES, type PhotoStore } from '../src/files/uploads.ts';
import { IMAGES, startServer, type TestServer } from './helpers.ts';

/**
 * Real JPEG bytes in front so that it is recognised, then random filler, in which a lost, repeated
 * or swapped piece cannot go unnoticed. The length runs past three full writes and leaves a
 * remainder.
 */
const big = Buffer.concat([IMAGES.jpeg, randomBytes(3 * WRITE_BYTES + 1234)]);

/** Cuts bytes into pieces of the given sizes, the last size repeating. */
function pieces(bytes: Buffer, sizes: number[]): Buffer[] {
  const out: Buffer[] = [];
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    // Past the end of the list the last size is used again: 11 bytes with [4, 3] give 4, 3, 3 and
    // 1, since subarray stops at the end. Empty bytes give no pieces at all, so the stream ends
    // without a chunk.
    const n = sizes[Math.min(i, sizes.length - 1)]!;
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  return out;
}

async function readAll(store: PhotoStore, name: string): Promise<Buffer> {
  const photo = await store.open(name);
  if (!photo) throw new Error(`${name} is not stored`);
  const parts: Buffer[] = [];
  for await (const c of photo.stream()) parts.push(c as Buffer);
  // The size the store reports must match what it really streams.
  expect(photo.size).toBe(Buffer.concat(parts).length);
  return Buffer.concat(parts);
}

/**
 * The sizes aim at the edges: thirteen single bytes before a large piece, and a 2-byte piece that
 * begins one byte before a write is full. The 3-byte photo ends early and must still be named jpg.
 */
const kept: [string, Buffer, number[], string][] = [
  ['in one piece', big, [big.length], 'jpg'],
  ['a byte at a time across the sniff window', big, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 64 * 1024], 'jpg'],
  ['in pieces that straddle each write', big, [WRITE_BYTES - 1, 2, WRITE_BYTES + 7], 'jpg'],
  ['in pieces of exactly one write', big, [WRITE_BYTES], 'jpg'],
  ['shorter than the sniff window', IMAGES.jpeg.subarray(0, 3), [1], 'jpg'],
  ['small, in small pieces', IMAGES.png, [5, 3, 17], 'png'],
];

describe.each(['directory', 'database'] as const)('the %s photo store', (kind) => {
  let s: TestServer;
  let store: PhotoStore;
  beforeAll(async () => {
    s = await startServer({ PHOTO_STORE: kind });
    store = s.app.ctx().photos;
  });
  afterAll(() => s.close());

  it.each(kept)('keeps a photo sent %s, byte for byte', async (_how, bytes, sizes, ext) => {
    const photo = await store.receive(Readable.from(pieces(bytes, sizes)));
    expect(photo.fileName.endsWith(`.${ext}`)).toBe(true);
    expect(photo.size).toBe(bytes.length);
    expect((await readAll(store, photo.fileName)).equals(bytes)).toBe(true);
    expect(await store.pending()).toEqual([]);
    // Removing the photo tests discard and also leaves the store as it was for the next row.
    await store.discard([photo]);
    expect(await store.open(photo.fileName)).toBeUndefined();
  });

  it.each([
    ['what is not an image', Buffer.concat([Buffer.from('not a photo at all'), randomBytes(WRITE_BYTES)]), NotAnImage],
    ['an empty file', Buffer.alloc(0), EmptyFile],
  ] as const)('refuses %s and keeps nothing of it', async (_what, bytes, error) => {
    // Compared with the names from just before, so the check does not depend on an empty store.
    const before = await store.names();
    await expect(store.receive(Readable.from(pieces(bytes, [1000])))).rejects.toBeInstanceOf(error);
    expect(await store.names()).toEqual(before);
    expect(await store.pending()).toEqual([]);
  });
});
