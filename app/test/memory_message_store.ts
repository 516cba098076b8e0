// The device's keeping of messages, in memory: what the web's IndexedDB and the phone's files
// do, for tests. `reset` empties it between tests.
import type { Draft, DraftStore } from '../src/net/draft';
import type { KeptMessage, OutboxStore } from '../src/net/outbox';

const messages = new Map<string, KeptMessage>();
let draft: Draft | null = null;

export const outboxStore: OutboxStore = {
  async list() {
    return [...messages.values()].sort((a, b) => a.savedAt - b.savedAt);
  },
  async add(message) {
    messages.set(message.key, message);
    return message;
  },
  async remove(key) {
    messages.delete(key);
  },
};

export const draftStore: DraftStore = {
  async load() {
    return draft;
  },
  async save(d) {
    draft = d;
  },
  async clear() {
    draft = null;
  },
};

export function reset(): void {
  messages.clear();
  draft = null;
}
