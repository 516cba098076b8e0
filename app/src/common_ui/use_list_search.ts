import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { foldQuery, searchText } from '../common/search';

/**
 * The search of a list. The box shows every keystroke at once; the filter follows as a deferred
 * render, so keystrokes that arrive while a long list is being filtered are taken together.
 */
export function useListSearch<T>(items: readonly T[], fieldsOf: (item: T) => readonly string[]) {
  const [query, setQuery] = useState('');
  const deferred = useDeferredValue(query);
  // folded once per answer, not per keystroke
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const texts = useMemo(() => items.map((i) => searchText(fieldsOf(i))), [items]);
  const folded = foldQuery(deferred);
  const found = useMemo(
    () => (folded === '' ? items : items.filter((_, i) => texts[i]!.includes(folded))),
    [items, texts, folded],
  );
  return { query, setQuery, found, searching: folded !== '' };
}

/** Keeps the place in the full list while a search shows, and goes back to it when it is cleared. */
export function useKeptPlace<T>(searching: boolean) {
  const ref = useRef<FlatList<T>>(null);
  const offset = useRef(0);
  const kept = useRef(0);
  const wasSearching = useRef(false);
  useEffect(() => {
    if (searching && !wasSearching.current) kept.current = offset.current;
    if (!searching && wasSearching.current) ref.current?.scrollToOffset({ offset: kept.current, animated: false });
    wasSearching.current = searching;
  }, [searching]);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);
  return { ref, onScroll };
}
