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
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_FROM_BYTES, compress, negotiate, type Coding } from './compression.ts';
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

/** A list's bytes record by record, newest first; never changed once made. */
export class KeptList<M> {
  readonly data: Buffer;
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
  ) {
    const joined: Buffer[] = [OPEN];
    let size = 2;
    for (let i = 0; i < parts.length; i++) {
      if (i > 0) joined.push(COMMA);
      joined.push(parts[i]!);
      size += parts[i]!.length + (i > 0 ? 1 : 0);
    }
    joined.push(CLOSE_LIST);
    this.data = Buffer.concat(joined, size);
    const h = createHash('sha256');
    for (const d of digests) h.update(d);
    this.etag = `"${h.digest('base64url').slice(0, 32)}"`;
    this.at = new Map(ids.map((id, i) => [id, i]));
  }

  get size(): number {
    return this.data.length;
  }

  indexOf(id: string): number | undefined {
    return this.at.get(id);
  }

  /** The same list, current for a later reading of the counter. */
  atVersion(version: number): KeptList<M> {
    return new KeptList(version, this.key, this.ids, this.seqs, this.parts, this.digests, this.metas, this.shortened);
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
  const next = new KeptList(version, list.key, ids, seqs, parts, digests, metas);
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

interface Variants {
  head: Buffer;
  coded: Partial<Record<Coding, Promise<Buffer>>>;
  /** the compressed bodies already made */
  done: Partial<Record<Coding, Buffer>>;
}

/**
 * The newest compressed answer of each list that is ready, with its tag. While a patched
 * answer is being compressed (a second or more for tens of megabytes) the one before it is
 * sent with its own tag, as during a rebuild, so that a search never waits for a compression
 * but the first.
 */
const readyCoded = new Set<string>();

// keyed by the kept data itself: a new version is a new buffer, and the old one's variants go with it
const variants = new WeakMap<Buffer, Variants>();

function variantsOf(message: string, data: Buffer): Variants {
  let v = variants.get(data);
  if (!v) {
    // the envelope is fixed when the bytes are first sent, so a compressed copy stays valid
    v = { head: headOf(message), coded: {}, done: {} };
    variants.set(data, v);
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

/**
 * Sends a kept answer with its ETag: 304 when the client names it, else compressed where the
 * client accepts it, else as sendSuccess does.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  message: string,
  data: Buffer,
  etag: string,
  /** names the list (office and search) whose older compressed answer may stand in */
  lineage?: string,
): Promise<FastifyReply> {
  reply.header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.header('etag', etag).code(304).send();
  const v = variantsOf(message, data);
  const length = v.head.length + data.length + CLOSE.length;
  const coding = negotiate(request.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8');
  if (coding === undefined || length < COMPRESS_FROM_BYTES) {
    return reply
      .header('etag', etag)
      .header('content-length', length)
      .send(Readable.from(slices(v.head, data), { objectMode: false }));
  }
  const key = lineage === undefined ? undefined : `${lineage}|${coding}`;
  // a failed compression is dropped, so that the next request tries again
  const pending = (v.coded[coding] ??= compress(coding, Buffer.concat([v.head, data, CLOSE], length)).then(
    (body) => {
      v.done[coding] = body;
      if (key !== undefined) readyCoded.add(key);
      return body;
    },
    (e: unknown) => {
      delete v.coded[coding];
      throw e;
    },
  ));
  // while the list's newest bytes are being compressed, they go as they are rather than make the
  // caller wait (an older compressed answer would hide from them the write they just made); only
  // the list's first compression is waited for
  if (v.done[coding] === undefined && key !== undefined && readyCoded.has(key)) {
    return reply
      .header('etag', etag)
      .header('content-length', length)
      .send(Readable.from(slices(v.head, data), { objectMode: false }));
  }
  return sendCoded(reply, coding, etag, await pending);
}

function sendCoded(reply: FastifyReply, coding: Coding, etag: string, body: Buffer): FastifyReply {
  return reply
    .header('etag', etag)
    .header('content-encoding', coding)
    .header('content-length', body.length)
    .send(Readable.from(slicesOf(body), { objectMode: false }));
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
