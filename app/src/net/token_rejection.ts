// The backend's words for a rejected token.
export const TOKEN_REJECTED = 'access denied. invalid token provided';

/** Only this, or a 401, ends a login: the answer is the token-rejection envelope. */
export function isRejectionEnvelope(json: unknown): boolean {
  const envelope = json as { status?: unknown; message?: unknown } | null;
  return envelope?.status === 'error' && envelope.message === TOKEN_REJECTED;
}
