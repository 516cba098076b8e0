// The device's keeping of lists, in memory: what IndexedDB and the phone's files do, for tests.
import type { ListStore } from '../src/net/list_store';

export const texts = new Map<string, string>();

export const listStore: ListStore = {
  async read(name) {
    return texts.get(name) ?? null;
  },
  async write(name, text) {
    texts.set(name, text);
  },
  async remove(name) {
    texts.delete(name);
  },
  async clear() {
    texts.clear();
  },
};

export function reset(): void {
  texts.clear();
}
