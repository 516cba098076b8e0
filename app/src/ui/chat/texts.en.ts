/*
 * English wording for the discussion screen, under the same keys that ./texts exports.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const en: Catalogue<typeof si> = {
  CHAT_TITLE: 'Development discussions',
  COMMENT_HINT: 'Write your comment here',
  CHAT_IS_EMPTY: 'CHAT IS EMPTY',
  SEND_LABEL: 'Send the comment',
};
