import mime from 'mime/lite';
import { Platform } from 'react-native';
import { messageStatusesFrom, type MessageStatus } from '../../models/message_status';
import { messageReference } from '../../models/problem';
import { appKeyExchange, lenientJson, type PickedPhoto } from '../rest_client';
import { ok, outcomeOf, type Outcome } from './outcome';

/** What the office gives back for a message: the reference the constituent quotes ('' if none). */
export type MessageReceipt = { reference: string };

export type UploadOptions = {
  // the form's own key, the same on every retry of one form, so that the office records it once
  idempotencyKey?: string;
  onUploadProgress?: (sent: number, total: number | undefined) => void;
  signal?: AbortSignal;
};

// Release builds write this line too: it says why a message did not go, and carries none of it.
const uploadFailurePrefix = 'error on  submit the data: ';

function mediaTypeOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return null;
  return mime.getType(fileName.slice(dot + 1).toLowerCase());
}

/** The multipart body: the text parts in the order given, then the photos. */
export function messageForm(fields: [string, string][], photos: [string, PickedPhoto][]): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const [name, photo] of photos) {
    const type = mediaTypeOf(photo.name);
    if (type === null) throw new Error(`no media type for the file name "${photo.name}"`);
    if (Platform.OS === 'web') {
      if (!photo.file) throw new Error(`the photo "${photo.name}" cannot be read`);
      form.append(name, photo.file.slice(0, photo.file.size, type), photo.name);
    } else {
      // React Native's FormData takes a file reference in this shape.
      form.append(name, { uri: photo.uri, name: photo.name, type } as unknown as Blob);
    }
  }
  return form;
}

function refusalReason(text: string): string {
  try {
    const message = (JSON.parse(text) as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

/**
 * A constituent's message with its photos, sent with the app key. Only a 200 counts as received.
 * `unreachable` (no answer, a time-out, a fault or a limit of the office) is worth sending again
 * later; `refused` (400, 413, 415) carries the office's reason, '' when it gave none; anything
 * else, a photo that cannot be sent included, is `unreadable`. Never rejects.
 */
export async function sendMessage(
  fields: [string, string][],
  photos: [string, PickedPhoto][],
  { idempotencyKey, onUploadProgress, signal }: UploadOptions = {},
): Promise<Outcome<MessageReceipt>> {
  let form: FormData;
  try {
    form = messageForm(fields, photos);
  } catch (error) {
    console.log(uploadFailurePrefix + (error instanceof Error ? error.message : String(error)));
    return { kind: 'unreadable' };
  }
  const result = await appKeyExchange({
    method: 'POST',
    path: 'api/v1/app/message/add',
    form,
    headers: idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey },
    onUploadProgress,
    signal,
  });
  if (result.kind === 'failed') {
    console.log(uploadFailurePrefix + result.reason);
    return { kind: 'unreachable' };
  }
  const { status, text } = result;
  if (status === 200) return ok({ reference: messageReference(lenientJson(text)) });
  if (status >= 200 && status < 300) return { kind: 'unreadable' };
  console.log(uploadFailurePrefix + 'status ' + status);
  if (status >= 500 || status === 408 || status === 429) return { kind: 'unreachable' };
  if (status === 400 || status === 413 || status === 415) return { kind: 'refused', message: refusalReason(text) };
  return { kind: 'unreadable' };
}

/** as many keys as the office takes in one look-up */
export const STATUS_KEYS_MAX = 50;

/**
 * What became of the messages sent from this device, asked by their keys with the app key: the
 * office answers only the keys it knows from this sender, and leaves the others out.
 */
export async function messageStatuses(keys: readonly string[]): Promise<Outcome<MessageStatus[]>> {
  const asked = [...new Set(keys)].slice(0, STATUS_KEYS_MAX);
  if (asked.length === 0) return ok([]);
  const result = await appKeyExchange({ method: 'POST', path: 'api/v1/app/message/status', json: { keys: asked } });
  return outcomeOf(result, messageStatusesFrom);
}
