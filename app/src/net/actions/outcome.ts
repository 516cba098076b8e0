import { settings, TOKEN } from '../../common/constant';
import { forgetLists, heldList, holdList } from '../held_lists';
import { save } from '../local_storage_service';
import { tokenExchange } from '../rest_client';
import { isTokenRejection } from '../token_rejection';
import type { Exchange } from '../transport';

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

function envelopeOf(text: string): Envelope | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (json !== null && typeof json === 'object' && !Array.isArray(json) && 'status' in json) return json as Envelope;
  } catch {
    // not JSON: no envelope
  }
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
): Extract<Failure, { kind: 'refused' | 'unreadable' }> {
  const envelope = envelopeOf(answer.text);
  const message = typeof envelope?.message === 'string' ? envelope.message.trim() : '';
  const retryAfterMinutes = answer.status === 429 ? minutesToWait(envelope, answer.headers) : undefined;
  if (retryAfterMinutes !== undefined) return { kind: 'refused', message, retryAfterMinutes };
  return message === '' ? { kind: 'unreadable' } : { kind: 'refused', message };
}

const succeeded = (text: string) => envelopeOf(text)?.status === 'success';

/**
 * The outcome of a signed-in request. `decode` reads a success answer and throws when it cannot;
 * it is called only for a 200 whose envelope says "success".
 */
export function outcomeOf<T>(result: Exchange, decode: (text: string) => T): Outcome<T> {
  if (result.kind === 'failed') return { kind: 'unreachable' };
  if (isTokenRejection(result)) return { kind: 'expired' };
  const { status, text } = result;
  if (status >= 500) return { kind: 'unreachable' };
  if (status === 200 && succeeded(text)) {
    try {
      return ok(decode(text));
    } catch {
      return { kind: 'unreadable' };
    }
  }
  // A refusal says why, whatever its status (a 200 with another status too).
  if (status === 200 || (status >= 400 && status < 500)) return refusalOf(result);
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
  kind: 'read' | 'write',
  decode: (text: string) => T,
  versioned = false,
): Promise<Outcome<T>> {
  const key = settings.baseUrl + path;
  const held = versioned ? heldList(key) : undefined;
  const result = await tokenExchange(path, body, kind, held ? { 'if-none-match': held.etag } : {});
  // No stored login: nothing was sent.
  if (result === null) return { kind: 'expired' };
  if (held && result.kind === 'answer' && result.status === 304) {
    if (held.value !== undefined) return ok(held.value as T);
    if (held.text !== undefined) return outcomeOf({ ...result, status: 200, text: held.text }, decode);
  }
  const outcome = outcomeOf(result, decode);
  if (outcome.kind === 'expired') {
    forgetLists();
    void save(TOKEN, null);
  }
  if (versioned && outcome.kind === 'ok' && result.kind === 'answer')
    holdList(key, result.headers.etag, result.text, outcome.value);
  return outcome;
}
