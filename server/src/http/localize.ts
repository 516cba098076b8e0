// The server's words in the reader's language: the Sinhala a refusal was made in, worded again
// from the Tamil or English catalogue.
import type { Catalogue } from './catalogue.ts';
import type { Language } from './language.ts';
import { howMade } from './phrases.ts';
import * as si from './reasons.ts';
import { en } from './reasons.en.ts';
import { ta } from './reasons.ta.ts';

const { joined: _joined, ...sinhala } = si;
export const CATALOGUES: Record<Language, Catalogue> = { si: sinhala, ta, en };

// Sinhala text → where it sits in the catalogue ("NOT_ALLOWED", "FIELD.nic").
const placeOf = new Map<string, string[]>();
(function index(value: unknown, path: string[]) {
  if (typeof value === 'string') placeOf.set(value, path);
  else if (value !== null && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) index(v, [...path, k]);
})(sinhala, []);

function at(catalogue: unknown, path: string[]): unknown {
  let v = catalogue;
  for (const p of path) v = (v as Record<string, unknown> | undefined)?.[p];
  return v;
}

/** The text in the reader's language; a text the catalogues do not hold is sent as it is. */
export function localize(text: string, language: Language): string {
  if (language === 'si') return text;
  const catalogue = CATALOGUES[language];
  const place = placeOf.get(text);
  if (place !== undefined) {
    const found = at(catalogue, place);
    return typeof found === 'string' ? found : text;
  }
  const made = howMade(text);
  if (made !== undefined) {
    const word = (catalogue as unknown as Record<string, unknown>)[made.key];
    if (typeof word === 'function') {
      const args = made.args.map((a) => (typeof a === 'string' ? localize(a, language) : a));
      return (word as (...a: unknown[]) => string)(...args);
    }
  }
  return text;
}
