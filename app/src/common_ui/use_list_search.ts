import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { SearchIndex, foldQuery } from '../common/search';

// How long one task of the index's making may fold records in the background, so that a frame
// and a keystroke get their turn between slices, on a phone as on a desktop.
export const SLICE_MS = 8;

/**
 * The search of a list. The box shows every keystroke at once; the filter follows as a deferred
 * render, so keystrokes that arrive while a long list is being filtered are taken together.
 * Records are folded once per answer, not per keystroke, and only after the first frame of the
 * list is drawn (ten thousand members take longer to fold than to draw a screenful of).
 */
export function useListSearch<T>(items: readonly T[], fieldsOf: (item: T) => readonly string[]) {
  const [query, setQuery] = useState('');
  const deferred = useDeferredValue(query);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const index = useMemo(() => new SearchIndex(items, fieldsOf), [items]);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      timer = index.stepFor(SLICE_MS) ? undefined : setTimeout(next, 0);
    };
    // after the next frame, so that frame is not held up
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(next, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [index]);
  const folded = foldQuery(deferred);
  const found = useMemo(() => index.filter(folded), [index, folded]);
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
