// The phone's keeping of messages: the app's own files (not the picker's cache, which the system
// may empty) hold each waiting message and the form's draft, with copies of their photos.
import { Directory, File, Paths } from 'expo-file-system';
import type { KeptMessage, OutboxStore } from './outbox';
import type { PickedPhoto } from './rest_client';
import type { Draft, DraftStore } from './draft';

const root = () => new Directory(Paths.document, 'messages');

function folder(name: string): Directory {
  const dir = new Directory(root(), name);
  dir.create({ intermediates: true, idempotent: true });
  return dir;
}

// A photo already in the folder stays; any other is copied in under a name of its own.
async function copyInto(dir: Directory, photo: PickedPhoto, n: number): Promise<PickedPhoto> {
  if (photo.uri.startsWith(dir.uri)) return photo;
  const copy = new File(dir, `${Date.now()}-${n}-${photo.name}`);
  await new File(photo.uri).copy(copy);
  return { uri: copy.uri, name: photo.name };
}

function writeJson(dir: Directory, name: string, value: unknown): void {
  const file = new File(dir, name);
  file.create({ overwrite: true });
  file.write(JSON.stringify(value));
}

async function readJson<T>(dir: Directory, name: string): Promise<T | null> {
  const file = new File(dir, name);
  if (!file.exists) return null;
  try {
    return JSON.parse(await file.text()) as T;
  } catch {
    return null;
  }
}

const OUTBOX = 'outbox-';

export const outboxStore: OutboxStore = {
  async list() {
    const dir = root();
    if (!dir.exists) return [];
    const found: KeptMessage[] = [];
    for (const entry of dir.list()) {
      if (!(entry instanceof Directory) || !entry.name.startsWith(OUTBOX)) continue;
      const m = await readJson<KeptMessage>(entry, 'message.json');
      if (m) found.push(m);
    }
    return found.sort((a, b) => a.savedAt - b.savedAt);
  },
  async add(message) {
    const dir = folder(OUTBOX + message.key);
    const photos = await Promise.all(
      message.photos.map(async (p, i) => ({ part: p.part, photo: await copyInto(dir, p.photo, i) })),
    );
    const stored = { ...message, photos };
    // written last: a message without its file is no message, and its folder is cleared later
    writeJson(dir, 'message.json', stored);
    return stored;
  },
  async remove(key) {
    const dir = new Directory(root(), OUTBOX + key);
    if (dir.exists) dir.delete();
  },
};

export const draftStore: DraftStore = {
  async load() {
    const dir = new Directory(root(), 'draft');
    if (!dir.exists) return null;
    const d = await readJson<Draft>(dir, 'draft.json');
    if (!d) return null;
    // a photo whose copy is gone is left out rather than failing the upload later
    return { ...d, slots: d.slots.map((p) => (p && new File(p.uri).exists ? p : null)) };
  },
  async save(draft) {
    const dir = folder('draft');
    const slots = await Promise.all(draft.slots.map((p, i) => (p ? copyInto(dir, p, i) : Promise.resolve(null))));
    writeJson(dir, 'draft.json', { ...draft, slots });
    // copies of photos taken out of the form go
    const used = new Set(slots.flatMap((p) => (p ? [p.uri] : [])));
    for (const entry of dir.list()) {
      if (entry instanceof File && entry.name !== 'draft.json' && !used.has(entry.uri)) entry.delete();
    }
  },
  async clear() {
    const dir = new Directory(root(), 'draft');
    if (dir.exists) dir.delete();
  },
};
