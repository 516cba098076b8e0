import AsyncStorage from '@react-native-async-storage/async-storage';

// The chosen language stays on the device across starts, signed in or not.
const KEY = 'app.language';

/** The kept choice when the device can answer at once; undefined when it must be waited for. */
export function readLanguageNow(): string | null | undefined {
  return undefined;
}

export function readLanguage(): Promise<string | null> {
  return AsyncStorage.getItem(KEY);
}

export async function writeLanguage(language: string): Promise<void> {
  try {
    await AsyncStorage.setItem(KEY, language);
  } catch {
    // not kept: the next start takes the phone's language again
  }
}
