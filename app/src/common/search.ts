// Matching of the list searches: the folding is the contract's, so that the app and the office's
// server find the same records; here, the index that folds a long list a slice at a time.
import { searchText } from 'miruna-tholvaka-contract/search';

export { fold, foldQuery, searchText } from 'miruna-tholvaka-contract/search';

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
