import * as SecureStore from 'expo-secure-store';

// The login token is a credential: on the phone it lives in the protected credential store
// (Keystore-backed), apart from the ordinary preferences.
export function readToken(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeToken(key: string, text: string): Promise<void> {
  return SecureStore.setItemAsync(key, text);
}
