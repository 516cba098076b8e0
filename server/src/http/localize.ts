// The server's words in the reader's language: the Sinhala a refusal was made in, worded again
// from the Tamil or English catalogue.
import type { Catalogue } from './catalogue.ts';
import type { Language } from './language.ts';
import { howMade } from './phrases.ts';
import * as si from './reasons.ts';
import { en } from './reasons.en.ts';
import { ta } from './reasons.ta.ts';
import type { Open311Catalogue } from '../open311/catalogue.ts';
import * as open311Si from '../open311/texts.ts';
import { en as open311En } from '../open311/texts.en.ts';
import { ta as open311Ta } from '../open311/texts.ta.ts';

const { joined: _joined, ...sinhala } = si;
export const CATALOGUES: Record<Language, Catalogue> = { si: sinhala, ta, en };
export const OPEN311_CATALOGUES: Record<Language, Open311Catalogue> = { si: open311Si, ta: open311Ta, en: open311En };

// Every catalogue a text may come from; their keys do not overlap.
const SETS: Record<Language, object>[] = [CATALOGUES, OPEN311_CATALOGUES];

// Sinhala text → the catalogue and where it sits in it ("NOT_ALLOWED", "FIELD.nic").
const placeOf = new Map<string, { set: number; path: string[] }>();
SETS.forEach((catalogues, set) =>
  (function index(value: unknown, path: string[]) {
    if (typeof value === 'string') placeOf.set(value, { set, path });
    else if (value !== null && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) index(v, [...path, k]);
  })(catalogues.si, []),
);

function at(catalogue: unknown, path: string[]): unknown {
  let v = catalogue;
  for (const p of path) v = (v as Record<string, unknown> | undefined)?.[p];
  return v;
}

/** The text in the reader's language; a text the catalogues do not hold is sent as it is. */
export function localize(text: string, language: Language): string {
  if (language === 'si') return text;
  const place = placeOf.get(text);
  if (place !== undefined) {
    const found = at(SETS[place.set]![language], place.path);
    return typeof found === 'string' ? found : text;
  }
  const made = howMade(text);
  if (made !== undefined) {
    const word = SETS.map((c) => (c[language] as Record<string, unknown>)[made.key]).find((w) => w !== undefined);
    if (typeof word === 'function') {
      const args = made.args.map((a) => (typeof a === 'string' ? localize(a, language) : a));
      return (word as (...a: unknown[]) => string)(...args);
    }
  }
  return text;
}
