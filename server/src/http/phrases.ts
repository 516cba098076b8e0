// A refusal is worded in Sinhala where it is made, and in the reader's language where it is sent.
// A worded text with values in it (minutes, a field's name) is remembered with its values, so the
// error handler can word it again in another language. Texts made of numbers and the office's own
// words (field names) are few and kept; those holding what a request sent are kept only lately.
type Made = { key: string; args: unknown[] };
const kept = new Map<string, Made>();
const lately = new Map<string, Made>();
const KEEP = 10_000;
const LATELY = 500;
const ownWords = new Set<string>();

/** Words of the office that a text may carry and still be kept (the field names). */
export function ownWordsAre(words: Iterable<string>): void {
  for (const w of words) ownWords.add(w);
}

function fixed(args: unknown[]): boolean {
  return args.every((a) => typeof a === 'number' || (typeof a === 'string' && ownWords.has(a)));
}

export function phrase<A extends unknown[]>(key: string, word: (...args: A) => string): (...args: A) => string {
  return (...args: A) => {
    const text = word(...args);
    if (kept.has(text)) return text;
    if (fixed(args)) {
      if (kept.size < KEEP) kept.set(text, { key, args });
      return text;
    }
    lately.delete(text);
    lately.set(text, { key, args });
    if (lately.size > LATELY) lately.delete(lately.keys().next().value!);
    return text;
  };
}

/** How a text with values was made, if it was made here (lately, for one holding a request's words). */
export function howMade(text: string): Made | undefined {
  return kept.get(text) ?? lately.get(text);
}
