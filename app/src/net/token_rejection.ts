import type { Exchange } from './transport';

// The backend's words for a rejected token (and the client's own stand-in for one).
export const TOKEN_REJECTED = 'access denied. invalid token provided';

/** Only this ends a login: a 401, or an answer that is the token-rejection envelope. */
export function isTokenRejection(result: Exchange): boolean {
  if (result.kind !== 'answer') return false;
  if (result.status === 401) return true;
  try {
    return isRejectionEnvelope(JSON.parse(result.text));
  } catch {
    return false;
  }
}

/** The same test of an answer already parsed. */
export function isRejectionEnvelope(json: unknown): boolean {
  const envelope = json as { status?: unknown; message?: unknown } | null;
  return envelope?.status === 'error' && envelope.message === TOKEN_REJECTED;
}
