// expo-file-system's File and Directory over a map in memory, as much of them as the app's
// message store uses: the phone's files without a phone. Paths are file:// addresses as on Android.
export const files = new Map<string, string>();
/**
 * Addresses of the directories created so far. The two roots are not entered at the start;
 * parentMustExist accepts them by comparison.
 */
export const dirs = new Set<string>();

const ROOT = 'file:///data/user/0/lk.mirunatholvaka.office/files/';
const CACHE = 'file:///data/user/0/lk.mirunatholvaka.office/cache/';

/**
 * Without a name the address is returned as it stands, which list relies on when it wraps stored
 * addresses. A slash is added only where the parent lacks one, so a root ending in a slash does
 * not get two.
 */
function join(parent: string | Entry, name?: string): string {
  const base = typeof parent === 'string' ? parent : parent.uri;
  if (name === undefined) return base;
  return (base.endsWith('/') ? base : base + '/') + name;
}

abstract class Entry {
  readonly uri: string;
  constructor(parent: string | Entry, name?: string) {
    this.uri = join(parent, name);
  }
  /**
   * The closing slash goes first, or the last piece would be empty: '.../files/' gives 'files'.
   */
  get name(): string {
    return this.uri.replace(/\/$/, '').split('/').pop()!;
  }
}

export class File extends Entry {
  get exists(): boolean {
    return files.has(this.uri);
  }
  create(options?: { overwrite?: boolean }): void {
    if (this.exists && !options?.overwrite) throw new Error(`${this.uri} exists`);
    parentMustExist(this.uri);
    files.set(this.uri, '');
  }
  write(text: string): void {
    // Writing needs an earlier create; the new text then replaces the old one whole.
    if (!this.exists) throw new Error(`${this.uri} is missing`);
    files.set(this.uri, text);
  }
  async text(): Promise<string> {
    const text = files.get(this.uri);
    // Compared with undefined because a file just created holds '', which is a valid text.
    if (text === undefined) throw new Error(`${this.uri} is missing`);
    return text;
  }
  async copy(to: File): Promise<void> {
    const text = files.get(this.uri);
    if (text === undefined) throw new Error(`${this.uri} is missing`);
    parentMustExist(to.uri);
    // A target that exists is replaced, unlike in create, which refuses without overwrite.
    files.set(to.uri, text);
  }
  delete(): void {
    if (!files.delete(this.uri)) throw new Error(`${this.uri} is missing`);
  }
}

export class Directory extends Entry {
  constructor(parent: string | Entry, name?: string) {
    super(parent, name);
  }
  get exists(): boolean {
    return dirs.has(this.uri);
  }
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
    if (this.exists) {
      if (options?.idempotent) return;
      throw new Error(`${this.uri} exists`);
    }
    if (options?.intermediates) {
      const parts = this.uri.slice(ROOT.length).split('/');
      for (let i = 1; i <= parts.length; i++) dirs.add(ROOT + parts.slice(0, i).join('/'));
    } else {
      parentMustExist(this.uri);
      dirs.add(this.uri);
    }
  }
  list(): (File | Directory)[] {
    // Direct children only: under directory a, a/x is listed, while a/b/x leaves 'b/x' with a
    // slash in it and is skipped.
    const inside = (uri: string) => uri.startsWith(this.uri + '/') && !uri.slice(this.uri.length + 1).includes('/');
    return [
      ...[...dirs].filter(inside).map((u) => new Directory(u)),
      ...[...files.keys()].filter(inside).map((u) => new File(u)),
    ];
  }
  delete(): void {
    if (!this.exists) throw new Error(`${this.uri} is missing`);
    // The slash in the prefix keeps the deletion of a from taking its neighbour ab along.
    for (const d of [...dirs]) if (d === this.uri || d.startsWith(this.uri + '/')) dirs.delete(d);
    for (const f of [...files.keys()]) if (f.startsWith(this.uri + '/')) files.delete(f);
  }
}

function parentMustExist(uri: string): void {
  const parent = uri.slice(0, uri.lastIndexOf('/'));
  if (parent + '/' !== ROOT && parent + '/' !== CACHE && !dirs.has(parent)) throw new Error(`${parent} is missing`);
}

export const Paths = { document: new Directory(ROOT), cache: new Directory(CACHE) };

/**
 * Both collections are emptied in place, so importers keep holding the same objects.
 */
export function reset(): void {
  files.clear();
  dirs.clear();
}
