// The web build fetches everything past the first sign-in screen behind it. When that file cannot
// be had once it is needed (most often a new build went up while the page stayed open, and the old
// file names are gone), the page is loaded again once, which brings the current build; a stored
// sign-in survives that. Without it the app would leave a blank page. The phone's bundle holds
// everything.
import { Platform } from 'react-native';
import { flushed } from '../net/local_storage_service';

export const RELOADED_MARK = 'mt.screen-load-reloaded';

export interface Page {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
}

function browserPage(): Page | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  try {
    // Reading sessionStorage throws where the browser forbids storage.
    const storage = window.sessionStorage;
    // A sign-in saved just before must reach the browser's store before the page goes.
    return { storage, reload: () => void flushed().then(() => window.location.reload()) };
  } catch {
    return undefined;
  }
}

export async function reloadOnFailure<T>(loading: Promise<T>, page: Page | undefined = browserPage()): Promise<T> {
  try {
    const loaded = await loading;
    page?.storage.removeItem(RELOADED_MARK);
    return loaded;
  } catch (e) {
    // Failing again right after the reload is not an old build: let the fault show.
    if (page === undefined || page.storage.getItem(RELOADED_MARK) !== null) throw e;
    page.storage.setItem(RELOADED_MARK, '1');
    page.reload();
    // The waiting view stays until the page goes.
    return new Promise<T>(() => undefined);
  }
}
