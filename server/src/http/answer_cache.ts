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
import { MANY, NO_VERSION, type Version } from '../db/repositories/changes.ts';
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
  version(): Promise<Version>;
  /** the records changed after one reading of the counter up to another */
  changed(from: Version, to: Version): Promise<string[] | typeof MANY>;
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
  /** the index of each chunk's last record */
  ends: readonly number[];
  /** each chunk's key, a digest of its records' digests */
  keys: readonly string[];
  /** bytes of the data, brackets included */
  size: number;
}

const endsChunk = (digest: Buffer, at: number, from: number, last: number) =>
  at === last || ((digest[0]! << 8) | digest[1]!) % CHUNK_EVERY === 0 || at - from + 1 >= CHUNK_MOST;

function chunkOf(parts: readonly Buffer[], from: number, to: number): Chunk {
  const joined: Buffer[] = [];
  for (let j = from; j <= to; j++) {
    if (j > from) joined.push(COMMA);
    joined.push(parts[j]!);
  }
  return { plain: Buffer.concat(joined) };
}

const keyOf = (digests: readonly Buffer[], from: number, to: number) =>
  createHash('sha256')
    .update(Buffer.concat(digests.slice(from, to + 1)))
    .digest('base64url');

/**
 * Chunks from record `from` on, until `until` says to stop after a chunk that ended at a record
 * (or the list ends); a chunk whose key `reuse` knows keeps its bytes and its deflate.
 */
function chunksFrom(
  parts: readonly Buffer[],
  digests: readonly Buffer[],
  from: number,
  until: (end: number) => boolean,
  reuse?: ReadonlyMap<string, Chunk>,
): { chunks: Chunk[]; ends: number[]; keys: string[] } {
  const chunks: Chunk[] = [];
  const ends: number[] = [];
  const keys: string[] = [];
  const last = parts.length - 1;
  let start = from;
  for (let i = from; i <= last; i++) {
    if (!endsChunk(digests[i]!, i, start, last)) continue;
    const key = keyOf(digests, start, i);
    chunks.push(reuse?.get(key) ?? chunkOf(parts, start, i));
    ends.push(i);
    keys.push(key);
    start = i + 1;
    if (until(i)) break;
  }
  return { chunks, ends, keys };
}

function bodyOf(parts: readonly Buffer[], digests: readonly Buffer[]): Body {
  let size = 2 + Math.max(0, parts.length - 1);
  for (const p of parts) size += p.length;
  return { ...chunksFrom(parts, digests, 0, () => false), size };
}

/** The first index whose value is at least `n` in ascending `values`; `values.length` when none. */
function firstAtLeast(values: readonly number[], n: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid]! < n) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The body of a patched list from its earlier one: the chunks before the first record touched
 * are kept, those from there are made again until a chunk ends where an earlier one ended after
 * the last record touched, and the rest are kept, their ends moved by the change in length. So a
 * patch costs the chunks it touched, not the whole list; the chunks are those a build would make.
 * `lo` and `hi` are the first and last old indexes touched (a record inserted before old record
 * p touches p - 1 and p), `size` the new data's size.
 */
function patchedBody(
  earlier: Body,
  parts: readonly Buffer[],
  digests: readonly Buffer[],
  lo: number,
  hi: number,
  size: number,
): Body {
  const delta = parts.length - (earlier.ends.length ? earlier.ends[earlier.ends.length - 1]! + 1 : 0);
  // the chunk that holds the first record touched (the last one, for one added at the end)
  const c0 = Math.min(firstAtLeast(earlier.ends, Math.max(lo, 0)), Math.max(earlier.ends.length - 1, 0));
  const from = c0 === 0 ? 0 : earlier.ends[c0 - 1]! + 1;
  // an untouched chunk made again keeps its bytes and its deflate
  const reuse = new Map<string, Chunk>();
  for (let c = c0; c < earlier.chunks.length; c++) reuse.set(earlier.keys[c]!, earlier.chunks[c]!);
  let aligned = -1;
  const made = chunksFrom(
    parts,
    digests,
    from,
    (end) => {
      if (end - delta <= hi) return false;
      const c = firstAtLeast(earlier.ends, end - delta);
      if (earlier.ends[c] !== end - delta) return false;
      aligned = c;
      return true;
    },
    reuse,
  );
  const rest = aligned < 0 ? earlier.chunks.length : aligned + 1;
  return {
    chunks: [...earlier.chunks.slice(0, c0), ...made.chunks, ...earlier.chunks.slice(rest)],
    ends: [...earlier.ends.slice(0, c0), ...made.ends, ...earlier.ends.slice(rest).map((e) => e + delta)],
    keys: [...earlier.keys.slice(0, c0), ...made.keys, ...earlier.keys.slice(rest)],
    size,
  };
}

const etagOf = (body: Body) => `"${createHash('sha256').update(body.keys.join(',')).digest('base64url').slice(0, 32)}"`;

/**
 * Each record's seq by its id. A patched list's index is the earlier one's with the patch's
 * changes laid over it, so a patch does not index the whole list again; after a few layers it
 * is made whole once more.
 */
class SeqIndex {
  private constructor(
    /** null: the record left the list */
    private readonly own: ReadonlyMap<string, number | null>,
    private readonly under: SeqIndex | undefined,
    private readonly depth: number,
    private readonly laid: number,
  ) {}

  static of(ids: readonly string[], seqs: readonly number[]): SeqIndex {
    return new SeqIndex(new Map(ids.map((id, i) => [id, seqs[i]!])), undefined, 0, 0);
  }

  get(id: string): number | undefined {
    const v = this.own.get(id);
    if (v !== undefined) return v ?? undefined;
    return this.under?.get(id);
  }

  with(changes: ReadonlyMap<string, number | null>, ids: readonly string[], seqs: readonly number[]): SeqIndex {
    if (this.depth >= 16 || this.laid + changes.size > 4000) return SeqIndex.of(ids, seqs);
    return new SeqIndex(changes, this, this.depth + 1, this.laid + changes.size);
  }
}

/** What a patch hands a new list so that it makes none of it again. */
interface Derived {
  body: Body;
  etag: string;
  index: SeqIndex;
}

/** A list's bytes record by record, newest first; never changed once made. */
export class KeptList<M> {
  readonly body: Body;
  readonly etag: string;
  private readonly index: SeqIndex;

  constructor(
    readonly version: Version,
    readonly key: string,
    readonly ids: readonly string[],
    readonly seqs: readonly number[],
    readonly parts: readonly Buffer[],
    readonly digests: readonly Buffer[],
    readonly metas: readonly M[],
    /** holds only the newest records that fit under the cap */
    readonly shortened = false,
    derived?: Derived,
  ) {
    this.body = derived?.body ?? bodyOf(parts, digests);
    this.etag = derived?.etag ?? etagOf(this.body);
    this.index = derived?.index ?? SeqIndex.of(ids, seqs);
  }

  get size(): number {
    return this.body.size;
  }

  /** The data as one buffer (tests and tools; answers are sent chunk by chunk). */
  get data(): Buffer {
    return Buffer.concat([...dataPieces(this.body)]);
  }

  /** The record's index in the list, found by its seq. */
  indexOf(id: string): number | undefined {
    const seq = this.index.get(id);
    if (seq === undefined) return undefined;
    // newest first: seqs descend
    let lo = 0;
    let hi = this.seqs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.seqs[mid]! > seq) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.seqs.length && this.seqs[i] === seq; i++) if (this.ids[i] === id) return i;
    return undefined;
  }

  /** The same list, current for a later reading of the counter. */
  atVersion(version: Version): KeptList<M> {
    return new KeptList(version, this.key, this.ids, this.seqs, this.parts, this.digests, this.metas, this.shortened, {
      body: this.body,
      etag: this.etag,
      index: this.index,
    });
  }

  /** For a patch: what this list holds, to lay the patch over. */
  derivedWith(
    body: Body,
    changes: ReadonlyMap<string, number | null>,
    ids: readonly string[],
    seqs: readonly number[],
  ): Derived {
    return { body, etag: etagOf(body), index: this.index.with(changes, ids, seqs) };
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

function listOf<M>(version: Version, key: string, parts: Part<M>[], shortened = false): KeptList<M> {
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
    NO_VERSION,
    '',
    records.map((r, i) => partOf({ id: String(i), seq: records.length - i, record: r, meta: metaOf(r) }, serialize)),
  );
}

/** The kept list built from nothing. */
export async function buildList<M>(
  source: ListSource<M>,
  version: Version,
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
 * It costs the records and chunks touched, not the list's length: runs of untouched records are
 * copied whole, and the chunks, the tag and the index are made again only where they changed.
 */
export function patchList<M>(
  list: KeptList<M>,
  version: Version,
  changedIds: readonly string[],
  fresh: readonly Entry<M>[],
  serialize: (records: unknown[]) => string,
  maxBytes: number,
): KeptList<M> | undefined {
  if (list.shortened) return undefined;
  const freshById = new Map(fresh.map((e) => [e.id, e]));
  const gone: number[] = [];
  const added: Part<M>[] = [];
  const changes = new Map<string, number | null>();
  for (const id of new Set(changedIds)) {
    const at = list.indexOf(id);
    if (at !== undefined) gone.push(at);
    const e = freshById.get(id);
    if (e) added.push(partOf(e, serialize));
    changes.set(id, e ? e.seq : null);
  }
  gone.sort((a, b) => a - b);
  // newest first, as the list: each goes before the first old record with a lower seq
  added.sort((a, b) => b.seq - a.seq);
  const n = list.ids.length;
  // runs of untouched old records and the records put between them, joined once at the end:
  // copied record by record, the arrays cost more than all the rest of a patch
  const pieces: ([number, number] | Part<M>)[] = [];
  const copy = (from: number, to: number) => {
    if (to > from) pieces.push([from, to]);
  };
  // the old indexes touched, for the chunks: a record put before old record p touches p - 1 and p
  let lo = n;
  let hi = -1;
  let bytes = 0;
  let i = 0;
  let j = 0;
  let g = 0;
  for (;;) {
    const before = j < added.length ? firstBelow(list.seqs, added[j]!.seq, i) : n;
    const leaves = g < gone.length ? gone[g]! : n;
    copy(i, Math.min(before, leaves));
    i = Math.min(before, leaves);
    if (j < added.length && before <= leaves) {
      const p = added[j++]!;
      pieces.push(p);
      bytes += p.part.length;
      lo = Math.min(lo, i - 1);
      hi = Math.max(hi, i - 1);
    } else if (g < gone.length) {
      bytes -= list.parts[i]!.length;
      lo = Math.min(lo, i);
      hi = Math.max(hi, i);
      i++;
      g++;
    } else break;
  }
  const total = n - gone.length + added.length;
  const joined = <T>(old: readonly T[], own: (p: Part<M>) => T): T[] => {
    const out = new Array<T>(total);
    let k = 0;
    for (const p of pieces) {
      if (!Array.isArray(p)) out[k++] = own(p);
      else for (let x = p[0]; x < p[1]; x++) out[k++] = old[x]!;
    }
    return out;
  };
  const ids = joined(list.ids, (p) => p.id);
  const seqs = joined(list.seqs, (p) => p.seq);
  const parts = joined(list.parts, (p) => p.part);
  const digests = joined(list.digests, (p) => p.digest);
  const metas = joined(list.metas, (p) => p.meta);
  const commas = (k: number) => Math.max(0, k - 1);
  const size = list.size + bytes + commas(ids.length) - commas(n);
  const body = patchedBody(list.body, parts, digests, Math.max(lo, 0), hi, size);
  const next = new KeptList(
    version,
    list.key,
    ids,
    seqs,
    parts,
    digests,
    metas,
    false,
    list.derivedWith(body, changes, ids, seqs),
  );
  return next.size > maxBytes ? undefined : next;
}

/** The first index from `from` on whose seq is below `seq` (seqs descend); `seqs.length` when none. */
function firstBelow(seqs: readonly number[], seq: number, from: number): number {
  let lo = from;
  let hi = seqs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (seqs[mid]! >= seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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
      if (kept && kept.key === source.key && kept.version.total >= version.total) return kept;
      if (slot.pending) {
        const r = await slot.pending;
        if (r === 'too-large') throw badRequest(TOO_LARGE);
        if (r.key === source.key && r.version.total >= version.total) return r;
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
    version: Version,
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
        else if (!slot.list || r.version.total >= slot.list.version.total) slot.list = r;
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
