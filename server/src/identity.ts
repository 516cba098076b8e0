// Identity card numbers and user names in one form each, so that look-alikes (zero-width
// characters, full-width or Sinhala digits, Cyrillic letters, case, blanks) name the same record
// or are refused.
import { NIC_REFUSED, USER_NAME_CHARACTERS, USER_NAME_EMPTY, USER_NAME_SCRIPTS } from './http/reasons.ts';

/** An old card (nine digits and V or X) or a new one (twelve digits), in ASCII only. */
const CANONICAL_NIC = /^(?:[0-9]{9}[VX]|[0-9]{12})$/;

/**
 * The card number as stored: blanks around it dropped, the letter in capitals. Anything else
 * than ASCII digits and V/X gives undefined.
 */
export function canonicalNic(text: string): string | undefined {
  const nic = text.replace(/^[ \t]+|[ \t]+$/g, '').toUpperCase();
  return CANONICAL_NIC.test(nic) ? nic : undefined;
}

export { NIC_REFUSED };

// the scripts a name is written in; letters of other scripts count as one script of their own
const SCRIPTS = [
  'Latin',
  'Sinhala',
  'Tamil',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Thai',
  'Georgian',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Han',
  'Ethiopic',
  'Cherokee',
].map((name) => ({ name, re: new RegExp(`\\p{Script=${name}}`, 'u') }));
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;

function scriptOf(ch: string): string | undefined {
  if (NEUTRAL.test(ch)) return undefined;
  return SCRIPTS.find((s) => s.re.test(ch))?.name ?? 'other';
}

// control, format, separators of lines, private use and unassigned code points
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]/u;
// the joiner belongs inside the Sinhala yansaya and rakaransaya (virama, ZWJ, ය or ර)
const SINHALA_JOINER = /\u0DCA\u200D(?=[\u0DBA\u0DBB])/g;

export type UserNameProblem = 'empty' | 'characters' | 'scripts';

/** What is wrong with a new user name, if anything. */
export function userNameProblem(name: string): UserNameProblem | undefined {
  const n = name.normalize('NFKC');
  if (n.trim() === '') return 'empty';
  if (FORBIDDEN.test(n.replace(SINHALA_JOINER, '\u0DCA'))) return 'characters';
  for (const word of n.trim().split(/\s+/)) {
    let seen: string | undefined;
    for (const ch of word) {
      const s = scriptOf(ch);
      if (s === undefined) continue;
      if (seen !== undefined && s !== seen) return 'scripts';
      seen = s;
    }
  }
  return undefined;
}

export const USER_NAME_REFUSED: Record<UserNameProblem, string> = {
  empty: USER_NAME_EMPTY,
  characters: USER_NAME_CHARACTERS,
  scripts: USER_NAME_SCRIPTS,
};

/** The form in which user names are compared: NFKC, no joiners, blanks folded, lower case. */
export function userNameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\u200D/g, '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase()
    .normalize('NFKC');
}
