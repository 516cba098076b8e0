/*
 * Runs reloadOnFailure with a made-up page whose storage is a Map and whose reload only counts
 * calls. The mark in that storage decides the outcome: a failure without it sets it and reloads,
 * while a failure with it is passed on. A successful load removes it, so a later failure can
 * reload again.
 */
import { RELOADED_MARK, reloadOnFailure, type Page } from './screen_loading';

function fakePage(marked: boolean) {
  const store = new Map<string, string>(marked ? [[RELOADED_MARK, '1']] : []);
  const reload = jest.fn();
  const page: Page = {
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    reload,
  };
  return { page, store, reload };
}

// Settled or not once every queued callback has run.
async function state(p: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  const seen = p.then(
    () => 'resolved' as const,
    () => 'rejected' as const,
  );
  // setImmediate fires after the queued promise callbacks, so an already settled promise wins the
  // race and only one still waiting gives 'pending'.
  return Promise.race([seen, new Promise<'pending'>((r) => setImmediate(() => r('pending')))]);
}

const screenModule = { LandingScreen: 'the screen' };
const gone = new Error('Loading module /_expo/static/js/web/landing_screen-old.js failed');

describe('loading a screen on demand', () => {
  it.each([false, true])('hands the screen over and clears the reload mark (mark set before: %s)', async (marked) => {
    const { page, store, reload } = fakePage(marked);
    await expect(reloadOnFailure(Promise.resolve(screenModule), page)).resolves.toBe(screenModule);
    expect(store.has(RELOADED_MARK)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads the page once when the file cannot be had, and keeps waiting meanwhile', async () => {
    const { page, store, reload } = fakePage(false);
    // After asking for the reload the function returns a promise that never settles; awaiting it
    // here would hang the test, so its state is sampled instead.
    const loading = reloadOnFailure(Promise.reject(gone), page);
    expect(await state(loading)).toBe('pending');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.get(RELOADED_MARK)).toBe('1');
  });

  it('lets the failure through when it happens again right after that reload', async () => {
    const { page, reload } = fakePage(true);
    await expect(reloadOnFailure(Promise.reject(gone), page)).rejects.toBe(gone);
    expect(reload).not.toHaveBeenCalled();
  });

  it('lets the failure through where there is no page to reload (the phone)', async () => {
    // With no page passed, the default browserPage() is used, and it gives undefined off the web.
    await expect(reloadOnFailure(Promise.reject(gone))).rejects.toBe(gone);
  });
});
