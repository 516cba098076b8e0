// In the browser the choice is read at once, so the first screen is drawn in it.
const KEY = 'app.language';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readLanguageNow(): string | null {
  try {
    return storage()?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
}

export function readLanguage(): Promise<string | null> {
  return Promise.resolve(readLanguageNow());
}

export function writeLanguage(language: string): Promise<void> {
  try {
    storage()?.setItem(KEY, language);
  } catch {
    // not kept: the next start takes the browser's language again
  }
  return Promise.resolve();
}
