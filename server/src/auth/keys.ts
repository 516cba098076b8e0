import { hkdfSync } from 'node:crypto';

/** Separate keys for separate uses, all from the one token secret. */
export function deriveKey(secret: string, use: 'token-signing' | 'photo-url'): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', secret, 'miruna-tholvaka', use, 32));
}
