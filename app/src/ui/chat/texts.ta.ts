/*
 * Tamil wording for the discussion screen, under the same keys that ./texts exports.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const ta: Catalogue<typeof si> = {
  CHAT_TITLE: 'அபிவிருத்திக் கலந்துரையாடல்',
  COMMENT_HINT: 'உங்கள் கருத்தை இங்கே எழுதவும்',
  CHAT_IS_EMPTY: 'இன்னும் கருத்துகள் இல்லை',
  SEND_LABEL: 'கருத்தை அனுப்பவும்',
};
