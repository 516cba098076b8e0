// The message form's identity card and telephone checks, worded for the form. The checks
// themselves are shared with the backend.
import { checkMobile, checkNic, type Refusal } from 'miruna-tholvaka-contract/checks';
import { defineTexts } from './i18n';
import * as si from './validator_texts';
import { en } from './validator_texts.en';
import { ta } from './validator_texts.ta';

export { mobileRequired, mobileWrong, nicRequired, nicWrong } from './validator_texts';

export const validatorTexts = defineTexts<typeof si>('validators', { si, ta, en });

export function validateNic(text: string): string | undefined {
  const refusal = checkNic(text);
  if (refusal === undefined) return undefined;
  const t = validatorTexts.now();
  const texts: Record<Refusal, string> = { missing: t.nicRequired, malformed: t.nicWrong };
  return texts[refusal];
}

export function validateMobile(text: string): string | undefined {
  const refusal = checkMobile(text);
  if (refusal === undefined) return undefined;
  const t = validatorTexts.now();
  const texts: Record<Refusal, string> = { missing: t.mobileRequired, malformed: t.mobileWrong };
  return texts[refusal];
}
