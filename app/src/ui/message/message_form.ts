import type { MemberDetails } from '../../models/member_model';
import type { PickedPhoto } from '../../net/rest_client';
import { mobileProblem, nicProblem, validatorTexts, type ValidatorKey } from '../../common/validators';
import { messageTexts } from './lang';
import { positionFields, type Position } from '../../common_ui/use_position';

// What the constituent typed, exactly as typed: nothing here is trimmed before it is sent.
export type MessageTexts = {
  nic: string;
  contactNo: string;
  name: string;
  address: string;
  content: string;
};

export const emptyTexts: MessageTexts = { nic: '', contactNo: '', name: '', address: '', content: '' };

type MessageKey = 'nameRequired' | 'addressRequired' | 'typeRequired' | 'contentRequired';

/** What is wrong with a field, as the key of its words: a shown error is worded in the language in use. */
export type MessageError = { texts: 'message'; key: MessageKey } | { texts: 'validators'; key: ValidatorKey };

export type MessageErrors = Partial<Record<keyof MessageTexts | 'title', MessageError>>;

export type PhotoSlots = readonly [PickedPhoto | null, PickedPhoto | null, PickedPhoto | null];

export const emptySlots: PhotoSlots = [null, null, null];

function required(value: string, key: MessageKey): MessageError | undefined {
  return value.trim().length === 0 ? { texts: 'message', key } : undefined;
}

function validator(key: ValidatorKey | undefined): MessageError | undefined {
  return key === undefined ? undefined : { texts: 'validators', key };
}

// The type check belongs to the drop-down, so it only runs once the drop-down is on screen.
export function checkMessage(texts: MessageTexts, title: string, typeShown: boolean): MessageErrors {
  const errors: MessageErrors = {
    nic: validator(nicProblem(texts.nic)),
    contactNo: validator(mobileProblem(texts.contactNo)),
    name: required(texts.name, 'nameRequired'),
    address: required(texts.address, 'addressRequired'),
    title: typeShown ? required(title, 'typeRequired') : undefined,
    content: required(texts.content, 'contentRequired'),
  };
  return errors;
}

/** An error's words in the language in use. */
export function wordMessageError(error: MessageError): string {
  return error.texts === 'message' ? messageTexts.now()[error.key] : validatorTexts.now()[error.key];
}

export function hasErrors(errors: MessageErrors): boolean {
  return Object.values(errors).some((e) => e !== undefined);
}

export function withSlot(slots: PhotoSlots, index: number, photo: PickedPhoto | null): PhotoSlots {
  const next = [...slots] as [PickedPhoto | null, PickedPhoto | null, PickedPhoto | null];
  next[index] = photo;
  return next;
}

// Parts in the order the office's backend reads them: the texts, every caption, then every photo.
// Slot numbers stay as they are, so a single photo in slot 2 is still captions[2] / images[2].
export function buildUpload(
  texts: MessageTexts,
  title: string,
  slots: PhotoSlots,
  position: Position | null = null,
): { fields: [string, string][]; photos: [string, PickedPhoto][] } {
  const fields: [string, string][] = [
    ['nic', texts.nic],
    ['contactNo', texts.contactNo],
    ['name', texts.name],
    ['address', texts.address],
    ['title', title],
    ['content', texts.content],
    ...positionFields(position),
  ];
  const photos: [string, PickedPhoto][] = [];
  slots.forEach((photo, i) => {
    if (photo === null) return;
    fields.push([`captions[${i}]`, messageTexts.of('si').captionPrefix + i]);
    photos.push([`images[${i}]`, photo]);
  });
  return { fields, photos };
}

export function lastPathComponent(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}

// The part of a picker result the upload needs. A browser hands over a real File, which is what
// must go into the form there; on a phone the upload reads the file at its URI.
export type PickerAsset = { uri: string; fileName?: string | null; file?: File | Blob | null };

export function photoFromAsset(asset: PickerAsset, isWeb: boolean): PickedPhoto {
  if (isWeb && asset.file) {
    const fileName = (asset.file as { name?: string }).name;
    return { uri: asset.uri, name: fileName || asset.fileName || lastPathComponent(asset.uri), file: asset.file };
  }
  return { uri: asset.uri, name: lastPathComponent(asset.uri) };
}

/** What a Member's own record gives the form: name, card, telephone and their address. */
export function ownPersonTexts(person: MemberDetails): Partial<MessageTexts> {
  const home = person.locations.find((l) => l.isDefalult) ?? person.locations[0];
  const address = home ? [home.addressLine1, home.addressLine2].filter((line) => line.trim() !== '').join('\n') : '';
  return {
    name: [person.firstName, person.lastName].filter((part) => part.trim() !== '').join(' '),
    nic: person.nic,
    contactNo: person.mobileNumber,
    address,
  };
}
