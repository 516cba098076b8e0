// The message form's draft: what was typed, the type chosen, the photos picked, the position read
// from the phone and the form's Idempotency-Key, kept until the message is sent or handed to the outbox, so that it survives
// the back arrow, a reload and a restart.
import * as Crypto from 'expo-crypto';
import { Position } from '../models/problem';
import type { PickedPhoto } from './rest_client';

export type Draft = {
  key: string;
  texts: Record<string, string>;
  type: string;
  slots: (PickedPhoto | null)[];
  // why the backend refused the message last time, shown on the form until it changes
  refusal?: string;
  // "use my location"; drafts kept before the button have none
  position?: Position | null;
};

// A kept position that no longer reads as one is dropped, not the whole draft.
function keptPosition(value: unknown): Position | null {
  if (value == null) return null;
  try {
    return Position.fromJson(value);
  } catch {
    return null;
  }
}

export interface DraftStore {
  load(): Promise<Draft | null>;
  save(draft: Draft): Promise<void>;
  clear(): Promise<void>;
}

// Writes one draft at a time, the newest last: keystrokes faster than the store are folded into
// the next write, and a clear is never overtaken by an older save.
export class DraftKeeper {
  private next: { kind: 'save'; draft: Draft } | { kind: 'clear' } | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly store: DraftStore) {}

  load(): Promise<Draft | null> {
    return this.store
      .load()
      .then((d) => (d ? { ...d, position: keptPosition(d.position) } : null))
      .catch(() => null);
  }

  save(draft: Draft): Promise<void> {
    this.next = { kind: 'save', draft };
    return this.run();
  }

  clear(): Promise<void> {
    this.next = { kind: 'clear' };
    return this.run();
  }

  // Resolves once everything asked so far is written.
  settled(): Promise<void> {
    return this.running ? this.running.then(() => this.settled()) : Promise.resolve();
  }

  private run(): Promise<void> {
    this.running ??= (async () => {
      while (this.next) {
        const job = this.next;
        this.next = null;
        try {
          if (job.kind === 'save') await this.store.save(job.draft);
          else await this.store.clear();
        } catch {
          // a draft that cannot be kept costs only the draft
        }
      }
    })().finally(() => {
      this.running = null;
    });
    // a job asked for after the loop's last look, before it let go, starts the next round
    return this.running.then(() => (this.next ? this.run() : undefined));
  }
}

// A form's Idempotency-Key: a random UUID, from the platform where it has one.
export function newMessageKey(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof webCrypto?.randomUUID === 'function' ? webCrypto.randomUUID() : Crypto.randomUUID();
}
