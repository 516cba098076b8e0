// The language a person reads the server's words in: the first of the request's Accept-Language
// that the office writes, Sinhala when none is (or the header is absent).
export type Language = 'si' | 'ta' | 'en';
export const LANGUAGES: readonly Language[] = ['si', 'ta', 'en'];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Reads an Accept-Language header ("ta-LK,ta;q=0.9,en;q=0.5"): the best-liked language the office writes. */
export function languageOf(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: Language = 'si';
  let bestQ = 0;
  // a header longer than this is no browser's: the first part is enough
  for (const part of text.slice(0, 500).split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (!isLanguage(primary)) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (q > bestQ) {
      best = primary;
      bestQ = q;
    }
  }
  return best;
}
