// The serialized data of a tenant's search answer, kept while the tenant's rows stay the same.
// The version is read from the database on every request, so writes by any process (another
// server, the command line) are seen at once.
//
// Kept as UTF-8 bytes: a long JSON text sent as a string is measured and encoded again on every
// request, which for ten thousand persons cost more than building the answer. It is built from
// pages of rows, yielding between them, so that a large tenant does not hold up other requests;
// an answer above the cap is refused rather than built without end, or, for a cache told to
// shorten, holds the first rows (the newest) that fit.
//
// Beside each kept answer go its ETag and, once asked for, its compressed bytes: the envelope is
// fixed when an answer is first sent (its timestamp included), so the same ETag always names the
// same bytes, a client that holds them is answered 304 without a body, and compressing costs
// nothing on a repeated search.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_FROM_BYTES, compress, negotiate, type Coding } from './compression.ts';
import { badRequest } from './envelope.ts';
import { LIST_TOO_LARGE } from './reasons.ts';

/** One slice of rows at a time; the server answers other requests between slices. */
export const PAGE_ROWS = 200;

export const TOO_LARGE = LIST_TOO_LARGE;

/** Hands out the rows of an answer page by page; an empty page ends the list. */
export type PageSource = () => AsyncIterable<unknown[]>;

class TooLarge extends Error {}

/** Answers that hold only the first rows that fit under the cap. */
const shortened = new WeakSet<Buffer>();
export const isShortened = (data: Buffer) => shortened.has(data);

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export class TenantAnswerCache {
  private readonly entries = new Map<string, { version: string; data: Promise<Buffer | TooLarge> }>();

  /**
   * @param maxBytes the largest data part of an answer
   * @param shorten above it, answer the first rows that fit instead of refusing
   */
  constructor(
    private readonly maxBytes: number,
    private readonly shorten = false,
  ) {}

  /**
   * The data of the tenant's answer: a JSON list of the pages' records. Requests that arrive
   * while it is being built wait for the same build.
   */
  async get(
    tenant: string,
    version: () => Promise<string>,
    pages: PageSource,
    serializeList: (rows: unknown[]) => string,
  ): Promise<Buffer> {
    const v = await version();
    let hit = this.entries.get(tenant);
    if (!hit || hit.version !== v) {
      hit = { version: v, data: this.build(pages, serializeList) };
      this.entries.set(tenant, hit);
      // a failed build is not kept
      hit.data.catch(() => {
        if (this.entries.get(tenant) === hit) this.entries.delete(tenant);
      });
    }
    const data = await hit.data;
    if (data instanceof TooLarge) throw badRequest(TOO_LARGE);
    return data;
  }

  private async build(pages: PageSource, serializeList: (rows: unknown[]) => string): Promise<Buffer | TooLarge> {
    const parts: Buffer[] = [Buffer.from('[')];
    let size = 2;
    let first = true;
    for await (const rows of pages()) {
      if (rows.length === 0) continue;
      const list = serializeList(rows);
      // the page's list without its brackets, joined to the others with commas
      const part = Buffer.from((first ? '' : ',') + list.slice(1, -1));
      if (size + part.length > this.maxBytes) {
        if (!this.shorten) return new TooLarge();
        // the rows of this page one by one, as many as still fit
        for (const row of rows) {
          const one = Buffer.from((first ? '' : ',') + serializeList([row]).slice(1, -1));
          if (size + one.length > this.maxBytes) break;
          first = false;
          size += one.length;
          parts.push(one);
        }
        parts.push(Buffer.from(']'));
        const data = Buffer.concat(parts, size);
        shortened.add(data);
        return data;
      }
      first = false;
      size += part.length;
      parts.push(part);
      await yieldToOthers();
    }
    parts.push(Buffer.from(']'));
    return Buffer.concat(parts, size);
  }
}

const CLOSE = Buffer.from('}');
/** Written in slices, so one answer never holds the socket or the event loop for long. */
const SLICE = 64 * 1024;

function* slices(head: Buffer, data: Buffer): Generator<Buffer> {
  yield head;
  for (let at = 0; at < data.length; at += SLICE) yield data.subarray(at, at + SLICE);
  yield CLOSE;
}

/**
 * Sends a success envelope around data that is already JSON. The data goes out as it is kept,
 * between the envelope's head and its end: copying tens of megabytes into one buffer per
 * request cost as much as sending them.
 */
export function sendSuccess(reply: FastifyReply, message: string, dataJson: Buffer): FastifyReply {
  const head = Buffer.from(
    `{"status":"success","timestamp":${Date.now()},"message":${JSON.stringify(message)},"data":`,
  );
  return reply
    .type('application/json; charset=utf-8')
    .header('content-length', head.length + dataJson.length + CLOSE.length)
    .send(Readable.from(slices(head, dataJson), { objectMode: false }));
}

interface Variants {
  head: Buffer;
  etag: string;
  coded: Partial<Record<Coding, Promise<Buffer>>>;
}

// keyed by the kept data itself: a new version is a new buffer, and the old one's variants go with it
const variants = new WeakMap<Buffer, Variants>();

function variantsOf(message: string, data: Buffer): Variants {
  let v = variants.get(data);
  if (!v) {
    const head = Buffer.from(
      `{"status":"success","timestamp":${Date.now()},"message":${JSON.stringify(message)},"data":`,
    );
    const etag = `"${createHash('sha256').update(head).update(data).digest('base64url').slice(0, 32)}"`;
    v = { head, etag, coded: {} };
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
): Promise<FastifyReply> {
  const v = variantsOf(message, data);
  reply.header('etag', v.etag).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
  if (matchesEtag(request.headers['if-none-match'], v.etag)) return reply.code(304).send();
  const length = v.head.length + data.length + CLOSE.length;
  const coding = negotiate(request.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8');
  if (coding === undefined || length < COMPRESS_FROM_BYTES) {
    return reply.header('content-length', length).send(Readable.from(slices(v.head, data), { objectMode: false }));
  }
  // a failed compression is dropped, so that the next request tries again
  const pending = (v.coded[coding] ??= compress(coding, Buffer.concat([v.head, data, CLOSE], length)).catch(
    (e: unknown) => {
      delete v.coded[coding];
      throw e;
    },
  ));
  const body = await pending;
  return reply
    .header('content-encoding', coding)
    .header('content-length', body.length)
    .send(Readable.from(slicesOf(body), { objectMode: false }));
}
