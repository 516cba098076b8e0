import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useKeptPlace, useListSearch } from './use_list_search';

const scrolledTo = (y: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y } } }) as NativeSyntheticEvent<NativeScrollEvent>;

describe('useKeptPlace', () => {
  it('goes back to where the full list was when the search is cleared, not to where the results were', () => {
    const { result, rerender } = renderHook((props: { searching: boolean }) => useKeptPlace<string>(props.searching), {
      initialProps: { searching: false },
    });
    const scrollToOffset = jest.fn();
    (result.current.ref as { current: unknown }).current = { scrollToOffset };
    act(() => result.current.onScroll(scrolledTo(1200)));
    rerender({ searching: true });
    // Overwrites the live offset with 40, while the 1200 saved when the search began stays
    // untouched.
    act(() => result.current.onScroll(scrolledTo(40)));
    expect(scrollToOffset).not.toHaveBeenCalled();
    rerender({ searching: false });
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 1200, animated: false });
  });
});

describe('useListSearch', () => {
  const items = Array.from({ length: 2500 }, (_, i) => `member ${i}`);

  it('draws the list before folding it, then folds it all without a query', async () => {
    const fieldsOf = jest.fn((item: string) => [item]);
    const { result } = renderHook(() => useListSearch(items, fieldsOf));
    expect(fieldsOf).not.toHaveBeenCalled();
    expect(result.current.found).toBe(items);
    await waitFor(() => expect(fieldsOf).toHaveBeenCalledTimes(items.length));
  });

  it('finds all that match on a query that comes before the folding is done', async () => {
    const fieldsOf = jest.fn((item: string) => [item]);
    const { result } = renderHook(() => useListSearch(items, fieldsOf));
    await act(async () => result.current.setQuery('MEMBER 249'));
    // The items end at member 2499, so 249 and 2490 to 2499 match: eleven. The upper-case query
    // also shows that case is folded.
    expect(result.current.found).toEqual(['member 249', ...Array.from({ length: 10 }, (_, i) => `member 249${i}`)]);
    expect(fieldsOf).toHaveBeenCalledTimes(items.length);
  });
});
