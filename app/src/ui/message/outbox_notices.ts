// Starts the outbox and tells the user, on whatever screen is open, what became of a message
// that was sent by itself: received, or refused and kept with the backend's reason on the contact
// screen, from where it goes back into the form once the form holds nothing else.
import { showNotice } from '../../common_ui/toast';
import { draftKeeper, outbox, startOutbox } from '../../net/outbox_service';
import type { KeptMessage } from '../../net/outbox';
import { newMessageKey, type Draft } from '../../net/draft';
import type { MessageReceipt } from '../../net/actions/messages';
import type { Outcome } from '../../net/actions/outcome';
import { buildUpload, type MessageTexts } from './message_form';
import { messageTexts } from './lang';
import { rememberSent } from '../../net/sent_messages';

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
  const { receivedWithReference } = messageTexts.now();
  const stopEvents = outbox().onEvent(async (event) => {
    if (event.kind === 'sent') {
      await rememberReceived(event.message, event.reference);
      showNotice(receivedWithReference(event.reference), 'success');
      return;
    }
    showNotice(messageTexts.now().refusedNotice + event.reason, 'failure');
  });
  const stop = startOutbox();
  return () => {
    stop();
    stopEvents();
  };
}

// Puts a refused message back into the form, only when the form's draft is empty: what is typed
// there is never overwritten. Says whether it did.
export async function openRefused(message: KeptMessage): Promise<boolean> {
  await draftKeeper().settled();
  if ((await draftKeeper().load()) !== null) return false;
  await draftKeeper().save(draftOf(message, message.refused ?? ''));
  await outbox().discard(message.key);
  return true;
}

// The answer to a message whose form was left during the upload: its reason goes to the draft
// when the draft is still that message (perhaps edited since), else the message waits refused in
// the outbox: an empty draft may be a form open right now, whose next keystroke would replace it.
export async function keepRefused(message: KeptMessage, reason: string): Promise<void> {
  await draftKeeper().settled();
  const draft = await draftKeeper().load();
  if (draft !== null && draft.key === message.key) {
    await draftKeeper().save({ ...draft, refusal: reason });
  } else {
    await outbox().keep({ ...message, refused: reason });
  }
}

const POSITION_PARTS = ['latitude', 'longitude', 'accuracy'];

// The answer "received" to a message whose form was left during the upload. Its draft goes, but
// a draft changed meanwhile (the form opened again and edited) stays, with a key of its own: with
// the old one the office would answer with the message it already has.
export async function forgetSent(message: KeptMessage): Promise<void> {
  await draftKeeper().settled();
  const draft = await draftKeeper().load();
  if (draft === null || draft.key !== message.key) return;
  const now = buildUpload({ ...draft.texts } as MessageTexts, draft.type, [
    draft.slots[0] ?? null,
    draft.slots[1] ?? null,
    draft.slots[2] ?? null,
  ]);
  // the position is never in the draft: what was typed decides
  const typed = message.fields.filter(([name]) => !POSITION_PARTS.includes(name));
  const same =
    JSON.stringify(now.fields) === JSON.stringify(typed) &&
    JSON.stringify(now.photos.map(([part, p]) => [part, p.name])) ===
      JSON.stringify(message.photos.map((p) => [p.part, p.photo.name]));
  if (same) await draftKeeper().clear();
  else await draftKeeper().save({ ...draft, key: newMessageKey(), refusal: undefined });
}

/** A message the form gives to the outbox: its draft goes, the outbox sends it. */
export async function keepForLater(message: KeptMessage): Promise<void> {
  await outbox().keep({ ...message, savedAt: Date.now() });
  await draftKeeper().clear();
}

/** A received message goes into the list of what this device sent. */
export function rememberReceived(message: KeptMessage, reference: string): Promise<void> {
  return rememberSent({
    key: message.key,
    reference,
    type: new Map(message.fields).get('title') ?? '',
    sentAt: Date.now(),
  });
}

/**
 * The answer to an upload whose form was left meanwhile, told as a notice over whatever screen
 * is open: received with its reference, refused with the reason (kept for the user to act on),
 * or kept for the outbox when the office could not be reached.
 */
export async function noticeLeftUpload(result: Outcome<MessageReceipt>, message: KeptMessage): Promise<void> {
  const T = messageTexts.now();
  if (result.kind === 'ok') {
    await rememberReceived(message, result.value.reference);
    await forgetSent(message);
    showNotice(T.receivedWithReference(result.value.reference), 'success');
  } else if (result.kind === 'refused') {
    await keepRefused(message, result.message);
    showNotice(T.refusedNotice + result.message, 'failure');
  } else if (result.kind === 'unreachable') {
    await keepForLater(message);
    showNotice(T.keptNotice, 'success');
  }
}
