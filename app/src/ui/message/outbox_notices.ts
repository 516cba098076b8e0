// Starts the outbox and tells the user, on whatever screen is open, what became of a message
// that was sent by itself: received, or refused and back in the form with the backend's reason.
import { showNotice } from '../../common_ui/toast';
import { draftKeeper, outbox, startOutbox } from '../../net/outbox_service';
import type { KeptMessage } from '../../net/outbox';
import type { Draft } from '../../net/draft';
import { receivedNotice, refusedNotice } from './texts';

const TEXT_FIELDS = ['nic', 'contactNo', 'name', 'address', 'content'] as const;

// A refused message becomes the form's draft again, photos in their slots.
export function draftOf(message: KeptMessage, refusal: string): Draft {
  const fields = new Map(message.fields);
  const slots: Draft['slots'] = [null, null, null];
  for (const p of message.photos) {
    const slot = /\[(\d)\]$/.exec(p.part);
    if (slot) slots[Number(slot[1])] = p.photo;
  }
  return {
    key: message.key,
    texts: Object.fromEntries(TEXT_FIELDS.map((k) => [k, fields.get(k) ?? ''])),
    type: fields.get('title') ?? '',
    slots,
    refusal,
  };
}

export function startMessageServices(): () => void {
  const stopEvents = outbox().onEvent(async (event) => {
    if (event.kind === 'sent') {
      showNotice(receivedNotice, 'success');
      return;
    }
    await draftKeeper().save(draftOf(event.message, event.reason));
    showNotice(refusedNotice + event.reason, 'failure');
  });
  const stop = startOutbox();
  return () => {
    stop();
    stopEvents();
  };
}
