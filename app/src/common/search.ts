// Matching of the list searches. Texts are folded once per record and once per query, so a
// keystroke over ten thousand records is one substring test each.

// zero-width space, non-joiner, joiner and the byte-order mark, then every kind of blank
const INVISIBLE = /\u200B|\u200C|\u200D|\uFEFF|\s/gu;
// between the fields of one record: no folded query holds it, so no match spans two fields
const FIELD_GAP = '\u0001';
// an identity card number of the old form, or a part of one, typed with its letter
const CARD_WITH_LETTER = /^(\d+)[vx]$/;

const ASCII = /^[ -~\t\n\r]*$/;
const ASCII_UPPER = /[A-Z]/;
const MARK = /\p{M}/u;
const UPPER = /[\p{Lu}\p{Lt}]/u;

/**
 * Lower case, composed, without zero-width marks and blanks. Hermes on Android hands `normalize`
 * and a non-ASCII `toLowerCase` to Java, one call per field of ten thousand records: plain ASCII
 * skips both, other text is composed only when it has combining marks and lowered only when it
 * has capitals.
 */
export function fold(text: string): string {
  if (ASCII.test(text)) return (ASCII_UPPER.test(text) ? text.toLowerCase() : text).replace(INVISIBLE, '');
  let t = MARK.test(text) ? text.normalize('NFC') : text;
  if (UPPER.test(t)) t = t.toLowerCase();
  return t.replace(INVISIBLE, '');
}

/**
 * A record's searchable text. An old-form card number is also kept without its letter and a
 * query's letter is dropped, so "851234567", "851234567V" and "4567v" all find "851234567V".
 */
export function searchText(fields: readonly string[]): string {
  let out = '';
  for (const f of fields) {
    const folded = fold(f);
    if (folded === '') continue;
    out += FIELD_GAP + folded;
    const card = CARD_WITH_LETTER.exec(folded);
    if (card) out += FIELD_GAP + card[1];
  }
  return out;
}

/** The folded query; empty when it holds nothing to look for. */
export function foldQuery(query: string): string {
  const folded = fold(query);
  const card = CARD_WITH_LETTER.exec(folded);
  return card ? card[1]! : folded;
}

// records folded between two readings of the clock
const BETWEEN_CLOCK_READS = 32;

/**
 * The folded texts of a list's records, made a slice at a time so that a long list is drawn
 * before its search is ready; a query that comes first has the rest made at once.
 */
export class SearchIndex<T> {
  private readonly texts: string[];
  private made = 0;

  constructor(
    private readonly items: readonly T[],
    private readonly fieldsOf: (item: T) => readonly string[],
  ) {
    this.texts = new Array<string>(items.length);
  }

  /** Folds up to `count` more records; true once every record is folded. */
  step(count: number): boolean {
    const end = Math.min(this.items.length, this.made + count);
    for (let i = this.made; i < end; i++) this.texts[i] = searchText(this.fieldsOf(this.items[i]!));
    this.made = end;
    return end === this.items.length;
  }

  /**
   * Folds records until `budgetMs` has passed (checked every few records, so one slice may run a
   * little over); true once every record is folded. A slice cut by time, not by count, stays
   * short on a slow phone's CPU as on a desktop's.
   */
  stepFor(budgetMs: number, now: () => number = () => performance.now()): boolean {
    const until = now() + budgetMs;
    do {
      if (this.step(BETWEEN_CLOCK_READS)) return true;
    } while (now() < until);
    return false;
  }

  /** The records whose text holds the folded query, in list order; all of them for an empty one. */
  filter(foldedQuery: string): readonly T[] {
    if (foldedQuery === '') return this.items;
    this.step(Infinity);
    return this.items.filter((_, i) => this.texts[i]!.includes(foldedQuery));
  }
}

export function matches(text: string, foldedQuery: string): boolean {
  return foldedQuery === '' || text.includes(foldedQuery);
}

/** Numbers as an office writes counts: "10,000". */
export function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "12 / 10,000": shown of all. */
export function countLabel(shown: number, total: number): string {
  return groupDigits(shown) + ' / ' + groupDigits(total);
}
