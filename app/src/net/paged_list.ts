// The long lists (members, problems) page by page: the first screenful first, the rest in the
// background for the phone's own search, or, for a list too long for a phone or a slow line, the
// search asked of the office as the user types. The whole list, once in, is held with the tag
// of its first page: "unchanged" to that tag means the office's list is as held.
import { settings } from '../common/constant';
import { holdList, keptList } from './held_lists';
import { ok, pageRequest, type Failure, type Outcome, type PageAnswer } from './actions/outcome';

/** Two screens of cards (seven members or six problems fill a 915 px screen), and some over. */
export const FIRST_PAGE = 30;
/** The office's largest page. */
export const PAGE = 500;
/** A page of the office's search while the user types: a few screens, more as the list scrolls. */
export const SEARCH_PAGE = 100;
/** A first page slower than this says the line is slow: the rest is not fetched, the office searches. */
export const SLOW_FIRST_PAGE_MS = 1500;
/** Where the office names no bound (one from before paging sends the whole list anyway). */
const WHOLE_UP_TO = 20_000;

export interface ListSource<T> {
  path: string;
  decode: (json: unknown) => readonly T[];
}

export interface Listed<T> {
  items: readonly T[];
  /** how many records the office's list holds, also while only some of them are here */
  total: number;
  /** every record is here: the search is the phone's own; else the office is asked */
  complete: boolean;
  /** the list kept from before, shown while the office is asked whether it changed */
  kept: boolean;
}

export const listKey = (source: ListSource<unknown>) => settings.baseUrl + source.path;

function keptItems<T>(held: { value?: unknown } | undefined): readonly T[] | undefined {
  return Array.isArray(held?.value) ? (held.value as readonly T[]) : undefined;
}

/** The first page, naming the version of the list kept, if a list is kept. */
export async function firstPage<T>(source: ListSource<T>): Promise<Outcome<PageAnswer<T>>> {
  const held = await keptList(listKey(source));
  const etag = keptItems(held) !== undefined ? held?.etag : undefined;
  return pageRequest(source.path, { limit: FIRST_PAGE }, source.decode, etag);
}

const whole = <T>(items: readonly T[], kept = false): Listed<T> => ({
  items,
  total: items.length,
  complete: true,
  kept,
});

/**
 * Loads a list: the kept one at once (`show`), then the first page (`first`, which may have been
 * started ahead), then the rest while `live()` says the screen still wants it. A failure of a
 * later page is the outcome; what `show` was given stays the caller's to keep.
 */
export async function loadList<T>(
  source: ListSource<T>,
  first: () => Promise<Outcome<PageAnswer<T>>>,
  show: (listed: Listed<T>) => void,
  live: () => boolean,
): Promise<Outcome<Listed<T>>> {
  const key = listKey(source);
  const kept = keptItems<T>(await keptList(key));
  if (kept !== undefined && live()) show(whole(kept, true));
  let answer = await first();
  if (answer.kind === 'ok' && answer.value.kind === 'unchanged') {
    if (kept !== undefined) return ok(whole(kept));
    // the list was let go meanwhile (a sign-out): asked anew
    answer = await pageRequest(source.path, { limit: FIRST_PAGE }, source.decode);
  }
  if (answer.kind !== 'ok') return answer;
  if (answer.value.kind === 'unchanged') return { kind: 'unreadable' };
  const { page, etag, ms } = answer.value;
  let items = page.items;
  if (page.next === null) {
    holdList(key, etag, '', items);
    return ok(whole(items));
  }
  const partial = (): Listed<T> => ({ items, total: page.total, complete: false, kept: false });
  if (page.total > (page.wholeUpTo ?? WHOLE_UP_TO) || ms > SLOW_FIRST_PAGE_MS) return ok(partial());
  // the kept list stays in view until the new one is whole; else the pages show as they come
  if (kept === undefined) show(partial());
  let next: string | null = page.next;
  while (next !== null) {
    // the screen was left or loads anew: this load's answer would be dropped
    if (!live()) return ok(partial());
    const more: Outcome<PageAnswer<T>> = await pageRequest(source.path, { limit: PAGE, after: next }, source.decode);
    if (more.kind !== 'ok') return more as Failure;
    if (more.value.kind === 'unchanged') return { kind: 'unreadable' };
    items = items.concat(more.value.page.items);
    next = more.value.page.next;
    if (next !== null && kept === undefined) show(partial());
  }
  holdList(key, etag, '', items);
  return ok(whole(items));
}
