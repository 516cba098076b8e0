import AsyncStorage from '@react-native-async-storage/async-storage';
import { TOKEN, USER_NAME, USER_REF_ID1, USER_TYPE } from '../common/constant';
import { readToken, writeToken } from './token_store';

// Every value passes through JSON: a text is kept with its quotes, the absent value as null.
// The device store is loaded once per run into this map; reads and writes go through it.
let opened: Promise<Map<string, string>> | null = null;
// The same map once loaded: from then on reads and writes reach it at once.
let loaded: Map<string, string> | null = null;
// Device writes run one after another in the order the saves were started.
let writes: Promise<void> = Promise.resolve();

function isCredential(key: string): boolean {
  return key === TOKEN;
}

async function load(): Promise<Map<string, string>> {
  const entries = new Map<string, string>();
  try {
    const keys = await AsyncStorage.getAllKeys();
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      if (text !== null && !isCredential(key)) entries.set(key, text);
    }
  } catch (error) {
    console.log('local store: preferences could not be read: ' + String(error));
  }
  try {
    const token = await readToken(TOKEN);
    if (token !== null) entries.set(TOKEN, token);
  } catch (error) {
    console.log('local store: the token could not be read: ' + String(error));
  }
  return entries;
}

function store(): Promise<Map<string, string>> {
  opened ??= load().then((entries) => (loaded = entries));
  return opened;
}

function decoded(text: string | undefined): Stored {
  if (text === undefined) return null;
  try {
    return JSON.parse(text) as Stored;
  } catch {
    // Never written by save; treat it like an empty entry.
    return null;
  }
}

export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored };
// The keys of the login; each holds a text or nothing.
export type LoginKey = typeof TOKEN | typeof USER_REF_ID1 | typeof USER_NAME | typeof USER_TYPE;

export function read(key: LoginKey): Promise<string | null>;
export function read(key: string): Promise<Stored>;
export async function read(key: string): Promise<Stored> {
  return decoded((await store()).get(key));
}

/**
 * The value at once, when the store is loaded already (undefined before): a request started in
 * a press then goes out before the screen the press opens is drawn.
 */
export function readNow(key: LoginKey): string | null | undefined {
  return loaded === null ? undefined : (decoded(loaded.get(key)) as string | null);
}

export function save(key: LoginKey, value: string | null): Promise<void>;
export function save(key: string, value: Stored | undefined): Promise<void>;
export async function save(key: string, value: Stored | undefined): Promise<void> {
  // at once when loaded, so that no read started after this save sees the value before it
  const entries = loaded ?? (await store());
  const text = JSON.stringify(value ?? null);
  entries.set(key, text);
  writes = writes
    .then(() => (isCredential(key) ? writeToken(key, text) : AsyncStorage.setItem(key, text)))
    .catch((error: unknown) => console.log('local store: could not write ' + key + ': ' + String(error)));
}

// Resolves once every write started so far has reached the device store.
export function flushed(): Promise<void> {
  return writes;
}
