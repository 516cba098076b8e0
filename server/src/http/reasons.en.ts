// The refusals of reasons.ts in English, key for key.
import type { Catalogue } from './catalogue.ts';

/**
 * localize finds a refusal's key from its Sinhala wording and then reads the same key here. A key
 * spelled differently from the Sinhala one is not found, and the reader gets the Sinhala text.
 */
export const en: Catalogue = {
  NOT_ALLOWED: 'Your user type cannot do this.',
  OTHER_OFFICE: 'Users cannot be added to another office.',
  cannotGive: (typeName: string) => `You cannot give the user type "${typeName}".`,
  // The code is not a fixed word of the office, so a text made through `phrase` with it sits among
  // the 500 latest. Once pushed out of there it can no longer be worded in English.
  unknownUserType: (code: string) => `There is no user type named "${code}".`,
  UNKNOWN_PROBLEM: 'This problem was not found in this office',
  UNKNOWN_MEMBER: 'This member is not in this office.',
  UNKNOWN_RECORDER: 'The person recording the problem is not in this office.',
  UNKNOWN_REFERENCE: 'The reference person is not in this office.',
  PROBLEM_ARCHIVED: 'This problem is archived: no changes or comments can be added to it.',
  PERSON_ARCHIVED: 'This member is archived: no problems can be recorded for them.',
  HAS_LOGIN: 'This member already has a login.',
  NAME_TAKEN: 'This user name is already in use.',
  BAD_USER_NAME: 'The user name is not valid.',
  shortPassword: (n: number) => `The password must have at least ${n} characters.`,
  EMPTY_COMMENT: 'No comment was written.',
  COMMENT_KEY_REUSED: 'This Idempotency-Key was already used for another comment. Send it with a new key.',
  BAD_CURSOR: "The mark of the list's next page is not valid. Ask for the list again from the start.",
  DUPLICATE_NIC: 'A member with this identity card number already exists.',
  // localize words string arguments first, so the label arrives from FIELD below already in
  // English. It opens the sentence, which is why those labels start with a capital: "The title is
  // required."
  required: (label: string) => `${label} is required.`,
  NIC_MALFORMED: 'The identity card number is not valid.',
  MOBILE_MALFORMED: 'The telephone number is not valid.',
  PHOTO_NOT_IMAGE: 'A photo is not a picture.',
  PHOTO_EMPTY: 'A photo is an empty file.',
  PHOTO_UNREADABLE: 'A photo cannot be read. Send a JPEG or PNG picture.',
  // Counts in decimal millions and rounds down: 24,500,000 pixels are told as 24 megapixels.
  tooManyPixels: (pixels: number) => `A photo is larger than ${Math.floor(pixels / 1_000_000)} megapixels.`,
  photoTooLarge: (limitBytes: number) => {
    // Units are 1024-based and rounded down: 5,242,880 bytes give 5 MB, 1,572,864 give 1 MB. Under
    // one megabyte the size is told in KB, 524,288 as 512 KB, and the Math.max keeps a tiny limit
    // from reading 0 KB.
    const mb = Math.floor(limitBytes / 1024 / 1024);
    const size = mb >= 1 ? `${mb} MB` : `${Math.max(1, Math.floor(limitBytes / 1024))} KB`;
    return `A photo is larger than ${size}.`;
  },
  // The minutes are printed as they come, with no rounding here, so the caller has to pass a whole
  // number.
  tooManyLogins: (minutes: number) => `Too many wrong tries. Try again in ${minutes} minutes.`,
  tooManyMessages: (minutes: number) => `Too many messages. Try again in ${minutes} minutes.`,
  tooManyWrites: (m: number) => `You have entered many records in a short time. Try again in ${m} minutes.`,
  officeWritesFull: (m: number) => `This office has entered as many records as it may. Try again in ${m} minutes.`,
  refusedFromAddress: (m: number) => `Too many wrong requests from this address. Try again in ${m} minutes.`,
  messagesTodayFull: (m: number) => `Today's number of messages has been reached. Try again in ${m} minutes.`,
  BUSY: 'The server cannot answer just now. Try again in a minute.',
  FIELD: {
    title: 'The title',
    content: 'The content',
    contactNo: 'The telephone number',
    nic: 'The identity card number',
    address: 'The address',
    location: 'The division',
    name: 'The name',
    firstName: 'The first name',
    lastName: 'The surname',
    mobileNumber: 'The mobile number',
  },
};
