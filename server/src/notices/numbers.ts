// Sri Lankan mobile numbers in the one form the SMS gateway takes, and masked for logs and answers.

// mobiles 070-072, 074[0-4], 075-078 with their seven further digits; land lines never get an SMS
const MOBILE = /^(?:0|94|\+94|0094)?(7(?:[0-25-8]\d|4[0-4])\d{6})$/;

/** +94771234567 from 0771234567, 94771234567, +94771234567 or 077 123 4567; undefined for any other number. */
export function smsNumber(text: string): string | undefined {
  const m = MOBILE.exec(text.replace(/[\s-]/g, ''));
  return m ? `+94${m[1]}` : undefined;
}

/** +9477*****67: the country and network stay, the person's own digits but the last two go. */
export function maskNumber(e164: string): string {
  if (e164.length <= 7) return '*'.repeat(e164.length);
  return e164.slice(0, 5) + '*'.repeat(e164.length - 7) + e164.slice(-2);
}
