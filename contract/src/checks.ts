// Identity card and telephone checks of the public message form. The app runs them on every
// change of a field, the backend again on what it receives; each words the reason itself.

/** Why a field is refused; an accepted field gives undefined. */
export type Refusal = 'missing' | 'malformed';

// Old cards: nine digits and a letter; new cards: twelve digits from a birth year of 19xx or 20xx.
const OLD_NIC = /^[0-9]{9}[vVxX]$/;
const NEW_NIC = /^(?:19|20)[0-9]{10}$/;

export function checkNic(text: string): Refusal | undefined {
  if (text.length === 0) return 'missing';
  if (text.length === 12) return NEW_NIC.test(text) ? undefined : 'malformed';
  if (text.length === 10) return OLD_NIC.test(text) ? undefined : 'malformed';
  return 'malformed';
}

// Fixed lines by area code, and mobiles 070-072, 074[0-4], 075-078.
const MOBILE =
  /^(?:0|94|\+94|0094)?(?:(11|21|23|24|25|26|27|31|32|33|34|35|36|37|38|41|45|47|51|52|54|55|57|63|65|66|67|81|91)(0|2|3|4|5|7|9)|7(?:(0|1|2|5|6|7|8)\d|4[0-4]))\d{6}$/;

export function checkMobile(text: string): Refusal | undefined {
  if (text.length === 0) return 'missing';
  return MOBILE.test(text) ? undefined : 'malformed';
}

// Mobiles only, the ones an SMS can reach, written in any of the usual forms.
const SMS_MOBILE = /^(?:0|94|\+94|0094)?(7(?:[0-25-8]\d|4[0-4])\d{6})$/;

/** The nine digits of a Sri Lankan mobile number after the 0 (771234567); undefined for a land line or anything else. */
export function mobileDigits(text: string): string | undefined {
  return SMS_MOBILE.exec(text.replace(/[\s-]/g, ''))?.[1];
}
