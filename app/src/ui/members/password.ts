import { getRandomValues } from 'expo-crypto';

// The five-digit password a new user starts with: 10000 to 99998, as the office has always
// issued them (the bound 89999 is exclusive).
const LOWEST = 10000;
const SPAN = 89999;
const UINT32_RANGE = 2 ** 32;
// Draws at or above this would favour the low remainders; they are drawn again.
const ACCEPT_BELOW = UINT32_RANGE - (UINT32_RANGE % SPAN);

export type Uint32Source = () => number;

export const secureUint32: Uint32Source = () => getRandomValues(new Uint32Array(1))[0];

export function generatePassword(next: Uint32Source = secureUint32): string {
  let draw = next();
  while (draw >= ACCEPT_BELOW) draw = next();
  return String(LOWEST + (draw % SPAN));
}

export const PASSWORD_LIMITS = { lowest: LOWEST, highest: LOWEST + SPAN - 1, acceptBelow: ACCEPT_BELOW } as const;
