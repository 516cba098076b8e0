import { randomBytes } from 'node:crypto';

/** A 24-hex-digit identifier like the ones the app knows: seconds since 1970, then random bytes. */
export function newId(): string {
  const seconds = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  return seconds + randomBytes(8).toString('hex');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function now(): string {
  return new Date().toISOString();
}
