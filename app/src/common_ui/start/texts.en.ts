// English texts of the shared ones the first sign-in screen shows, key for key as the Sinhala ones.
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const en: Catalogue<typeof si> = {
  pleaseWait: 'Please wait',
  unreachableNotice: 'The office cannot be reached',
  unreadableNotice: "The office's answer cannot be read",
  retryLabel: 'Try again',
  a11yCampaignLogo: 'Miruna Tholvaka campaign logo',
  crashTitle: 'Something went wrong',
  crashKept: 'What you wrote and the messages waiting to be sent are kept.',
  languageLabel: 'Language',
};
