// Messages that could not reach the office, kept on the device with copies of their photos and
// sent by themselves once the backend answers again: each with the key its form was given, so
// that the backend records it exactly once however often it is tried.
import type { MessageReceipt } from './actions/messages';
import type { Outcome } from './actions/outcome';
import type { PickedPhoto } from './rest_client';

export type KeptPhoto = { part: string; photo: PickedPhoto };

export type KeptMessage = {
  key: string; // the form's Idempotency-Key
  savedAt: number;
  fields: [string, string][];
  photos: KeptPhoto[];
  // the backend's reason once it refused the message: kept, never sent again, until the user
  // opens it into the form or deletes it
  refused?: string;
};

// Where waiting messages live: IndexedDB on the web, the app's own files on the phone.
export interface OutboxStore {
  list(): Promise<KeptMessage[]>;
  // keeps copies of the photos; resolves with the message as kept
  add(message: KeptMessage): Promise<KeptMessage>;
  remove(key: string): Promise<void>;
}

// Never rejects: a rejection is a fault of the app's own, not of the line.
export type Send = (message: KeptMessage) => Promise<Outcome<MessageReceipt>>;

// An answer the app cannot place (a rejected app key, an odd status) will likely come again:
// such a message is tried less and less often, while an office out of reach keeps the 30 s beat.
export const BACKOFF_FIRST_MS = 60_000;
export const BACKOFF_CEILING_MS = 15 * 60_000;

export type OutboxEvent =
  | { kind: 'sent'; message: KeptMessage; reference: string }
  // the backend refused it: not tried again, kept with the reason for the user to act on
  | { kind: 'refused'; message: KeptMessage; reason: string };

export class Outbox {
  private flushing: Promise<void> | null = null;
  private again = false;
  private readonly listeners = new Set<(waiting: readonly KeptMessage[]) => void>();
  private readonly eventListeners = new Set<(event: OutboxEvent) => void | Promise<void>>();
  private waiting: readonly KeptMessage[] = [];
  // per message: unplaced answers in a row, and when it may be tried again
  private readonly backoff = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly store: OutboxStore,
    private readonly send: Send,
    private readonly now: () => number = Date.now,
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
  // Rejects, once the round is over, when sending a message failed by a fault of the app.
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      let fault: unknown;
      do {
        this.again = false;
        try {
          await this.round();
        } catch (error) {
          fault ??= error;
        }
      } while (this.again);
      if (fault !== undefined) throw fault;
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async round(): Promise<void> {
    let fault: { message: KeptMessage; cause: unknown } | undefined;
    for (const message of await this.refresh()) {
      if (message.refused !== undefined) continue;
      const held = this.backoff.get(message.key);
      if (held && this.now() < held.until) continue;
      let outcome: Outcome<MessageReceipt>;
      try {
        outcome = await this.send(message);
      } catch (cause) {
        // Not the line's fault: retried every round it would fail silently forever. It waits
        // like an answer the app cannot place, and the fault is told once the round is over.
        fault ??= { message, cause };
        outcome = { kind: 'unreadable' };
      }
      // the office cannot be reached: the rest waits for the next round as well
      if (outcome.kind === 'unreachable') break;
      // an app-key request has no login to expire; taken as an answer the app cannot place
      if (outcome.kind === 'unreadable' || outcome.kind === 'expired') {
        const count = (held?.count ?? 0) + 1;
        const wait = Math.min(BACKOFF_FIRST_MS * 2 ** (count - 1), BACKOFF_CEILING_MS);
        this.backoff.set(message.key, { count, until: this.now() + wait });
        continue;
      }
      this.backoff.delete(message.key);
      if (outcome.kind === 'ok') {
        await this.tell({ kind: 'sent', message, reference: outcome.value.reference });
        await this.store.remove(message.key).catch(() => undefined);
      } else {
        // kept with its reason: the form may meanwhile hold a new message, which must not be lost
        await this.store.add({ ...message, refused: outcome.message }).catch(() => undefined);
        await this.tell({ kind: 'refused', message, reason: outcome.message });
      }
      await this.refresh();
    }
    if (fault) throw new Error(`sending the kept message ${fault.message.key} failed`, { cause: fault.cause });
  }

  private async tell(event: OutboxEvent): Promise<void> {
    for (const l of this.eventListeners) {
      try {
        await Promise.resolve(l(event));
      } catch {
        // a listener's fault must not keep the message in the outbox
      }
    }
  }
}
