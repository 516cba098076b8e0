// Messages that could not reach the office, kept on the device with copies of their photos and
// sent by themselves once the backend answers again: each with the key its form was given, so
// that the backend records it exactly once however often it is tried.
import type { MessageOutcome, PickedPhoto } from './rest_client';

export type KeptPhoto = { part: string; photo: PickedPhoto };

export type KeptMessage = {
  key: string; // the form's Idempotency-Key
  savedAt: number;
  fields: [string, string][];
  photos: KeptPhoto[];
};

// Where waiting messages live: IndexedDB on the web, the app's own files on the phone.
export interface OutboxStore {
  list(): Promise<KeptMessage[]>;
  // keeps copies of the photos; resolves with the message as kept
  add(message: KeptMessage): Promise<KeptMessage>;
  remove(key: string): Promise<void>;
}

export type Send = (message: KeptMessage) => Promise<MessageOutcome>;

export type OutboxEvent =
  | { kind: 'sent'; message: KeptMessage }
  // the backend refused it: not tried again, handed back to the form with the reason
  | { kind: 'refused'; message: KeptMessage; reason: string };

export class Outbox {
  private flushing: Promise<void> | null = null;
  private again = false;
  private readonly listeners = new Set<(waiting: readonly KeptMessage[]) => void>();
  private readonly eventListeners = new Set<(event: OutboxEvent) => void | Promise<void>>();
  private waiting: readonly KeptMessage[] = [];

  constructor(
    private readonly store: OutboxStore,
    private readonly send: Send,
  ) {}

  current(): readonly KeptMessage[] {
    return this.waiting;
  }

  // Tells about the list of waiting messages now and on every change.
  subscribe(listener: (waiting: readonly KeptMessage[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.waiting);
    return () => this.listeners.delete(listener);
  }

  onEvent(listener: (event: OutboxEvent) => void | Promise<void>): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  async keep(message: KeptMessage): Promise<void> {
    await this.store.add(message);
    await this.refresh();
  }

  async discard(key: string): Promise<void> {
    await this.store.remove(key);
    await this.refresh();
  }

  async refresh(): Promise<readonly KeptMessage[]> {
    try {
      this.waiting = await this.store.list();
    } catch {
      this.waiting = [];
    }
    for (const l of this.listeners) l(this.waiting);
    return this.waiting;
  }

  // One round of sending, oldest first. A round asked for while one runs starts once it ends,
  // so nothing is sent twice at once and nothing kept meanwhile waits for the next trigger.
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.again = false;
        await this.round();
      } while (this.again);
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async round(): Promise<void> {
    for (const message of await this.refresh()) {
      let outcome: MessageOutcome;
      try {
        outcome = await this.send(message);
      } catch {
        outcome = { kind: 'unreachable' };
      }
      if (outcome.kind === 'ok' || outcome.kind === 'refused') {
        // the listeners read the photos (a refused message goes back to the form) before removal
        const event: OutboxEvent =
          outcome.kind === 'ok' ? { kind: 'sent', message } : { kind: 'refused', message, reason: outcome.message };
        for (const l of this.eventListeners) {
          try {
            await Promise.resolve(l(event));
          } catch {
            // a listener's fault must not keep the message in the outbox
          }
        }
        await this.store.remove(message.key).catch(() => undefined);
        await this.refresh();
      }
      // the office cannot be reached: the rest waits for the next round as well
      if (outcome.kind === 'unreachable') return;
    }
  }
}
