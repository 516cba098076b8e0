/*
 * Supplies the English wording of the message form under the same names as the Sinhala module
 * beside it. That module is imported as a type alone, so it sets the shape `en` is checked against
 * and loads no Sinhala text at run time. Entries that carry a value are functions, which the
 * screen calls with the value to be shown.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const en: Catalogue<typeof si> = {
  screenTitle: 'Write your problem',
  nicLabel: 'Identity card number',
  mobileLabel: 'Telephone number',
  nameLabel: 'Your name',
  nameRequired: 'Your name is required',
  addressLabel: 'Address',
  addressRequired: 'The address is required',
  typeLabel: 'Type of the problem',
  typeRequired: 'The type of the problem is required',
  contentLabel: 'Details',
  contentRequired: 'The details are required',
  photoNote: 'If you wish, you can attach up to three photos.',
  submitLabel: 'Submit',
  successTitle: 'Sent',
  successLine1: 'We will take the steps your problem needs very soon',
  successLine2: 'Thank you',
  failureTitle: 'Not sent',
  failureLine2: 'Please try again later',
  okLabel: 'OK',
  referenceLine: 'Your reference number: ',
  failureLine1: 'Because of a technical problem the office cannot be reached just now,',
  // the caption the office reads with each photo: the same in every language
  captionPrefix: 'image ',
  sendLaterLabel: 'Send later',
  unreachableLine1: 'Miruna cannot be reached at this moment.',
  unreachableLine2: 'The message can be kept here and sent as soon as there is a connection.',
  receivedNotice: 'Your message was received. Thank you',
  keptNotice: 'The message is kept here; it will be sent as soon as there is a connection',
  refusedNotice: 'Your message was not accepted: ',
  // An empty reference gives the thanks alone; 'A12' ends the line with "Your reference number:
  // A12". The wording repeats `receivedNotice` and `referenceLine`, since an object literal cannot
  // read its own entries, so a change to either belongs here too.
  receivedWithReference: (reference: string) =>
    reference === ''
      ? 'Your message was received. Thank you'
      : `Your message was received. Thank you. Your reference number: ${reference}`,
  leaveWhileSendingLine: 'Your message is still being sent. Keep sending it in the background?',
  keepSendingLabel: 'Send in the background',
  stayLabel: 'Stay here',
  myMessagesTitle: 'My messages',
  noReferenceYet: 'No reference number',
  a11yOpenMyMessage: 'See the details',
  // The share is printed as passed, with no rounding: 42 reads "Sent: 42%", while 41.7 would read
  // "Sent: 41.7%".
  sentShare: (percent: number) => `Sent: ${percent}%`,
  a11yPhotoTake: (n: number) => `Photo ${n}: take a photo with the camera`,
  cameraDenied: 'The app may not use the camera',
};
