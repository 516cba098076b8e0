// The web's keeping of messages: IndexedDB holds the waiting messages and the form's draft with
// the photos themselves (the picker's Files), so they outlive a reload and a closed tab.
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { KeptMessage, KeptPhoto, OutboxStore } from './outbox';
import type { PickedPhoto } from './rest_client';
import type { Draft, DraftStore } from './draft';

let db: UseStore | undefined;
const store = () => (db ??= createStore('miruna-messages', 'kept'));

// A blob: address dies with the page; the File is what is kept, and shown through a new address.
function kept(photo: PickedPhoto): PickedPhoto {
  return { uri: '', name: photo.name, file: photo.file };
}

function shown(photo: PickedPhoto): PickedPhoto {
  return photo.file ? { ...photo, uri: URL.createObjectURL(photo.file) } : photo;
}

const OUTBOX = 'outbox:';
const DRAFT = 'draft';

export const outboxStore: OutboxStore = {
  async list() {
    const all = await entries<string, KeptMessage>(store());
    return all
      .filter(([k]) => String(k).startsWith(OUTBOX))
      .map(([, m]) => ({ ...m, photos: m.photos.map((p) => ({ ...p, photo: shown(p.photo) })) }))
      .sort((a, b) => a.savedAt - b.savedAt);
  },
  async add(message) {
    const photos: KeptPhoto[] = message.photos.map((p) => ({ part: p.part, photo: kept(p.photo) }));
    const stored = { ...message, photos };
    await set(OUTBOX + message.key, stored, store());
    return stored;
  },
  async remove(key) {
    await del(OUTBOX + key, store());
  },
};

export const draftStore: DraftStore = {
  async load() {
    const d = await get<Draft>(DRAFT, store());
    return d ? { ...d, slots: d.slots.map((p) => (p ? shown(p) : null)) } : null;
  },
  async save(draft) {
    await set(DRAFT, { ...draft, slots: draft.slots.map((p) => (p ? kept(p) : null)) }, store());
  },
  async clear() {
    await del(DRAFT, store());
  },
};
