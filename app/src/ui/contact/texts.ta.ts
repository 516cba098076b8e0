/*
 * Tamil wording of the contact texts; its type is derived from the exports of texts.ts, so the
 * keys follow those names.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const ta: Catalogue<typeof si> = {
  writeToMiruna: 'மிருணவுக்கு எழுதுங்கள்',
  waitingTitle: 'அனுப்பக் காத்திருக்கும் செய்திகள்',
  waitingNote: 'இணைப்பு கிடைத்தவுடன் இவை அனுப்பப்படும்',
  deleteWaiting: 'செய்தியை நீக்கவும்',
  openRefused: 'படிவத்தில் திறக்கவும்',
  formNotEmpty: 'படிவத்தில் ஏற்கனவே ஒரு செய்தி உள்ளது',
  officeReply: 'அலுவலகத்தின் பதில்',
};
