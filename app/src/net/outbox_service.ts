// The app's one outbox and draft keeper, over the platform's store, and what sets the outbox
// sending: the app's start, a connection that comes back, and every 30 s while the app is open.
import { onReconnect } from './connectivity';
import { DraftKeeper } from './draft';
import { draftStore, outboxStore } from './message_store';
import { Outbox, type KeptMessage } from './outbox';
import { ApiProvider } from './rest_client';

export const RETRY_EVERY_MS = 30_000;

let box: Outbox | undefined;
let drafts: DraftKeeper | undefined;

export function sendKept(message: KeptMessage) {
  return new ApiProvider().sendMessage(
    message.fields,
    message.photos.map((p): [string, (typeof p)['photo']] => [p.part, p.photo]),
    message.key,
  );
}

export function outbox(): Outbox {
  return (box ??= new Outbox(outboxStore, sendKept));
}

export function draftKeeper(): DraftKeeper {
  return (drafts ??= new DraftKeeper(draftStore));
}

export function startOutbox(): () => void {
  const o = outbox();
  void o.flush();
  const timer = setInterval(() => void o.flush(), RETRY_EVERY_MS);
  const stopListening = onReconnect(() => void o.flush());
  return () => {
    clearInterval(timer);
    stopListening();
  };
}
