// The messages the office has received from this device, newest first, with the reference it
// gave each: what the constituent quotes when they call, kept whoever signs in or out.
import { read, save } from './local_storage_service';

export type SentMessage = { key: string; reference: string; type: string; sentAt: number };

const SENT = 'SENT_MESSAGES';
// enough for years of one household's messages; the oldest go first
export const SENT_KEPT = 50;

const listeners = new Set<(sent: readonly SentMessage[]) => void>();

function decode(value: unknown): SentMessage[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (m): m is SentMessage =>
      typeof m === 'object' &&
      m !== null &&
      typeof (m as SentMessage).key === 'string' &&
      typeof (m as SentMessage).reference === 'string' &&
      typeof (m as SentMessage).type === 'string' &&
      typeof (m as SentMessage).sentAt === 'number',
  );
}

export async function sentMessages(): Promise<SentMessage[]> {
  return decode(await read(SENT));
}

/** Keeps a received message; the same message (its key) answered twice is kept once. */
export async function rememberSent(message: SentMessage): Promise<void> {
  const kept = (await sentMessages()).filter((m) => m.key !== message.key);
  const next = [message, ...kept].slice(0, SENT_KEPT);
  await save(SENT, next);
  for (const l of listeners) l(next);
}

/** Tells the list now and on every change. */
export function subscribeSent(listener: (sent: readonly SentMessage[]) => void): () => void {
  listeners.add(listener);
  void sentMessages().then((sent) => {
    if (listeners.has(listener)) listener(sent);
  });
  return () => listeners.delete(listener);
}

export async function forgetAllSent(): Promise<void> {
  await save(SENT, null);
  for (const l of listeners) l([]);
}
