// JSON answers of 1 KB and more go out compressed when the request accepts it: brotli where
// asked (browsers), else gzip (OkHttp on the phone asks for gzip by itself).
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Coding = 'br' | 'gzip';

export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const brotliOptions = (size: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/** Off the event loop; brotli at a middle quality, since 11 costs seconds on a large list. */
export function compress(coding: Coding, data: Buffer | string): Promise<Buffer> {
  return coding === 'br' ? brotli(data, brotliOptions(Buffer.byteLength(data))) : gzip(data, { level: 6 });
}

/** The same for data in pieces, which are never joined into one buffer. */
export async function compressPieces(coding: Coding, pieces: Iterable<Buffer>, size: number): Promise<Buffer> {
  const out: Buffer[] = [];
  await pipeline(
    Readable.from(pieces, { objectMode: false }),
    coding === 'br' ? zlib.createBrotliCompress(brotliOptions(size)) : zlib.createGzip({ level: 6 }),
    async (coded: AsyncIterable<Buffer>) => {
      for await (const c of coded) out.push(c);
    },
  );
  return Buffer.concat(out);
}

/** The codings an Accept-Encoding header accepts. */
export function accepted(header: string | string[] | undefined): Set<Coding> {
  const q = weights(header);
  const ok = new Set<Coding>();
  if ((q.get('br') ?? q.get('*') ?? 0) > 0) ok.add('br');
  if (Math.max(q.get('gzip') ?? q.get('*') ?? 0, q.get('x-gzip') ?? 0) > 0) ok.add('gzip');
  return ok;
}

function weights(header: string | string[] | undefined): Map<string, number> {
  const q = new Map<string, number>();
  if (header === undefined) return q;
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (!Number.isNaN(weight)) q.set(name, weight);
  }
  return q;
}

/** The coding to answer with, from an Accept-Encoding header with its q-values; none for plain. */
export function negotiate(header: string | string[] | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const q = weights(header);
  const weightOf = (c: Coding) => q.get(c) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), q.get('x-gzip') ?? 0);
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/** Compresses the other JSON answers; answers sent already coded (the cached searches) pass. */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
    reply.header('vary', 'accept-encoding');
    const coding = negotiate(request.headers['accept-encoding']);
    if (coding === undefined) return payload;
    const body = await compress(coding, payload);
    reply.header('content-encoding', coding).header('content-length', body.length);
    return body;
  });
}
