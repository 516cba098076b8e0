// The message form's identity card and telephone checks, worded for the form. The checks
// themselves are shared with the backend.
import { checkMobile, checkNic, type Refusal } from 'miruna-tholvaka-contract/checks';

export const nicRequired = 'හැඳුනුම්පත් අංකය අවශ්‍යයි';
export const nicWrong = 'හැඳුනුම්පත් අංකය වැරදිය';
export const mobileRequired = 'දුරකතන අංකය අවශ්‍යයි';
export const mobileWrong = 'දුරකතන වැරදිය';

const NIC_TEXT: Record<Refusal, string> = { missing: nicRequired, malformed: nicWrong };
const MOBILE_TEXT: Record<Refusal, string> = { missing: mobileRequired, malformed: mobileWrong };

export function validateNic(text: string): string | undefined {
  const refusal = checkNic(text);
  return refusal && NIC_TEXT[refusal];
}

export function validateMobile(text: string): string | undefined {
  const refusal = checkMobile(text);
  return refusal && MOBILE_TEXT[refusal];
}
