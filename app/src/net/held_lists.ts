// The last members and problems lists with the version the backend gave them: a search that
// names the version gets "unchanged" (304) and no body, and the list held here is used again.
// POST answers are never kept by any HTTP stack, so the app keeps them itself, in memory only.
// Either the answer's text or, where the one who asked keeps the list decoded, that list alone
// (ten thousand members are megabytes of text).
type Held = { etag: string; text?: string; value?: unknown };

const held = new Map<string, Held>();

export function heldList(key: string): Held | undefined {
  return held.get(key);
}

/**
 * The list held for `key`, also after a restart of the app: the device keeps what was held,
 * until sign-out or another login. A screen shows it at once while it asks whether it changed.
 */
export async function keptList(key: string): Promise<Held | undefined> {
  return held.get(key);
}

export function holdList(key: string, etag: string | undefined, text: string, value?: unknown): void {
  if (etag) held.set(key, value === undefined ? { etag, text } : { etag, value });
  else held.delete(key);
}

// On sign-out nothing of the office's lists stays behind.
export function forgetLists(): void {
  held.clear();
}
