// Sri Lankan mobile numbers in the one form the SMS gateway takes, and masked for logs and answers.
import { mobileDigits } from 'miruna-tholvaka-contract/checks';

/** +94771234567 from 0771234567, 94771234567, +94771234567 or 077 123 4567; undefined for any other number. */
export function smsNumber(text: string): string | undefined {
  const digits = mobileDigits(text);
  return digits === undefined ? undefined : `+94${digits}`;
}

/** +9477*****67: the country and network stay, the person's own digits but the last two go. */
export function maskNumber(e164: string): string {
  if (e164.length <= 7) return '*'.repeat(e164.length);
  return e164.slice(0, 5) + '*'.repeat(e164.length - 7) + e164.slice(-2);
}
