// Tamil texts of the shared ones the first sign-in screen shows, key for key as the Sinhala ones.
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const ta: Catalogue<typeof si> = {
  pleaseWait: 'தயவுசெய்து காத்திருங்கள்',
  unreachableNotice: 'அலுவலகத்தைத் தொடர்புகொள்ள முடியவில்லை',
  unreadableNotice: 'அலுவலகத்தின் பதிலை வாசிக்க முடியவில்லை',
  retryLabel: 'மீண்டும் முயற்சிக்கவும்',
  a11yCampaignLogo: 'மிருண தொல்வகவின் பிரச்சார இலச்சினை',
  crashTitle: 'ஏதோ தவறு நடந்துவிட்டது',
  crashKept: 'நீங்கள் எழுதியவையும் அனுப்பக் காத்திருக்கும் செய்திகளும் பாதுகாப்பாக உள்ளன.',
  languageLabel: 'மொழி',
};
