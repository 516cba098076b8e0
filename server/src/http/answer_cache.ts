// The serialized data of a tenant's search answer, kept per record and patched as records change.
//
// The office's change counter (one row read by its key) says on every request whether the kept
// answer is current, so writes by any process (another server, the command line) are seen at
// once. When it moved, the records named since are read again and their bytes replaced, added or
// removed; a change of many records builds the answer again in the background while the old one,
// with its old ETag, is still served.
//
// Kept as UTF-8 bytes: a long JSON text sent as a string is measured and encoded again on every
// request. A build reads pages of rows, yielding between them, so that a large tenant does not
// hold up other requests; an answer above the cap is refused rather than built without end, or,
// for a cache told to shorten, holds the first rows (the newest) that fit.
//
// The ETag is a digest of the records' bytes alone: every instance gives the same tag for the
// same data, so behind round-robin a client that holds it is answered 304 by any of them.
//
// The records are kept in chunks whose ends the records' digests choose, so the chunks are the
// same for the same records however the list came about. A patch joins again only the chunks it
// touched, and the answer is sent chunk by chunk, never joined whole. Its gzip is one deflate
// stream made of each chunk deflated on its own (ending on a byte boundary), so a patch
// compresses again only its chunks, and every instance sends the same gzip bytes for a tag.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_FROM_BYTES, accepted, compress, compressPieces, negotiate, type Coding } from './compression.ts';
import { badRequest } from './envelope.ts';
import { LIST_TOO_LARGE } from './reasons.ts';
import { MANY } from '../db/repositories/changes.ts';
import { WHOLE_UP_TO } from './list_pages.ts';

/** One slice of rows at a time; the server answers other requests between slices. */
export const PAGE_ROWS = 200;

export const TOO_LARGE = LIST_TOO_LARGE;

/** A record of a list with what orders it (newest first) and what the paged search looks at. */
export interface Entry<M> {
  id: string;
  seq: number;
  record: unknown;
  meta: M;
}

/** Where a kept answer's records come from. */
export interface ListSource<M> {
  /** what else the bytes depend on (the photo addresses): another key is another answer */
  key: string;
  /** the office's change counter */
  version(): Promise<number>;
  /** the records changed after one reading of the counter up to another */
  changed(from: number, to: number): Promise<string[] | typeof MANY>;
  /** every record in use, newest first, a page at a time */
  pages(): AsyncIterable<Entry<M>[]>;
  /** those of the records still in use */
  records(ids: string[]): Promise<Entry<M>[]>;
  /** the list's serializer, given a list of records */
  serialize(records: unknown[]): string;
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A chunk ends after a record whose digest's first two bytes are a multiple of this. */
const CHUNK_EVERY = 128;
/** and after this many records in any case, so that a patch never joins more */
const CHUNK_MOST = 512;

/** Consecutive records of a list, joined by commas. */
interface Chunk {
  plain: Buffer;
  /** its raw deflate, ending on a byte boundary, and its CRC-32; made when first asked */
  deflated?: Promise<{ bytes: Buffer; crc: number }>;
}

/** A list's bytes as chunks; shared by the lists of later readings with the same records. */
export interface Body {
  chunks: readonly Chunk[];
  byKey: ReadonlyMap<string, Chunk>;
  /** bytes of the data, brackets included */
  size: number;
}

function bodyOf(parts: readonly Buffer[], digests: readonly Buffer[], earlier?: Body): Body {
  const chunks: Chunk[] = [];
  const byKey = new Map<string, Chunk>();
  let size = 2 + Math.max(0, parts.length - 1);
  let from = 0;
  for (let i = 0; i < parts.length; i++) {
    size += parts[i]!.length;
    const d = digests[i]!;
    const last = i === parts.length - 1 || ((d[0]! << 8) | d[1]!) % CHUNK_EVERY === 0 || i - from + 1 >= CHUNK_MOST;
    if (!last) continue;
    const key = createHash('sha256')
      .update(Buffer.concat(digests.slice(from, i + 1)))
      .digest('base64url');
    let chunk = earlier?.byKey.get(key) ?? byKey.get(key);
    if (!chunk) {
      const joined: Buffer[] = [];
      for (let j = from; j <= i; j++) {
        if (j > from) joined.push(COMMA);
        joined.push(parts[j]!);
      }
      chunk = { plain: Buffer.concat(joined) };
    }
    chunks.push(chunk);
    byKey.set(key, chunk);
    from = i + 1;
  }
  return { chunks, byKey, size };
}

/** A list's bytes record by record, newest first; never changed once made. */
export class KeptList<M> {
  readonly body: Body;
  readonly etag: string;
  private readonly at: Map<string, number>;

  constructor(
    readonly version: number,
    readonly key: string,
    readonly ids: readonly string[],
    readonly seqs: readonly number[],
    readonly parts: readonly Buffer[],
    readonly digests: readonly Buffer[],
    readonly metas: readonly M[],
    /** holds only the newest records that fit under the cap */
    readonly shortened = false,
    /** the list this one was made from: its chunks are taken where the records are the same */
    earlier?: KeptList<M>,
  ) {
    if (earlier && earlier.parts === parts) {
      this.body = earlier.body;
      this.etag = earlier.etag;
      this.at = earlier.at;
      return;
    }
    this.body = bodyOf(parts, digests, earlier?.body);
    this.etag = `"${createHash('sha256').update(Buffer.concat(digests)).digest('base64url').slice(0, 32)}"`;
    this.at = new Map(ids.map((id, i) => [id, i]));
  }

  get size(): number {
    return this.body.size;
  }

  /** The data as one buffer (tests and tools; answers are sent chunk by chunk). */
  get data(): Buffer {
    return Buffer.concat([...dataPieces(this.body)]);
  }

  indexOf(id: string): number | undefined {
    return this.at.get(id);
  }

  /** The same list, current for a later reading of the counter. */
  atVersion(version: number): KeptList<M> {
    return new KeptList(
      version,
      this.key,
      this.ids,
      this.seqs,
      this.parts,
      this.digests,
      this.metas,
      this.shortened,
      this,
    );
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE_LIST = Buffer.from(']');

interface Part<M> {
  id: string;
  seq: number;
  part: Buffer;
  digest: Buffer;
  meta: M;
}

function partOf<M>(e: Entry<M>, serialize: (records: unknown[]) => string): Part<M> {
  const part = Buffer.from(serialize([e.record]).slice(1, -1));
  return {
    id: e.id,
    seq: e.seq,
    part,
    digest: createHash('sha256').update(part).digest().subarray(0, 16),
    meta: e.meta,
  };
}

function listOf<M>(version: number, key: string, parts: Part<M>[], shortened = false): KeptList<M> {
  return new KeptList(
    version,
    key,
    parts.map((p) => p.id),
    parts.map((p) => p.seq),
    parts.map((p) => p.part),
    parts.map((p) => p.digest),
    parts.map((p) => p.meta),
    shortened,
  );
}

/** A list made for one answer and not kept (a constituent's own records): paged alike. */
export function transientList<R, M>(
  records: readonly R[],
  metaOf: (r: R) => M,
  serialize: (records: unknown[]) => string,
): KeptList<M> {
  return listOf(
    0,
    '',
    records.map((r, i) => partOf({ id: String(i), seq: records.length - i, record: r, meta: metaOf(r) }, serialize)),
  );
}

/** The kept list built from nothing. */
export async function buildList<M>(
  source: ListSource<M>,
  version: number,
  maxBytes: number,
  shorten: boolean,
): Promise<KeptList<M> | 'too-large'> {
  const parts: Part<M>[] = [];
  let size = 2;
  for await (const page of source.pages()) {
    for (const e of page) {
      const p = partOf(e, source.serialize);
      const add = p.part.length + (parts.length > 0 ? 1 : 0);
      if (size + add > maxBytes) return shorten ? listOf(version, source.key, parts, true) : 'too-large';
      size += add;
      parts.push(p);
    }
    await yieldToOthers();
  }
  return listOf(version, source.key, parts);
}

/**
 * The kept list with the given records read again: a record still in use takes its new bytes at
 * its place by seq, one no longer in use leaves. `undefined` when it must be built again instead
 * (a shortened list, whose next record the patch cannot know, or one that outgrew the cap).
 */
export function patchList<M>(
  list: KeptList<M>,
  version: number,
  changedIds: readonly string[],
  fresh: readonly Entry<M>[],
  serialize: (records: unknown[]) => string,
  maxBytes: number,
): KeptList<M> | undefined {
  if (list.shortened) return undefined;
  const freshById = new Map(fresh.map((e) => [e.id, e]));
  const gone = new Set(changedIds.filter((id) => list.indexOf(id) !== undefined));
  const added: Part<M>[] = [];
  for (const id of changedIds) {
    const e = freshById.get(id);
    if (e) added.push(partOf(e, serialize));
  }
  const ids: string[] = [];
  const seqs: number[] = [];
  const parts: Buffer[] = [];
  const digests: Buffer[] = [];
  const metas: M[] = [];
  // both newest first: merged by seq, the old list without the records read again
  added.sort((a, b) => b.seq - a.seq);
  let j = 0;
  const take = (p: Part<M>) => {
    ids.push(p.id);
    seqs.push(p.seq);
    parts.push(p.part);
    digests.push(p.digest);
    metas.push(p.meta);
  };
  for (let i = 0; i < list.ids.length; i++) {
    if (gone.has(list.ids[i]!)) continue;
    while (j < added.length && added[j]!.seq > list.seqs[i]!) take(added[j++]!);
    take({
      id: list.ids[i]!,
      seq: list.seqs[i]!,
      part: list.parts[i]!,
      digest: list.digests[i]!,
      meta: list.metas[i]!,
    });
  }
  while (j < added.length) take(added[j++]!);
  const next = new KeptList(version, list.key, ids, seqs, parts, digests, metas, false, list);
  return next.size > maxBytes ? undefined : next;
}

/** One tenant's kept list, the reading that made it current, and a refresh on its way. */
interface Slot<M> {
  list?: KeptList<M>;
  /** a refresh that callers wait for (a first build, a patch) */
  pending?: Promise<KeptList<M> | 'too-large'>;
  /** a rebuild in the background, while `list` is served */
  rebuilding?: Promise<unknown>;
}

export class TenantAnswerCache<M = unknown> {
  private readonly slots = new Map<string, Slot<M>>();

  /**
   * @param maxBytes the largest data part of an answer
   * @param shorten above it, answer the first rows that fit instead of refusing
   */
  constructor(
    private readonly maxBytes: number,
    private readonly shorten = false,
  ) {}

  /** The tenant's list as current as the counter says; requests at once share one refresh. */
  async get(tenant: string, source: ListSource<M>): Promise<KeptList<M>> {
    const version = await source.version();
    const slot = this.slots.get(tenant) ?? {};
    this.slots.set(tenant, slot);
    for (;;) {
      const kept = slot.list;
      if (kept && kept.key === source.key && kept.version >= version) return kept;
      if (slot.pending) {
        const r = await slot.pending;
        if (r === 'too-large') throw badRequest(TOO_LARGE);
        if (r.key === source.key && r.version >= version) return r;
        continue;
      }
      if (kept && kept.key === source.key && slot.rebuilding) return kept;
      const refresh = this.refresh(slot, kept, source, version);
      slot.pending = refresh;
      try {
        const r = await refresh;
        if (r === 'too-large') throw badRequest(TOO_LARGE);
        slot.list = r;
      } finally {
        // a failed refresh is not kept: the next request tries again
        slot.pending = undefined;
      }
    }
  }

  private refresh(
    slot: Slot<M>,
    kept: KeptList<M> | undefined,
    source: ListSource<M>,
    version: number,
  ): Promise<KeptList<M> | 'too-large'> {
    const build = () => buildList(source, version, this.maxBytes, this.shorten);
    if (!kept || kept.key !== source.key) return build();
    return (async () => {
      const changed = await source.changed(kept.version, version);
      if (changed === MANY) {
        // many changed: built again in the background, the old answer served meanwhile
        this.rebuildInBackground(slot, build);
        return kept;
      }
      if (changed.length === 0) return kept.atVersion(version);
      const fresh = await source.records(changed);
      // a list at the cap cannot be patched: built again, as its first answer was
      return patchList(kept, version, changed, fresh, source.serialize, this.maxBytes) ?? build();
    })();
  }

  private rebuildInBackground(slot: Slot<M>, build: () => Promise<KeptList<M> | 'too-large'>): void {
    if (slot.rebuilding) return;
    slot.rebuilding = build()
      .then((r) => {
        if (r === 'too-large') slot.list = undefined;
        else if (!slot.list || r.version >= slot.list.version) slot.list = r;
      })
      .catch(() => undefined)
      .finally(() => {
        slot.rebuilding = undefined;
      });
  }

  /** Waits for a rebuild in the background, if one runs (for tests and the bench). */
  async settled(tenant: string): Promise<void> {
    await this.slots.get(tenant)?.rebuilding;
  }
}

const CLOSE = Buffer.from('}');
/** Written in slices, so one answer never holds the socket or the event loop for long. */
const SLICE = 64 * 1024;

function* slices(head: Buffer, data: Buffer, tail: Buffer = CLOSE): Generator<Buffer> {
  yield head;
  for (let at = 0; at < data.length; at += SLICE) yield data.subarray(at, at + SLICE);
  yield tail;
}

const headOf = (message: string) =>
  Buffer.from(`{"status":"success","timestamp":${Date.now()},"message":${JSON.stringify(message)},"data":`);

/**
 * Sends a success envelope around data that is already JSON. The data goes out as it is kept,
 * between the envelope's head and its end: copying tens of megabytes into one buffer per
 * request cost as much as sending them.
 */
export function sendSuccess(reply: FastifyReply, message: string, dataJson: Buffer): FastifyReply {
  const head = headOf(message);
  return reply
    .type('application/json; charset=utf-8')
    .header('content-length', head.length + dataJson.length + CLOSE.length)
    .send(Readable.from(slices(head, dataJson), { objectMode: false }));
}

/** The kept data as it is sent: brackets, chunks and the commas between them, in slices. */
function* dataPieces(body: Body): Generator<Buffer> {
  yield OPEN;
  for (let i = 0; i < body.chunks.length; i++) {
    if (i > 0) yield COMMA;
    const plain = body.chunks[i]!.plain;
    for (let at = 0; at < plain.length; at += SLICE) yield plain.subarray(at, at + SLICE);
  }
  yield CLOSE_LIST;
}

function* answerPieces(head: Buffer, body: Body): Generator<Buffer> {
  yield head;
  yield* dataPieces(body);
  yield CLOSE;
}

const DEFLATE = { level: 6 };
const FLUSHED = { ...DEFLATE, finishFlush: zlib.constants.Z_SYNC_FLUSH };
const deflateRaw = (data: Buffer) =>
  new Promise<Buffer>((resolve, reject) => zlib.deflateRaw(data, FLUSHED, (e, out) => (e ? reject(e) : resolve(out))));

/** gzip's header: deflate, no name, no time, unknown system (RFC 1952). */
const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255]);
const COMMA_DEFLATED = zlib.deflateRawSync(COMMA, FLUSHED);
const END = Buffer.from(']}');
/** the last block, closing the stream */
const END_DEFLATED = zlib.deflateRawSync(END, DEFLATE);
const COMMA_CRC = zlib.crc32(COMMA);
const END_CRC = zlib.crc32(END);

// CRC-32 of two pieces joined from the CRC of each (zlib's crc32_combine, in GF(2))
const POLY = 0xedb88320;
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}
/** x^(2^k) modulo the polynomial, k = 0..31 */
const X2N: number[] = [0x40000000];
for (let k = 1; k < 32; k++) X2N.push(multModP(X2N[k - 1]!, X2N[k - 1]!));
/** x^(8n) modulo the polynomial: n zero bytes appended */
function x8nModP(n: number): number {
  let p = 0x80000000;
  for (let k = 3; n > 0; k++, n = Math.floor(n / 2)) if (n % 2) p = multModP(X2N[k & 31]!, p);
  return p;
}
export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  return (multModP(x8nModP(length2), crc1) ^ crc2) >>> 0;
}

/** Chunks a patch leaves to compress are deflated at once, not queued behind the thread pool. */
const AT_ONCE = 4;

function deflatedOf(chunk: Chunk, atOnce: boolean): Promise<{ bytes: Buffer; crc: number }> {
  // under load the pool's threads are busy with photos and password checks, and a search after
  // a write waited behind them for a few milliseconds of work
  if (atOnce && !chunk.deflated) {
    const done = { bytes: zlib.deflateRawSync(chunk.plain, FLUSHED), crc: zlib.crc32(chunk.plain) };
    chunk.deflated = Promise.resolve(done);
  }
  // a failed compression is dropped, so that the next request tries again
  return (chunk.deflated ??= deflateRaw(chunk.plain).then(
    (bytes) => ({ bytes, crc: zlib.crc32(chunk.plain) }),
    (e: unknown) => {
      chunk.deflated = undefined;
      throw e;
    },
  ));
}

/** The gzip of head, data and end as its pieces: one member, one deflate stream. */
export async function gzipPieces(head: Buffer, body: Body): Promise<Buffer[]> {
  let missing = 0;
  for (const c of body.chunks) if (!c.deflated) missing++;
  const deflated = await Promise.all(body.chunks.map((c) => deflatedOf(c, missing <= AT_ONCE)));
  const first = Buffer.concat([head, OPEN]);
  const out: Buffer[] = [GZIP_HEAD, zlib.deflateRawSync(first, FLUSHED)];
  let crc = zlib.crc32(first);
  let length = first.length;
  deflated.forEach((d, i) => {
    if (i > 0) {
      out.push(COMMA_DEFLATED);
      crc = crc32Combine(crc, COMMA_CRC, 1);
      length += 1;
    }
    const n = body.chunks[i]!.plain.length;
    out.push(d.bytes);
    crc = crc32Combine(crc, d.crc, n);
    length += n;
  });
  out.push(END_DEFLATED);
  crc = crc32Combine(crc, END_CRC, END.length);
  length += END.length;
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  out.push(trailer);
  return out;
}

interface Variants {
  head: Buffer;
  gzip?: Promise<Buffer[]>;
  br?: Promise<Buffer>;
  /** the brotli body once made */
  brDone?: Buffer;
}

/**
 * The lists whose brotli answer was ready once. While a later version of such a list is being
 * compressed with brotli (a second or more for tens of megabytes), its gzip, which a patch makes
 * again only in the chunks it touched, or its plain bytes go out instead, so that a search never
 * waits for a brotli compression but the list's first.
 */
const readyBrotli = new Set<string>();

// keyed by the kept body itself: a new version is a new body, and the old one's variants go with it
const variants = new WeakMap<Body, Variants>();

function variantsOf(message: string, body: Body): Variants {
  let v = variants.get(body);
  if (!v) {
    // the envelope is fixed when the bytes are first sent, so a compressed copy stays valid
    v = { head: headOf(message) };
    variants.set(body, v);
  }
  return v;
}

/** True when an If-None-Match header names the given tag (weak comparison, as for GET). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map(bare);
  return tags.includes('*') || tags.includes(bare(etag));
}

function* slicesOf(body: Buffer): Generator<Buffer> {
  for (let at = 0; at < body.length; at += SLICE) yield body.subarray(at, at + SLICE);
}

function* slicesOfAll(pieces: readonly Buffer[]): Generator<Buffer> {
  for (const p of pieces) yield* slicesOf(p);
}

function gzipOf(v: Variants, body: Body): Promise<Buffer[]> {
  return (v.gzip ??= gzipPieces(v.head, body).catch((e: unknown) => {
    v.gzip = undefined;
    throw e;
  }));
}

/**
 * Sends a kept answer with its ETag: 304 when the client names it, else compressed where the
 * client accepts it, else as sendSuccess does.
 */
export async function sendCached<M>(
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
  list: KeptList<M>,
  /** names the list (office and search) whose brotli was ready before */
  lineage?: string,
): Promise<FastifyReply> {
  const { body, etag } = list;
  reply.header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.header('etag', etag).code(304).send();
  const v = variantsOf(message, body);
  const length = v.head.length + body.size + CLOSE.length;
  const header = request.headers['accept-encoding'];
  let coding = negotiate(header);
  reply.type('application/json; charset=utf-8').header('etag', etag);
  const plain = () =>
    reply.header('content-length', length).send(Readable.from(answerPieces(v.head, body), { objectMode: false }));
  if (coding === undefined || length < COMPRESS_FROM_BYTES) return plain();
  if (coding === 'br' && v.brDone === undefined) {
    const key = lineage === undefined ? undefined : `${lineage}|br`;
    v.br ??= compressPieces('br', answerPieces(v.head, body), length).then(
      (out) => {
        v.brDone = out;
        if (key !== undefined) readyBrotli.add(key);
        return out;
      },
      (e: unknown) => {
        v.br = undefined;
        throw e;
      },
    );
    // only the list's first brotli is waited for
    if (key !== undefined && readyBrotli.has(key)) {
      if (!accepted(header).has('gzip')) return plain();
      coding = 'gzip';
    } else {
      return sendCoded(reply, 'br', [await v.br]);
    }
  }
  if (coding === 'br') return sendCoded(reply, 'br', [v.brDone!]);
  return sendCoded(reply, 'gzip', await gzipOf(v, body));
}

function sendCoded(reply: FastifyReply, coding: Coding, pieces: readonly Buffer[]): FastifyReply {
  let length = 0;
  for (const p of pieces) length += p.length;
  return reply
    .header('content-encoding', coding)
    .header('content-length', length)
    .send(Readable.from(slicesOfAll(pieces), { objectMode: false }));
}

/** Sends a page of a list: its records, then how many match in all and where the next page starts. */
export async function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
  parts: readonly Buffer[],
  total: number,
  next: string | null,
  etag: string | undefined,
): Promise<FastifyReply> {
  if (etag !== undefined) {
    reply.header('etag', etag).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  }
  const items: Buffer[] = [OPEN];
  parts.forEach((p, i) => {
    if (i > 0) items.push(COMMA);
    items.push(p);
  });
  items.push(CLOSE_LIST);
  const data = Buffer.concat(items);
  const tail = Buffer.from(`,"total":${total},"next":${JSON.stringify(next)},"wholeUpTo":${WHOLE_UP_TO}}`);
  const head = headOf(message);
  const length = head.length + data.length + tail.length;
  reply.type('application/json; charset=utf-8');
  const coding = negotiate(request.headers['accept-encoding']);
  if (coding === undefined || length < COMPRESS_FROM_BYTES) {
    return reply.header('content-length', length).send(Readable.from(slices(head, data, tail), { objectMode: false }));
  }
  const body = await compress(coding, Buffer.concat([head, data, tail], length));
  return reply
    .header('content-encoding', coding)
    .header('content-length', body.length)
    .send(Readable.from(slicesOf(body), { objectMode: false }));
}
