// A page of one of the long lists: its records with how many the search holds in all, the cursor
// of the next page and the size above which the office wants its lists searched on its side.
// An office that answers the whole list (one from before paging) gives it as one last page.
export interface ListPage<T> {
  items: readonly T[];
  total: number;
  next: string | null;
  /** the office's bound for a list searched on the phone; none when it names none */
  wholeUpTo: number | undefined;
}

export function listPageOf<T>(json: unknown, items: readonly T[]): ListPage<T> {
  const answer = (json ?? {}) as { total?: unknown; next?: unknown; wholeUpTo?: unknown };
  const count = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  if (answer.next !== undefined && answer.next !== null && typeof answer.next !== 'string')
    throw new Error('the cursor of the next page cannot be read');
  return {
    items,
    total: count(answer.total) ? (answer.total as number) : items.length,
    next: typeof answer.next === 'string' && answer.next !== '' ? answer.next : null,
    wholeUpTo: count(answer.wholeUpTo) ? (answer.wholeUpTo as number) : undefined,
  };
}
