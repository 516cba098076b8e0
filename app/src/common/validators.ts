// The message form's identity card and telephone checks, worded for the form. The checks
// themselves are shared with the backend.
import { checkMobile, checkNic, type Refusal } from 'miruna-tholvaka-contract/checks';
import { defineTexts } from './i18n';

export const nicRequired = 'හැඳුනුම්පත් අංකය අවශ්‍යයි';
export const nicWrong = 'හැඳුනුම්පත් අංකය වැරදිය';
export const mobileRequired = 'දුරකතන අංකය අවශ්‍යයි';
export const mobileWrong = 'දුරකතන වැරදිය';

const si = { nicRequired, nicWrong, mobileRequired, mobileWrong };

export const validatorTexts = defineTexts<typeof si>('validators', {
  si,
  ta: {
    nicRequired: 'அடையாள அட்டை இலக்கம் அவசியம்',
    nicWrong: 'அடையாள அட்டை இலக்கம் தவறு',
    mobileRequired: 'தொலைபேசி இலக்கம் அவசியம்',
    mobileWrong: 'தொலைபேசி இலக்கம் தவறு',
  },
  en: {
    nicRequired: 'The identity card number is required',
    nicWrong: 'The identity card number is wrong',
    mobileRequired: 'The telephone number is required',
    mobileWrong: 'The telephone number is wrong',
  },
});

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
