// The last members and problems lists with the version the backend gave them: a search that
// names the version gets "unchanged" (304) and no body, and the list held here is used again.
// POST answers are never kept by any HTTP stack, so the app keeps them itself: in memory, and a
// decoded list also on the device, so that a restart shows it at once and costs a 304 when the
// office is unchanged. Either the answer's text or, where the one who asked keeps the list
// decoded, that list alone (ten thousand members are megabytes of text).
import { USER_NAME, USER_REF_ID1 } from '../common/constant';
import { read, readNow } from './local_storage_service';
import { listStore, type ListStore } from './list_store';

type Held = { etag: string; text?: string; value?: unknown };

// What the device holds for one list: whose login it was fetched under, and the decoded value.
type KeptEntry = { key: string; owner: string; etag: string; savedAt: number; value: unknown };

// A list bigger than this (in JSON) stays in memory only: the phone's files are not a mirror of
// an office of any size. Ten thousand members are about 6 MB.
export const KEPT_MAX_CHARS = 24_000_000;
// The lists the device keeps at most: the two sections and their views; the oldest goes.
export const KEPT_MAX_LISTS = 4;
const INDEX = 'index';

const ownerOf = (name: string | null | undefined, ref: string | null | undefined) =>
  name ? `${name}|${ref ?? ''}` : '';

/** Whose login is in use: at once (empty before the store is read, or with no login), and read. */
export interface Owner {
  now(): string;
  current(): Promise<string>;
}

const login: Owner = {
  now: () => ownerOf(readNow(USER_NAME), readNow(USER_REF_ID1)),
  async current() {
    const [name, ref] = await Promise.all([read(USER_NAME), read(USER_REF_ID1)]);
    return ownerOf(name, ref);
  },
};

/** The held lists over a device store; the app has one, a test makes a "restart" with another. */
export function heldLists(store: ListStore, owner: Owner) {
  const held = new Map<string, Held & { owner: string }>();
  // Keys whose device copy was looked for in this run: it is read once, then memory answers.
  const restored = new Set<string>();

  // Device work runs one step after another, so a sign-out's clearing is never overtaken by a
  // write started before it, nor a write lost to a clearing started before it.
  let deviceWork: Promise<void> = Promise.resolve();
  function onDevice(step: () => Promise<void>): Promise<void> {
    deviceWork = deviceWork.then(step).catch((error: unknown) => {
      console.log('kept lists: ' + String(error));
    });
    return deviceWork;
  }

  function heldList(key: string): Held | undefined {
    const h = held.get(key);
    // a list fetched under another login is not this one's to reuse
    return h && h.owner === owner.now() ? h : undefined;
  }

  async function readIndex(): Promise<string[]> {
    try {
      const names = JSON.parse((await store.read(INDEX)) ?? '[]') as unknown;
      return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  }

  async function readEntry(key: string): Promise<KeptEntry | undefined> {
    const text = await store.read(key);
    if (text === null) return undefined;
    try {
      const entry = JSON.parse(text) as Partial<KeptEntry>;
      if (entry.key === key && typeof entry.owner === 'string' && typeof entry.etag === 'string' && 'value' in entry)
        return entry as KeptEntry;
    } catch {
      // a torn write reads as nothing kept
    }
    return undefined;
  }

  // Moved by every forgetting: a device read that began before it brings nothing back.
  let generation = 0;
  // A device read under way, which a second asker of the same list waits for too.
  const restoring = new Map<string, Promise<Held | undefined>>();

  async function keptList(key: string): Promise<Held | undefined> {
    const who = await owner.current();
    const inMemory = held.get(key);
    if (inMemory) return inMemory.owner === who ? inMemory : undefined;
    const reading = restoring.get(key);
    if (reading) return reading;
    // without a named login nothing is read from the device, nor written to it
    if (who === '' || restored.has(key)) return undefined;
    restored.add(key);
    const read = restore(key, who).finally(() => restoring.delete(key));
    restoring.set(key, read);
    return read;
  }

  async function restore(key: string, who: string): Promise<Held | undefined> {
    const before = generation;
    let entry: KeptEntry | undefined;
    await onDevice(async () => {
      entry = await readEntry(key);
    });
    if (entry === undefined) return undefined;
    if (entry.owner !== who) {
      // fetched under another login: nothing of it may show, nor of any other kept list
      await forgetLists();
      return undefined;
    }
    // a sign-out meanwhile let it go; a list held meanwhile in this run is newer than the device's
    if (generation !== before) return undefined;
    if (!held.has(key)) held.set(key, { etag: entry.etag, value: entry.value, owner: who });
    return held.get(key);
  }

  function keepOnDevice(key: string, etag: string, who: string, value: unknown): void {
    void onDevice(async () => {
      // only the newest hold of a key is written; an older one still waiting is skipped
      const now = held.get(key);
      if (!now || now.etag !== etag || now.value !== value) return;
      const text = JSON.stringify({ key, owner: who, etag, savedAt: Date.now(), value } satisfies KeptEntry);
      const names = (await readIndex()).filter((n) => n !== key);
      if (text.length > KEPT_MAX_CHARS) {
        await store.remove(key);
      } else {
        await store.write(key, text);
        names.push(key);
      }
      for (const old of names.splice(0, Math.max(0, names.length - KEPT_MAX_LISTS))) await store.remove(old);
      await store.write(INDEX, JSON.stringify(names));
    });
  }

  function holdList(key: string, etag: string | undefined, text: string, value?: unknown): void {
    const who = owner.now();
    restored.add(key);
    if (!etag) {
      held.delete(key);
      void onDevice(() => store.remove(key));
      return;
    }
    const before = held.get(key);
    held.set(key, value === undefined ? { etag, text, owner: who } : { etag, value, owner: who });
    // the device has this very list already when it came from there or was held just now
    if (who !== '' && value !== undefined && !(before && before.etag === etag && before.value === value))
      keepOnDevice(key, etag, who, value);
  }

  // On sign-out nothing of the office's lists stays behind, in memory or on the device.
  function forgetLists(): Promise<void> {
    generation++;
    held.clear();
    restored.clear();
    return onDevice(() => store.clear());
  }

  /** Resolves once the device has every write and clearing started so far. */
  const listsSettled = (): Promise<void> => deviceWork;

  return { heldList, keptList, holdList, forgetLists, listsSettled };
}

const lists = heldLists(listStore, login);

export const heldList = lists.heldList;
/**
 * The list held for `key`, also after a restart of the app: the device keeps what was held,
 * until sign-out or another login. A screen shows it at once while it asks whether it changed.
 */
export const keptList = lists.keptList;
export const holdList = lists.holdList;
export const forgetLists = lists.forgetLists;
export const listsSettled = lists.listsSettled;
