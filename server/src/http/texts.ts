// Checks on texts that schemas cannot say well.
import { checkMobile, checkNic, type Refusal } from 'miruna-tholvaka-contract/checks';
import { badRequest } from './envelope.ts';
import { FIELD, MOBILE_MALFORMED, NIC_MALFORMED, required as requiredReason } from './reasons.ts';

/** A NUL (which PostgreSQL cannot store) or half of a surrogate pair (which is no character). */
export function badText(s: string): boolean {
  return s.includes('\u0000') || !s.isWellFormed();
}

/** True when any text inside, key or value, is a bad text. */
export function holdsBadText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (badText(v)) return true;
    } else if (Array.isArray(v)) {
      stack.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (badText(k)) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

/** The text must hold something besides blanks; it is kept as typed. */
export function required(value: string | undefined, label: string): string {
  if (value === undefined || value.trim() === '') throw badRequest(requiredReason(label));
  return value;
}

/**
 * The form Sinhala texts are compared in: the same words typed with and without the zero-width
 * joiner of "්‍ය" and "්‍ර" meet, as do the composed and decomposed vowel signs.
 */
export function sinhalaKey(s: string): string {
  return s.normalize('NFC').replaceAll('\u200D', '');
}

// The app's checks of the message form give the reason; the words are the server's own.
const NIC_REFUSED: Record<Refusal, string> = { missing: requiredReason(FIELD.nic), malformed: NIC_MALFORMED };
const MOBILE_REFUSED: Record<Refusal, string> = {
  missing: requiredReason(FIELD.contactNo),
  malformed: MOBILE_MALFORMED,
};

/** The message form's identity card and telephone checks, for staff as for the public. */
export function checkNicAndMobile(nic: string, mobile: string): void {
  const n = checkNic(nic);
  if (n !== undefined) throw badRequest(NIC_REFUSED[n]);
  const m = checkMobile(mobile);
  if (m !== undefined) throw badRequest(MOBILE_REFUSED[m]);
}
