import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { ok, type Failure, type Outcome } from '../net/actions/outcome';
import { onReconnect } from '../net/connectivity';
import { reportFaultInDevelopment } from '../common/faults';

export type Loaded<T> = {
  // What the latest successful load gave; kept through a later failure.
  value: T | undefined;
  // Why the latest load failed, until the next one starts.
  failure: Failure | undefined;
  loading: boolean;
};

export type Loader<T> = Loaded<T> & { reload: () => void };

/** An asset of the app read as an outcome: it is there, or it cannot be read. */
export function fromAsset<T>(reading: Promise<T>): Promise<Outcome<T>> {
  return reading.then(ok, (): Outcome<T> => ({ kind: 'unreadable' }));
}

// Loads started when the entry that shows their screen is chosen, before the screen is drawn;
// the screen's first load takes one if it started no longer ago than this, else it loads anew.
const AHEAD_MS = 1000;
const ahead = new Map<() => Promise<Outcome<unknown>>, { loading: Promise<Outcome<unknown>>; at: number }>();

/** Starts `load` now for a screen about to be shown, which then waits for this answer. */
export function loadAhead<T>(load: () => Promise<Outcome<T>>): void {
  const early = { loading: load(), at: Date.now() };
  ahead.set(load, early);
  // an answer nobody took is not kept
  setTimeout(() => {
    if (ahead.get(load) === early) ahead.delete(load);
  }, AHEAD_MS);
}

/** The answer of `load` started ahead for this screen, or `load` started now. */
export function takeAhead<T>(load: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  return earlyAnswer(load) ?? load();
}

function earlyAnswer<T>(load: object): Promise<Outcome<T>> | undefined {
  const early = ahead.get(load as () => Promise<Outcome<unknown>>);
  ahead.delete(load as () => Promise<Outcome<unknown>>);
  return early !== undefined && Date.now() - early.at <= AHEAD_MS ? (early.loading as Promise<Outcome<T>>) : undefined;
}

/**
 * A screen's load. One that comes in parts (a long list page by page) gives each part to `show`
 * and asks `live()` whether the screen still wants more before fetching it.
 */
export type Load<T> = (show: (partial: T) => void, live: () => boolean) => Promise<Outcome<T>>;

/**
 * Loads a screen's data each time the screen comes into view, and again on `reload`. Only the
 * newest load may fill the screen: an answer that arrives after another load started, or after
 * the screen went out of view, is dropped. `load` must keep its identity between renders.
 */
export function useLoader<T>(load: Load<T>): Loader<T> {
  const [state, setState] = useState<Loaded<T>>({ value: undefined, failure: undefined, loading: true });
  const latest = useRef(0);

  const reload = useCallback(() => {
    const mine = ++latest.current;
    setState((s) => ({ value: s.value, failure: undefined, loading: true }));
    const live = () => mine === latest.current;
    const show = (partial: T) => {
      if (live()) setState({ value: partial, failure: undefined, loading: true });
    };
    void (earlyAnswer<T>(load) ?? load(show, live))
      // the actions never reject; a fault of the app's own counts as an unreadable answer
      .catch((cause: unknown): Outcome<T> => {
        reportFaultInDevelopment('a screen could not load its data', cause);
        return { kind: 'unreadable' };
      })
      .then((outcome) => {
        if (mine !== latest.current) return;
        setState((s) =>
          outcome.kind === 'ok'
            ? { value: outcome.value, failure: undefined, loading: false }
            : { value: s.value, failure: outcome, loading: false },
        );
      });
  }, [load]);

  // A screen in view whose load failed tries again by itself when the line comes back, as the
  // outbox does: the user need not find the retry button.
  const inView = useRef(false);
  const failed = useRef(false);
  failed.current = state.failure !== undefined;
  useEffect(
    () =>
      onReconnect(() => {
        if (inView.current && failed.current) reload();
      }),
    [reload],
  );

  // On every arrival of the screen in view; outside a navigator (an embedded view), once.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let shown = false;
    const arrive = () => {
      if (shown) return;
      shown = true;
      inView.current = true;
      reload();
    };
    const leave = () => {
      shown = false;
      inView.current = false;
      latest.current++;
    };
    if (navigation === undefined || navigation.isFocused()) arrive();
    const off = navigation ? [navigation.addListener('focus', arrive), navigation.addListener('blur', leave)] : [];
    return () => {
      for (const unsubscribe of off) unsubscribe();
      leave();
    };
  }, [navigation, reload]);

  return { ...state, reload };
}
