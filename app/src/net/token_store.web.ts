import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no credential store that expo-secure-store can use; the web build keeps the
// token in the page's own storage.
export function readToken(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function writeToken(key: string, text: string): Promise<void> {
  return AsyncStorage.setItem(key, text);
}
