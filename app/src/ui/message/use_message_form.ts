import { useEffect, useRef, useState } from 'react';
import { loadCategoryFromAsset } from '../../common/functions';
import { fromAsset, useLoader } from '../../common_ui/use_loader';
import { searchMembers } from '../../net/actions/members';
import { newMessageKey, type Draft } from '../../net/draft';
import type { KeptMessage } from '../../net/outbox';
import { draftKeeper } from '../../net/outbox_service';
import { STAFF_PRIVILEGE, storedPrivilege } from '../../net/privilege';
import type { PickedPhoto } from '../../net/rest_client';
import { inSriLanka, type Position } from '../../common_ui/use_position';
import {
  buildUpload,
  checkMessage,
  emptySlots,
  emptyTexts,
  ownPersonTexts,
  withSlot,
  wordMessageError,
  type MessageErrors,
  type MessageTexts,
  type PhotoSlots,
} from './message_form';

const loadTypes = () => fromAsset(loadCategoryFromAsset());

// a position alone is worth keeping: it was asked for
const isBlank = (texts: MessageTexts, slots: PhotoSlots, position: Position | null) =>
  Object.values(texts).every((t) => t === '') && slots.every((p) => p === null) && position === null;

// A Member writes as their own person: the office's record of them fills what they left empty.
async function ownPerson(): Promise<Partial<MessageTexts> | null> {
  const privilege = await storedPrivilege();
  if (privilege === 0 || privilege >= STAFF_PRIVILEGE) return null;
  const outcome = await searchMembers();
  // a constituent's search answers their own person alone
  return outcome.kind === 'ok' && outcome.value.length === 1 ? ownPersonTexts(outcome.value[0]) : null;
}

/**
 * What the message form holds and how it changes: the texts as typed, the type, the photo slots,
 * the position, the office's last refusal and the form's key, kept as a draft as they change and brought back
 * from it. A field's message shows once the constituent has left it, and every message once they
 * send.
 */
export function useMessageForm() {
  const [texts, setTexts] = useState<MessageTexts>(emptyTexts);
  const [errors, setErrors] = useState<MessageErrors>({});
  const [left, setLeft] = useState<ReadonlySet<keyof MessageErrors> | 'all'>(() => new Set());
  const [selectedType, setSelectedType] = useState('');
  const [slots, setSlots] = useState<PhotoSlots>(emptySlots);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // read from the phone only when asked, then kept with the draft
  const [position, setPosition] = useState<Position | null>(null);
  // Keystrokes can arrive faster than renders; the latest texts are always read from here.
  const textsRef = useRef<MessageTexts>(emptyTexts);
  // While the message is on its way the draft is what is being sent and stays as it is.
  const sending = useRef(false);
  // One key per filled-in form, the same on every retry and in the outbox: the office records
  // the message once. It comes back with the draft.
  const key = useRef<string>('');
  const [draftRead, setDraftRead] = useState(false);
  const touched = useRef(false);

  useEffect(() => {
    let open = true;
    void (async () => {
      const draft = await draftKeeper().load();
      if (!open) return;
      if (draft && !touched.current) {
        const restored = { ...emptyTexts, ...draft.texts } as MessageTexts;
        textsRef.current = restored;
        setTexts(restored);
        if (draft.type !== '') setSelectedType(draft.type);
        setSlots([draft.slots[0] ?? null, draft.slots[1] ?? null, draft.slots[2] ?? null]);
        setRefusal(draft.refusal);
        // a draft kept when the button was pressed brings that position back, never a newer one
        if (draft.position != null && inSriLanka(draft.position.lat, draft.position.lon)) setPosition(draft.position);
        key.current = draft.key;
      }
      if (key.current === '') key.current = newMessageKey();
      setDraftRead(true);
      if (draft !== null) return;
      const own = await ownPerson();
      if (!open || own === null) return;
      // never over what was typed meanwhile
      const current = textsRef.current;
      const filled = { ...current };
      for (const field of Object.keys(own) as (keyof MessageTexts)[])
        if (current[field] === '') filled[field] = own[field] ?? '';
      textsRef.current = filled;
      setTexts(filled);
    })();
    return () => {
      open = false;
    };
  }, []);

  // Everything typed and picked is kept as it changes, until it is sent or given to the outbox.
  useEffect(() => {
    if (!draftRead || sending.current) return;
    if (isBlank(texts, slots, position)) {
      void draftKeeper().clear();
      return;
    }
    const draft: Draft = { key: key.current, texts, type: selectedType, slots: [...slots], refusal, position };
    void draftKeeper().save(draft);
  }, [draftRead, texts, selectedType, slots, refusal, position]);

  // An unreadable list keeps the spinner, and with no type the form cannot be sent. No type is
  // chosen for the constituent: one who never opens the list would file under the first.
  const types = useLoader(loadTypes).value ?? null;
  const typeShown = types !== null;

  const change = (field: keyof MessageTexts) => (value: string) => {
    touched.current = true;
    const next = { ...textsRef.current, [field]: value };
    textsRef.current = next;
    setTexts(next);
    setErrors(checkMessage(next, selectedType, typeShown));
  };

  // The drop-down's own message goes once a type is chosen; the other fields wait for their turn.
  const chooseType = (value: string) => {
    touched.current = true;
    setSelectedType(value);
    setErrors((current) => (current.title === undefined ? current : { ...current, title: undefined }));
  };

  const leave = (field: keyof MessageTexts) => () => {
    setLeft((current) => (current === 'all' || current.has(field) ? current : new Set([...current, field])));
    setErrors(checkMessage(textsRef.current, selectedType, typeShown));
  };

  // worded at each render, so a shown error follows a change of language
  const shownError = (field: keyof MessageErrors) => {
    const error = left === 'all' || left.has(field) ? errors[field] : undefined;
    return error && wordMessageError(error);
  };

  // a tap on a photo slot counts as a change: a draft read later must not replace the form
  const touch = () => {
    touched.current = true;
  };

  // a position asked for counts as a change too
  const choosePosition = (next: Position | null) => {
    touched.current = true;
    setPosition(next);
  };

  const setSlot = (index: number, photo: PickedPhoto | null) => {
    touched.current = true;
    setSlots((current) => withSlot(current, index, photo));
  };

  /** Checks the whole form as it is sent; every message shows from now on. */
  const checkAll = (): MessageErrors => {
    const found = checkMessage(textsRef.current, selectedType, typeShown);
    setErrors(found);
    setLeft('all');
    return found;
  };

  /** The message as it stands, under the form's key. */
  const message = (): KeptMessage => {
    if (key.current === '') key.current = newMessageKey();
    const { fields, photos } = buildUpload(textsRef.current, selectedType, slots, position);
    return { key: key.current, savedAt: Date.now(), fields, photos: photos.map(([part, photo]) => ({ part, photo })) };
  };

  // What is being sent is the draft until the office has it, even if the form was sent before
  // the stored draft was read.
  const keepAsDraft = () =>
    void draftKeeper().save({
      key: key.current,
      texts: textsRef.current,
      type: selectedType,
      slots: [...slots],
      refusal,
      position,
    });

  return {
    texts,
    position,
    setPosition: choosePosition,
    selectedType,
    slots,
    refusal,
    setRefusal,
    types,
    sending,
    change,
    chooseType,
    leave,
    shownError,
    touch,
    setSlot,
    checkAll,
    message,
    keepAsDraft,
  };
}
