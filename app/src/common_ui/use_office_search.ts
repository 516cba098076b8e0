import { useCallback, useEffect, useRef, useState } from 'react';
import { pageRequest, type Failure } from '../net/actions/outcome';
import { SEARCH_PAGE, type ListSource } from '../net/paged_list';

/** The pause after a keystroke before the office is asked: a word typed is one request. */
export const SEARCH_DEBOUNCE_MS = 300;

export interface OfficeSearch<T> {
  /** what the office found for the newest query answered, a page or more of it */
  items: readonly T[];
  total: number;
  /** a newer query is asked or waits for its pause */
  pending: boolean;
  failure: Failure | undefined;
  /** the next page of what was found, when the list is scrolled to its end */
  more: () => void;
}

const NOTHING: readonly never[] = [];

/**
 * A list's search asked of the office as the user types, for a list not all on the phone. No
 * `body` (no query, no filter) asks nothing. Only the newest query's answer is shown.
 */
export function useOfficeSearch<T>(source: ListSource<T>, body: Record<string, unknown> | undefined): OfficeSearch<T> {
  const asked = body === undefined ? undefined : JSON.stringify(body);
  const [found, setFound] = useState<{
    asked: string | undefined;
    items: readonly T[];
    total: number;
    next: string | null;
    failure: Failure | undefined;
  }>({ asked: undefined, items: NOTHING, total: 0, next: null, failure: undefined });
  const latest = useRef(0);
  const fetching = useRef(false);

  useEffect(() => {
    const mine = ++latest.current;
    fetching.current = false;
    if (asked === undefined) return;
    // an answer that arrives after the query changed or the screen went is dropped
    let wanted = true;
    const timer = setTimeout(() => {
      const query = JSON.parse(asked) as Record<string, unknown>;
      void pageRequest(source.path, { ...query, limit: SEARCH_PAGE }, source.decode).then((outcome) => {
        if (!wanted || mine !== latest.current) return;
        if (outcome.kind !== 'ok' || outcome.value.kind !== 'page')
          setFound((f) => ({ ...f, asked, failure: outcome.kind === 'ok' ? { kind: 'unreadable' } : outcome }));
        else {
          const { items, total, next } = outcome.value.page;
          setFound({ asked, items, total, next, failure: undefined });
        }
      });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      wanted = false;
    };
  }, [source, asked]);

  const more = useCallback(() => {
    if (found.next === null || found.asked !== asked || fetching.current || asked === undefined) return;
    const mine = latest.current;
    fetching.current = true;
    const query = JSON.parse(asked) as Record<string, unknown>;
    void pageRequest(source.path, { ...query, limit: SEARCH_PAGE, after: found.next }, source.decode).then(
      (outcome) => {
        if (mine !== latest.current) return;
        fetching.current = false;
        if (outcome.kind === 'ok' && outcome.value.kind === 'page') {
          const page = outcome.value.page;
          setFound((f) => ({ ...f, items: f.items.concat(page.items), next: page.next, total: page.total }));
        }
      },
    );
  }, [source, asked, found.next, found.asked]);

  return {
    items: found.items,
    total: found.total,
    pending: asked !== undefined && found.asked !== asked,
    failure: found.asked === asked ? found.failure : undefined,
    more,
  };
}
