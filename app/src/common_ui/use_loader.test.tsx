/*
 * Drives the loader hook with loads whose answers, timing and failures the test controls. Rendered
 * outside a navigator, the hook loads once on mount, so further calls come from a reload or from
 * the line's return. The cases cover taking an early load, retrying after a failure, dropping
 * outdated answers and turning a rejection into a failure.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ok, type Outcome } from '../net/actions/outcome';
import { loadAhead, useLoader } from './use_loader';
import { onReconnect } from '../net/connectivity';

jest.mock('../net/connectivity', () => ({ onReconnect: jest.fn(() => () => undefined) }));

// Each call answers its own number.
function countingLoad() {
  let calls = 0;
  // The number tells which load filled the screen: 1 is the first call, 2 the next.
  const load = jest.fn(() => Promise.resolve<Outcome<number>>(ok(++calls)));
  return load;
}

describe('a load started ahead of its screen', () => {
  // The fake clock moves both the removal timer and Date.now, on which the age of an early load
  // depends.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is the one the screen shows, with no second load', async () => {
    const load = countingLoad();
    // Early loads are found by the function itself, so the hook must be given this same one.
    loadAhead(load);
    const { result } = renderHook(() => useLoader(load));
    // An empty async act lets the settled promise reach the hook's state before the checks.
    await act(async () => undefined);
    expect(result.current.value).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // an answer loaded for a choice long past is not what a later visit shows
  it.each([
    ['its time is past', 1001],
    ['it was dropped', 5000],
  ])('is not taken when %s: the screen loads anew', async (_what, ms) => {
    const load = countingLoad();
    loadAhead(load);
    // Both waits pass the 1000 ms limit, so the first answer is given up and the hook's own call
    // yields 2.
    act(() => jest.advanceTimersByTime(ms));
    const { result } = renderHook(() => useLoader(load));
    await act(async () => undefined);
    expect(result.current.value).toBe(2);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is taken once: a reload loads anew', async () => {
    const load = countingLoad();
    loadAhead(load);
    const { result } = renderHook(() => useLoader(load));
    await act(async () => undefined);
    // The mount already removed the early entry, so this reload has to call load again.
    await act(async () => result.current.reload());
    expect(result.current.value).toBe(2);
  });
});

describe('a screen whose load failed', () => {
  // the line's return, as the platform reports it
  let lineBack: (() => void)[] = [];
  beforeEach(() => {
    lineBack = [];
    (onReconnect as jest.Mock).mockImplementation((listener: () => void) => {
      lineBack.push(listener);
      // Unsubscribing really removes the listener here, which lets the test see after unmount that
      // none is left.
      return () => (lineBack = lineBack.filter((l) => l !== listener));
    });
  });

  // Each row gives the first answers, the expected calls and the final value. After a failure the
  // second call brings 7; after a success the spare 7 is never asked for.
  it.each([
    ['after a failure loads again by itself', [{ kind: 'unreachable' as const }], 2, 7],
    ['that loaded loads nothing more', [ok(7)], 1, 7],
  ])('when the line comes back, a screen %s', async (_what, first, calls, value) => {
    const answers: Outcome<number>[] = [...first, ok(7)];
    const load = jest.fn(() => Promise.resolve(answers.shift()!));
    const { result, unmount } = renderHook(() => useLoader(load));
    await act(async () => undefined);
    await act(async () => lineBack.forEach((l) => l()));
    expect(load).toHaveBeenCalledTimes(calls);
    expect(result.current.value).toBe(value);
    expect(result.current.failure).toBeUndefined();
    unmount();
    expect(lineBack).toEqual([]);
  });
});

describe('loads that overlap', () => {
  // a load whose answer the test gives when it likes
  function deferred() {
    // The promise runs its callback at once, so answer is set before it is returned.
    let answer!: (outcome: Outcome<string>) => void;
    const loading = new Promise<Outcome<string>>((resolve) => (answer = resolve));
    return { loading, answer };
  }

  it.each([
    ['the newest answers last', [0, 1]],
    ['the older answers last', [1, 0]],
  ])('show the newest load only, whichever answers first: %s', async (_what, order) => {
    const loads = [deferred(), deferred()];
    let calls = 0;
    const load = jest.fn(() => loads[calls++].loading);
    const { result } = renderHook(() => useLoader(load));
    // Starts the second load while the first is still pending: loads[0] belongs to the mount,
    // loads[1] to this reload.
    act(() => result.current.reload());
    expect(load).toHaveBeenCalledTimes(2);
    // With the order 1, 0 the older answer arrives last, finds a newer load counted and is
    // dropped.
    for (const i of order) await act(async () => loads[i].answer(ok(['older', 'newest'][i])));
    expect(result.current.value).toBe('newest');
    expect(result.current.loading).toBe(false);
  });

  it('does not let an older failure stand over the newest answer', async () => {
    const loads = [deferred(), deferred()];
    let calls = 0;
    const load = () => loads[calls++].loading;
    const { result } = renderHook(() => useLoader(load));
    act(() => result.current.reload());
    await act(async () => loads[1].answer(ok('newest')));
    // The late failure must change neither the value nor the failure field.
    await act(async () => loads[0].answer({ kind: 'unreachable' }));
    expect(result.current).toMatchObject({ value: 'newest', failure: undefined, loading: false });
  });
});

describe('a load that rejects', () => {
  it('counts as unreadable, and a development build logs its cause', async () => {
    const fault = new TypeError('x is undefined');
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = () => Promise.reject<Outcome<number>>(fault);
    const { result } = renderHook(() => useLoader(load));
    await act(async () => undefined);
    expect(result.current.failure).toEqual({ kind: 'unreadable' });
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ cause: fault }));
    logged.mockRestore();
  });
});
