// The web's keeping of the office's lists between visits: IndexedDB, beside the outbox's own
// database. Entries are JSON texts, so that their size is known and bounded.
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

export interface ListStore {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

let db: UseStore | undefined;
const store = () => (db ??= createStore('miruna-lists', 'kept'));

export const listStore: ListStore = {
  async read(name) {
    const text = await get<unknown>(name, store());
    return typeof text === 'string' ? text : null;
  },
  async write(name, text) {
    await set(name, text, store());
  },
  async remove(name) {
    await del(name, store());
  },
  async clear() {
    await clear(store());
  },
};
