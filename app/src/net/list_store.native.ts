// The phone's keeping of the office's lists between runs: a file per list in the app's own
// files, beside the outbox's folder.
import { Directory, File, Paths } from 'expo-file-system';
import type { ListStore } from './list_store';

const root = () => new Directory(Paths.document, 'lists');

// names are the lists' addresses: made safe for a file name
const fileOf = (name: string) => new File(root(), encodeURIComponent(name) + '.json');

export const listStore: ListStore = {
  async read(name) {
    const file = fileOf(name);
    if (!file.exists) return null;
    return file.text();
  },
  async write(name, text) {
    root().create({ intermediates: true, idempotent: true });
    const file = fileOf(name);
    file.create({ overwrite: true });
    file.write(text);
  },
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
  async clear() {
    const dir = root();
    if (dir.exists) dir.delete();
  },
};
