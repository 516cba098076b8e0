// The last members and problems lists with the version the backend gave them: a search that
// names the version gets "unchanged" (304) and no body, and the list held here is used again.
// POST answers are never kept by any HTTP stack, so the app keeps them itself, in memory only.
// `value`: the list as decoded, where the one who asked keeps it decoded.
type Held = { etag: string; text: string; value?: unknown };

const held = new Map<string, Held>();

export function heldList(key: string): Held | undefined {
  return held.get(key);
}

export function holdList(key: string, etag: string | undefined, text: string, value?: unknown): void {
  if (etag) held.set(key, { etag, text, value });
  else held.delete(key);
}

// On sign-out nothing of the office's lists stays behind.
export function forgetLists(): void {
  held.clear();
}
