// The app's one outbox and draft keeper, over the platform's store, and what sets the outbox
// sending: the app's start, a connection that comes back, and every 30 s while the app is open.
import { reportFault } from '../common/faults';
import { sendMessage } from './actions/messages';
import { onReconnect } from './connectivity';
import { DraftKeeper } from './draft';
import { draftStore, outboxStore } from './message_store';
import { Outbox, type KeptMessage } from './outbox';

export const RETRY_EVERY_MS = 30_000;

let box: Outbox | undefined;
let drafts: DraftKeeper | undefined;

export function sendKept(message: KeptMessage) {
  return sendMessage(
    message.fields,
    message.photos.map((p): [string, (typeof p)['photo']] => [p.part, p.photo]),
    { idempotencyKey: message.key },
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
  const flush = () => o.flush().catch((error: unknown) => reportFault('the outbox failed', error));
  void flush();
  const timer = setInterval(() => void flush(), RETRY_EVERY_MS);
  const stopListening = onReconnect(() => void flush());
  return () => {
    clearInterval(timer);
    stopListening();
  };
}
