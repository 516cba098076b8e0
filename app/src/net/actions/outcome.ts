import { settings, TOKEN } from '../../common/constant';
import { forgetLists, heldList, holdList } from '../held_lists';
import { save } from '../local_storage_service';
import { tokenExchange } from '../rest_client';
import { isRejectionEnvelope } from '../token_rejection';
import type { Exchange } from '../transport';
import { listPageOf, type ListPage } from '../../models/list_page';

// What became of one request, decoded once. Screens render from this and never look at answer
// texts themselves.
export type Failure =
  // The office answered with a reason the user can act on (its message, in Sinhala).
  | { kind: 'refused'; message: string; retryAfterMinutes?: number }
  // The token was rejected: the login has ended.
  | { kind: 'expired' }
  // No answer, a time-out or a fault of the office: the login is kept, a retry may help.
  | { kind: 'unreachable' }
  // An answer the app cannot read.
  | { kind: 'unreadable' };

export type Outcome<T> = { kind: 'ok'; value: T } | Failure;

export const ok = <T>(value: T): Outcome<T> => ({ kind: 'ok', value });

type Envelope = { status: unknown; message: unknown; data: unknown };

// The one parse of an answer: the envelope's checks and the record's decoder read the same value
// (ten thousand members are 15 MB of text, a parse of it about as long as the decoding).
// Undefined when the text is not JSON, which no parse gives.
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function envelopeOf(json: unknown): Envelope | undefined {
  if (json !== null && typeof json === 'object' && !Array.isArray(json) && 'status' in json) return json as Envelope;
  return undefined;
}

/** Minutes to wait after a 429: the envelope's data, else the Retry-After header (seconds). */
function minutesToWait(envelope: Envelope | undefined, headers: Record<string, string>): number | undefined {
  const data = envelope?.data as { retryAfterMinutes?: unknown } | null | undefined;
  if (typeof data?.retryAfterMinutes === 'number' && data.retryAfterMinutes >= 1)
    return Math.ceil(data.retryAfterMinutes);
  const seconds = Number(headers['retry-after']);
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : undefined;
}

/** A refusal the user is told about: it says why, or (a limit) how long to wait. */
export function refusalOf(
  answer: Extract<Exchange, { kind: 'answer' }>,
  json: unknown = parsed(answer.text),
): Extract<Failure, { kind: 'refused' | 'unreadable' }> {
  const envelope = envelopeOf(json);
  const message = typeof envelope?.message === 'string' ? envelope.message.trim() : '';
  const retryAfterMinutes = answer.status === 429 ? minutesToWait(envelope, answer.headers) : undefined;
  if (retryAfterMinutes !== undefined) return { kind: 'refused', message, retryAfterMinutes };
  return message === '' ? { kind: 'unreadable' } : { kind: 'refused', message };
}

/**
 * The outcome of a signed-in request. `decode` reads a success answer, parsed, and throws when it
 * cannot; it is called only for a 200 whose envelope says "success".
 */
export function outcomeOf<T>(result: Exchange, decode: (json: unknown) => T): Outcome<T> {
  if (result.kind === 'failed') return { kind: 'unreachable' };
  const { status, text } = result;
  if (status === 401) return { kind: 'expired' };
  const json = parsed(text);
  if (isRejectionEnvelope(json)) return { kind: 'expired' };
  if (status >= 500) return { kind: 'unreachable' };
  if (status === 200 && envelopeOf(json)?.status === 'success') {
    try {
      return ok(decode(json));
    } catch {
      return { kind: 'unreadable' };
    }
  }
  // A refusal says why, whatever its status (a 200 with another status too).
  if (status === 200 || (status >= 400 && status < 500)) return refusalOf(result, json);
  return { kind: 'unreadable' };
}

/**
 * A signed-in request: a real token rejection ends the login, nothing else does. A `versioned`
 * search names the version of the list it holds; "unchanged" (304) gives that very list again,
 * neither downloaded nor decoded.
 */
export async function signedRequest<T>(
  path: string,
  body: unknown,
  decode: (json: unknown) => T,
  versioned = false,
  method: 'GET' | 'POST' = 'POST',
  headers: Record<string, string> = {},
): Promise<Outcome<T>> {
  const key = settings.baseUrl + path;
  const held = versioned ? heldList(key) : undefined;
  const result = await tokenExchange(path, body, held ? { ...headers, 'if-none-match': held.etag } : headers, method);
  // No stored login: nothing was sent.
  if (result === null) return { kind: 'expired' };
  if (held && result.kind === 'answer' && result.status === 304) {
    if (held.value !== undefined) return ok(held.value as T);
    if (held.text !== undefined) return outcomeOf({ ...result, status: 200, text: held.text }, decode);
  }
  const outcome = outcomeOf(result, decode);
  if (outcome.kind === 'expired') {
    void forgetLists();
    void save(TOKEN, null);
  }
  if (versioned && outcome.kind === 'ok' && result.kind === 'answer')
    holdList(key, result.headers.etag, result.text, outcome.value);
  return outcome;
}

/** A page of a long list, or "unchanged" (304) when the version named is still the office's. */
export type PageAnswer<T> =
  { kind: 'unchanged' } | { kind: 'page'; page: ListPage<T>; etag: string | undefined; ms: number };

/**
 * One page of a long list. `etag` names the version of the list held (the tag of its first page);
 * what is held is the caller's to use, this only says whether it is still current.
 */
export async function pageRequest<T>(
  path: string,
  body: Record<string, unknown>,
  decode: (json: unknown) => readonly T[],
  etag?: string,
): Promise<Outcome<PageAnswer<T>>> {
  const started = Date.now();
  const result = await tokenExchange(path, body, etag !== undefined ? { 'if-none-match': etag } : {});
  if (result === null) return { kind: 'expired' };
  if (etag !== undefined && result.kind === 'answer' && result.status === 304) return ok({ kind: 'unchanged' });
  const outcome = outcomeOf(result, (json) => listPageOf(json, decode(json)));
  if (outcome.kind === 'expired') {
    void forgetLists();
    void save(TOKEN, null);
  }
  if (outcome.kind !== 'ok' || result.kind !== 'answer') return outcome as Failure;
  return ok({ kind: 'page', page: outcome.value, etag: result.headers.etag, ms: Date.now() - started });
}
