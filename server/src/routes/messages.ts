// A constituent's message: a multipart form sent with the app key only. It becomes a problem of the
// public tenant, with its photos. Everything is checked again here; a refused message leaves no
// row and no file behind.
import { createHash, type Hash } from 'node:crypto';
import { Transform, pipeline, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile, MultipartValue, Multipart } from '@fastify/multipart';
import type { Context } from '../context.ts';
import { createProblem, problemByKey } from '../db/repositories/problems.ts';
import { wholeOffice } from '../scope.ts';
import { senderOf, wardCoordinator } from './problems.ts';
import { findTenant } from '../db/repositories/tenants.ts';
import { ApiError, badRequest, success } from '../http/envelope.ts';
import { PHOTO_EMPTY, PHOTO_NOT_IMAGE, PHOTO_UNREADABLE, photoTooLarge, tooManyPixels } from '../http/reasons.ts';
import { requireAppKey } from '../http/guard.ts';
import { badText, checkNicAndMobile } from '../http/texts.ts';
import { NIC_REFUSED, canonicalNic } from '../identity.ts';
import { addressGroup } from '../limits/address.ts';
import { EmptyFile, NotAnImage, type TempPhoto } from '../files/uploads.ts';
import { MAX_PHOTO_PIXELS, TooManyPixels, UnreadableImage, cleanedUpload } from '../files/clean_photo.ts';
import { answers, type PositionRecord } from '../records.ts';
import { positionOfTexts } from '../http/position.ts';
import { Type } from '@sinclair/typebox';
import { classifyMessageType } from 'miruna-tholvaka-contract/message_types';
import { languageOf, type Language } from '../http/language.ts';

const TEXT_PARTS = ['nic', 'contactNo', 'name', 'address', 'title', 'content'] as const;
type TextPart = (typeof TEXT_PARTS)[number];
// optional, each in this place when sent: after the content, before the captions
const POSITION_PARTS = ['latitude', 'longitude', 'accuracy'] as const;
type PositionPart = (typeof POSITION_PARTS)[number];

/** Longest accepted text per part, in UTF-16 units. */
const TEXT_MAX: Record<TextPart | 'caption', number> = {
  nic: 20,
  contactNo: 20,
  name: 200,
  address: 1000,
  title: 200,
  content: 5000,
  caption: 200,
};

const LABEL: Record<TextPart, string> = {
  nic: 'The identity card number',
  contactNo: 'The telephone number',
  name: 'The name',
  address: 'The address',
  title: 'The problem type',
  content: 'The content',
};

const MESSAGE_TOO_LARGE = 'The message is too large.';

const SLOT = /^(captions|images)\[([0-2])\]$/;
const OUT_OF_ORDER =
  'The form must hold nic, contactNo, name, address, title and content in this order, then latitude, longitude and accuracy if sent, then the captions, then the photos.';

export const MULTIPART_LIMITS = (uploadMaxBytes: number) => ({
  fieldNameSize: 100,
  fieldSize: 64 * 1024,
  fields: TEXT_PARTS.length + POSITION_PARTS.length + 3,
  fileSize: uploadMaxBytes,
  files: 3,
  parts: TEXT_PARTS.length + POSITION_PARTS.length + 6,
  headerPairs: 20,
});

const PHOTO_EXTENSION = /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i;

/**
 * The name is never used to store the file, but a name that climbs directories or does not end in a
 * photo's extension is not what the app sends: such a request is refused.
 */
export function photoFileName(name: string): boolean {
  if (name === '' || name.length > 255 || badText(name)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(name) || name.startsWith('.') || /^[A-Za-z]:/.test(name)) return false;
  return PHOTO_EXTENSION.test(name);
}

interface Message {
  texts: Record<TextPart, string>;
  position: PositionRecord | null;
  photos: { caption: string; photo: TempPhoto }[];
  /** a digest of every part, names, texts and photo bytes, in their order */
  digest: string;
}

function fieldValue(part: MultipartValue<unknown>, max: number, label: string): string {
  if (part.valueTruncated || part.fieldnameTruncated) throw new ApiError(413, `${label} is too long.`);
  const v = typeof part.value === 'string' ? part.value : '';
  if (v.length > max) throw badRequest(`${label} is too long.`);
  // U+FFFD is what the parser leaves of bytes that were not UTF-8
  if (badText(v) || v.includes('\uFFFD')) throw badRequest(`${label} holds characters that are not allowed.`);
  return v;
}

/** Reads the parts in their order; each photo, cleaned of its metadata, goes to the store. */
async function readMessage(ctx: Context, request: FastifyRequest, received: TempPhoto[]): Promise<Message> {
  const texts: Partial<Record<TextPart, string>> = {};
  const captions = new Map<number, string>();
  const photos: Message['photos'] = [];
  const digest = createHash('sha256');
  const field = (name: string, value: string) => digest.update(`${JSON.stringify([name, value])}\n`);
  let next = 0;
  const position: Partial<Record<PositionPart, string>> = {};
  let nextPosition = 0;
  let lastCaption = -1;
  let lastPhoto = -1;

  const parts = request.parts() as AsyncIterableIterator<Multipart>;
  // a body without a length, or longer than it said, is cut off at the bound; counted only once
  // the parser is attached, so that no byte flows past it
  let seen = 0;
  const counter = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen <= ctx.config.uploadMaxRequestBytes) return;
    request.raw.off('data', counter);
    // the parser stops reading and ends the parts with this refusal, which is still answered;
    // the rest of the body is never read, and the connection closes after the answer
    request.raw.emit('error', new ApiError(413, MESSAGE_TOO_LARGE, undefined, { connection: 'close' }));
    // what still arrives is read and dropped until the answer is out: closing on unread bytes
    // resets the connection, and the client may lose the answer with it
    request.raw.resume();
  };
  request.raw.on('data', counter);
  for (;;) {
    const part = await nextPart(parts);
    if (part === undefined) break;
    const name = part.fieldname;
    if (next < TEXT_PARTS.length) {
      const expected = TEXT_PARTS[next]!;
      if (part.type !== 'field' || name !== expected) throw badRequest(OUT_OF_ORDER);
      texts[expected] = fieldValue(part, TEXT_MAX[expected], LABEL[expected]);
      field(expected, texts[expected]);
      next++;
      continue;
    }
    const at = (POSITION_PARTS as readonly string[]).indexOf(name);
    if (at >= 0) {
      if (part.type !== 'field' || at < nextPosition || lastCaption >= 0 || lastPhoto >= 0)
        throw badRequest(OUT_OF_ORDER);
      position[POSITION_PARTS[at]!] = fieldValue(part, 32, name);
      field(name, position[POSITION_PARTS[at]!]!);
      nextPosition = at + 1;
      continue;
    }
    const slot = SLOT.exec(name);
    if (!slot) throw badRequest('The form holds a part that is not expected.');
    const i = Number(slot[2]);
    if (slot[1] === 'captions') {
      if (part.type !== 'field' || lastPhoto >= 0 || i <= lastCaption) throw badRequest(OUT_OF_ORDER);
      captions.set(i, fieldValue(part, TEXT_MAX.caption, 'A caption'));
      field(name, captions.get(i)!);
      lastCaption = i;
      continue;
    }
    if (part.type !== 'file') throw badRequest('A photo must be sent as a file.');
    if (!photoFileName(part.filename)) throw badRequest("A photo's file name is not accepted.");
    if (i <= lastPhoto) throw badRequest(OUT_OF_ORDER);
    const caption = captions.get(i);
    if (caption === undefined) throw badRequest('Each photo needs its caption.');
    lastPhoto = i;
    field(name, '');
    const photo = await receivePhoto(ctx, part, digest);
    received.push(photo);
    photos.push({ caption, photo });
  }

  if (next < TEXT_PARTS.length) throw badRequest(`${LABEL[TEXT_PARTS[next]!]} is missing.`);
  if (photos.length !== captions.size) throw badRequest('Each caption needs its photo.');
  return {
    texts: texts as Record<TextPart, string>,
    position: positionOfTexts(position),
    photos,
    digest: digest.digest('hex'),
  };
}

/** The parser's own complaints about a broken body are the client's fault, not the server's. */
async function nextPart(parts: AsyncIterableIterator<Multipart>): Promise<Multipart | undefined> {
  try {
    const r = await parts.next();
    return r.done ? undefined : r.value;
  } catch (e) {
    if (e instanceof ApiError || typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
    throw badRequest('The form is broken or incomplete.');
  }
}

/** The photo's bytes on their way to the store, fed to the message's digest as they pass. */
function digesting(source: Readable, digest: Hash): Readable {
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      digest.update(chunk);
      done(null, chunk);
    },
  });
  // the source's errors (a photo over the limit, a body cut off) reach the store through the tap
  return pipeline(source, tap, () => undefined);
}

async function receivePhoto(ctx: Context, part: MultipartFile, digest: Hash): Promise<TempPhoto> {
  let photo: TempPhoto;
  try {
    photo = await ctx.photos.receive(await cleanedUpload(digesting(part.file, digest)));
  } catch (e) {
    if (e instanceof NotAnImage) throw badRequest(PHOTO_NOT_IMAGE);
    if (e instanceof UnreadableImage) throw badRequest(PHOTO_UNREADABLE);
    if (e instanceof TooManyPixels) throw badRequest(tooManyPixels(MAX_PHOTO_PIXELS));
    if (e instanceof EmptyFile) throw badRequest(PHOTO_EMPTY);
    if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw photoRefusedTooLarge(ctx);
    if (e instanceof ApiError || typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
    // a failing disk is ours; a body that breaks off inside a photo is the client's
    if (typeof (e as { syscall?: unknown }).syscall === 'string') throw e;
    throw badRequest('The form is broken or incomplete.');
  }
  if (part.file.truncated) {
    await ctx.photos.discard([photo]);
    throw photoRefusedTooLarge(ctx);
  }
  return photo;
}

// the rest of the body is not read: the connection goes with the answer
function photoRefusedTooLarge(ctx: Context): ApiError {
  return new ApiError(400, photoTooLarge(ctx.config.uploadMaxBytes), undefined, { connection: 'close' });
}

/** Checks the texts; gives the card number in its stored form. */
function checkTexts(t: Record<TextPart, string>): string {
  checkNicAndMobile(t.nic, t.contactNo);
  // one form is stored, whatever the app's own check let through
  const canonical = canonicalNic(t.nic);
  if (canonical === undefined) throw badRequest(NIC_REFUSED);
  requireTexts(t);
  return canonical;
}

/** The texts every public message must hold besides blanks. */
export function requireTexts(t: Record<'name' | 'address' | 'title' | 'content', string>): void {
  for (const k of ['name', 'address', 'title', 'content'] as const) {
    if (t[k].trim() === '') throw badRequest(`${LABEL[k]} is required.`);
  }
}

// What a client may send as its key: a UUID as the app makes them, or any like token long enough
// not to be guessed or met by chance.
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{16,128}$/;

export const KEY_REUSED = 'මෙම Idempotency-Key යතුර වෙනත් පණිවිඩයකට දැනටමත් භාවිත කර ඇත. නව යතුරක් සමඟ යවන්න.';

/** A key is the sender's own: the same key from another address is another key. */
export function keyOfSender(request: FastifyRequest, key: string): string {
  return createHash('sha256')
    .update(`${addressGroup(request.ip)}\n${key}`)
    .digest('base64url');
}

/** The key alone, digested: whoever holds it follows the message, from any address. */
export function followKeyOf(key: string): string {
  return createHash('sha256').update(`follow\n${key}`).digest('base64url');
}

export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !IDEMPOTENCY_KEY.test(raw))
    throw badRequest('The Idempotency-Key header is not valid.');
  return raw;
}

/** A checked public message, as it is stored. */
export interface PublicMessage extends Record<TextPart, string> {
  category: string;
  location: string;
  /** the app's language as it was sent (Accept-Language): the SMS notices go in it */
  language?: Language;
  position?: PositionRecord | null;
}

/**
 * Records a checked public message as an OPEN problem of the office. A message sent again under its
 * key gets the first problem and leaves nothing new behind (`dropPhotos` lets go of its photos).
 */
export async function recordMessage(
  ctx: Context,
  request: FastifyRequest,
  tenant: string,
  m: PublicMessage,
  images: { fileName: string; caption: string }[],
  /** what the message held, so that its key cannot stand for another message */
  digest: string,
  dropPhotos: () => Promise<void> = async () => {},
): Promise<{ id: string; reference: string }> {
  const given = idempotencyKeyOf(request);
  const key = given === undefined ? undefined : keyOfSender(request, given);
  const answered = async () => {
    const first = key === undefined ? undefined : await problemByKey(ctx.db, wholeOffice(tenant), key);
    if (first === undefined) return undefined;
    await dropPhotos();
    // rows kept before the digest was taken have none: they answer as before
    if (first.hash !== null && first.hash !== digest) throw new ApiError(422, KEY_REUSED);
    return first;
  };
  // a message sent again gets the first answer and leaves nothing new behind
  const before = await answered();
  if (before !== undefined) return before;
  // the chosen type files the message under the office's category; a type this table does not
  // know (an older app's list) is kept as the type alone
  const kind = classifyMessageType(m.title) ?? { category: m.category, type: m.title.trim() };
  const undoCount = await ctx.limits.messageAccepted(request.ip, tenant);
  // the message goes to the coordinator of its sender's ward, when the office knows the sender
  const sender = await senderOf(ctx, tenant, m.nic, m.contactNo);
  const assignedTo = sender && (await wardCoordinator(ctx, tenant, sender.ward_division));
  try {
    return await createProblem(
      ctx.db,
      tenant,
      {
        person: '',
        category: kind.category,
        type: kind.type,
        title: m.title,
        nic: m.nic,
        contactNo: m.contactNo,
        name: m.name,
        address: m.address,
        location: m.location,
        content: m.content,
        status: 'OPEN',
        createdBy: 'public',
        idempotencyKey: key,
        idempotencyHash: key === undefined ? undefined : digest,
        followKey: given === undefined ? undefined : followKeyOf(given),
        language: m.language,
        position: m.position ?? null,
        assignedTo,
      },
      images,
    );
  } catch (e) {
    await undoCount().catch(() => undefined);
    // the same key arriving twice at once: the unique index lets one in, the other finds it
    const first = await answered().catch((again: unknown) => {
      if (again instanceof ApiError) throw again;
      return undefined;
    });
    if (first !== undefined) return first;
    throw e;
  }
}

/**
 * Refused requests count against their address, apart from the message caps, before the refusal
 * goes out (the next request already sees it); one refused for a cap reached adds nothing.
 */
export function countingRefusals(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.statusCode < 400 || reply.statusCode >= 500 || reply.statusCode === 429) return payload;
    await ctx.limits.messageRefused(request.ip).catch((e: unknown) => {
      request.log.warn({ code: (e as { code?: unknown }).code }, 'refusal not counted');
    });
    return payload;
  };
}

export function messageRoutes(api: FastifyInstance, ctx: Context): void {
  const appKey = requireAppKey(ctx);

  api.post(
    '/app/message/add',
    {
      // all refusals that need no body come before a byte of it is read
      onRequest: async (request, reply) => {
        await appKey.call(api, request, reply);
        await ctx.limits.messageGate(request.ip, ctx.config.publicTenantCode);
        if (
          !String(request.headers['content-type'] ?? '')
            .toLowerCase()
            .startsWith('multipart/form-data')
        ) {
          throw new ApiError(415, 'The message must be sent as a multipart form.');
        }
        const length = Number(request.headers['content-length'] ?? 0);
        if (length > ctx.config.uploadMaxRequestBytes) throw new ApiError(413, MESSAGE_TOO_LARGE);
        idempotencyKeyOf(request);
      },
      onSend: countingRefusals(ctx),
      schema: {
        response: answers(
          Type.Object({ _id: Type.String(), reference: Type.String() }, { additionalProperties: false }),
        ),
      },
    },
    async (request) => {
      const received: TempPhoto[] = [];
      try {
        const tenant = await findTenant(ctx.db, ctx.config.publicTenantCode);
        if (!tenant) throw new ApiError(503, 'The office is not ready to receive messages yet.');
        const { texts, position, photos, digest } = await readMessage(ctx, request, received);
        const nic = checkTexts(texts);
        const p = await recordMessage(
          ctx,
          request,
          tenant.code,
          {
            ...texts,
            nic,
            category: '',
            location: '',
            language: languageOf(request.headers['accept-language']),
            position,
          },
          photos.map((x) => ({ fileName: x.photo.fileName, caption: x.caption })),
          digest,
          () => ctx.photos.discard(received),
        );
        // the reference is what the constituent quotes when they call the office
        return success('Your message was received.', { _id: p.id, reference: p.reference });
      } catch (e) {
        await ctx.photos.discard(received);
        throw e;
      }
    },
  );
}
