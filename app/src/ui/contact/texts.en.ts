/*
 * English wording of the contact texts; its type is derived from the exports of texts.ts, so the
 * keys follow those names.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const en: Catalogue<typeof si> = {
  writeToMiruna: 'Write to Miruna',
  waitingTitle: 'Messages waiting to be sent',
  waitingNote: 'These are sent as soon as there is a connection',
  deleteWaiting: 'Delete the message',
  openRefused: 'Open in the form',
  formNotEmpty: 'There is already a message in the form',
  officeReply: "The office's reply",
};
