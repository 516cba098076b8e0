/*
 * English words for the four validator messages, held to the same keys as the Sinhala module by
 * `Catalogue`.
 */
import type { Catalogue } from './catalogue';
import type * as si from './validator_texts';

export const en: Catalogue<typeof si> = {
  nicRequired: 'The identity card number is required',
  nicWrong: 'The identity card number is wrong',
  mobileRequired: 'The telephone number is required',
  mobileWrong: 'The telephone number is wrong',
};
