// The message form's identity card and telephone checks, worded for the form. The checks
// themselves are shared with the backend.
import { checkMobile, checkNic, type Refusal } from 'miruna-tholvaka-contract/checks';
import { defineTexts } from './i18n';
import * as si from './validator_texts';
import { en } from './validator_texts.en';
import { ta } from './validator_texts.ta';

export { mobileRequired, mobileWrong, nicRequired, nicWrong } from './validator_texts';

export const validatorTexts = defineTexts<typeof si>('validators', { si, ta, en });

/** The key of a validator's words, kept by a form so that it words a shown error in the language in use. */
export type ValidatorKey = keyof typeof si;

const NIC_KEYS: Record<Refusal, ValidatorKey> = { missing: 'nicRequired', malformed: 'nicWrong' };
const MOBILE_KEYS: Record<Refusal, ValidatorKey> = { missing: 'mobileRequired', malformed: 'mobileWrong' };

/** What is wrong with a card number, as the key of its words; undefined when nothing is. */
export function nicProblem(text: string): ValidatorKey | undefined {
  const refusal = checkNic(text);
  return refusal === undefined ? undefined : NIC_KEYS[refusal];
}

/** What is wrong with a telephone number, as the key of its words; undefined when nothing is. */
export function mobileProblem(text: string): ValidatorKey | undefined {
  const refusal = checkMobile(text);
  return refusal === undefined ? undefined : MOBILE_KEYS[refusal];
}

export function validateNic(text: string): string | undefined {
  const key = nicProblem(text);
  return key === undefined ? undefined : validatorTexts.now()[key];
}

export function validateMobile(text: string): string | undefined {
  const key = mobileProblem(text);
  return key === undefined ? undefined : validatorTexts.now()[key];
}
