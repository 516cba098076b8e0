import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useKeptPlace } from './use_list_search';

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
    act(() => result.current.onScroll(scrolledTo(40)));
    expect(scrollToOffset).not.toHaveBeenCalled();
    rerender({ searching: false });
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 1200, animated: false });
  });
});
