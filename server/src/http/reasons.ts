// Why a signed-in request was refused, in the words the app shows its users. Conjuncts are written
// with the zero-width joiner, which the app's font needs to join them. The Tamil and English words
// are in reasons.ta.ts and reasons.en.ts, key for key.
import { ownWordsAre, phrase } from './phrases.ts';

/** The hierarchy file writes some conjuncts without the joiner. */
export function joined(text: string): string {
  // after ර the conjunct takes none: "කාර්යාල"
  return text.replace(/(?<!ර)්(?=[යර])/g, '්\u200D');
}

export const NOT_ALLOWED = 'ඔබේ පරිශීලක වර්ගයට මෙය කළ නොහැක.';
export const OTHER_OFFICE = 'වෙනත් කාර්යාලයකට පරිශීලකයින් එක් කළ නොහැක.';
export const cannotGive = phrase('cannotGive', (typeName: string) => `ඔබට "${joined(typeName)}" පරිශීලක වර්ගය දිය නොහැක.`);
export const unknownUserType = phrase('unknownUserType', (code: string) => `"${code}" නමින් පරිශීලක වර්ගයක් නැත.`);
export const UNKNOWN_PROBLEM = 'මෙම ගැටලුව මෙම කාර්යාලයේ හමු නොවීය';
export const UNKNOWN_MEMBER = 'මෙම සාමාජිකයා මෙම කාර්යාලයේ නැත.';
export const UNKNOWN_RECORDER = 'ගැටලුව සටහන් කරන පුද්ගලයා මෙම කාර්යාලයේ නැත.';
export const UNKNOWN_REFERENCE = 'යොමු පුද්ගලයා මෙම කාර්යාලයේ නැත.';
export const HAS_LOGIN = 'මෙම සාමාජිකයාට දැනටමත් පිවිසුමක් ඇත.';
export const NAME_TAKEN = 'මෙම පරිශීලක නාමය දැනටමත් භාවිතයේ ඇත.';
export const BAD_USER_NAME = 'පරිශීලක නාමය වලංගු නැත.';
export const shortPassword = phrase('shortPassword', (n: number) => `මුරපදයට අවම වශයෙන් අකුරු ${n} ක් තිබිය යුතුය.`);
export const EMPTY_COMMENT = 'අදහසක් ලියා නැත.';
export const COMMENT_KEY_REUSED = 'මෙම Idempotency-Key යතුර වෙනත් අදහසකට දැනටමත් භාවිත කර ඇත. නව යතුරක් සමඟ යවන්න.';
export const BAD_CURSOR = 'ලැයිස්තුවේ ඊළඟ පිටුවේ සලකුණ වලංගු නැත. ලැයිස්තුව මුල සිට නැවත ඉල්ලන්න.';
export const PROBLEM_ARCHIVED = 'මෙම ගැටලුව සංරක්ෂණය කර ඇත: එයට වෙනස්කම් හෝ අදහස් එක් කළ නොහැක.';
export const PERSON_ARCHIVED = 'මෙම සාමාජිකයා සංරක්ෂණය කර ඇත: ඔවුන් සඳහා ගැටලු සටහන් කළ නොහැක.';
export const DUPLICATE_NIC = 'මෙම හැඳුනුම්පත් අංකය ඇති සාමාජිකයෙක් දැනටමත් සිටී.';
export const required = phrase('required', (label: string) => `${label} අවශ්‍යයි.`);
export const NIC_MALFORMED = 'හැඳුනුම්පත් අංකය වලංගු නැත.';
export const MOBILE_MALFORMED = 'දුරකථන අංකය වලංගු නැත.';
export const PHOTO_NOT_IMAGE = 'ඡායාරූපයක් පින්තූරයක් නොවේ.';
export const PHOTO_EMPTY = 'ඡායාරූපයක් හිස් ගොනුවකි.';
export const PHOTO_UNREADABLE = 'ඡායාරූපයක් කියවිය නොහැක. JPEG හෝ PNG පින්තූරයක් යවන්න.';
export const tooManyPixels = phrase(
  'tooManyPixels',
  (pixels: number) => `ඡායාරූපයක් මෙගාපික්සල ${Math.floor(pixels / 1_000_000)} ට වඩා විශාලයි.`,
);
export const photoTooLarge = phrase('photoTooLarge', (limitBytes: number): string => {
  const mb = Math.floor(limitBytes / 1024 / 1024);
  const size = mb >= 1 ? `මෙගාබයිට් ${mb}` : `කිලෝබයිට් ${Math.max(1, Math.floor(limitBytes / 1024))}`;
  return `ඡායාරූපයක් ${size} ට වඩා විශාලයි.`;
});
export const tooManyLogins = phrase(
  'tooManyLogins',
  (minutes: number) => `වැරදි උත්සාහයන් වැඩියි. මිනිත්තු ${minutes} කින් නැවත උත්සාහ කරන්න.`,
);
export const tooManyMessages = phrase(
  'tooManyMessages',
  (minutes: number) => `පණිවිඩ වැඩියි. මිනිත්තු ${minutes} කින් නැවත උත්සාහ කරන්න.`,
);
export const tooManyWrites = phrase(
  'tooManyWrites',
  (m: number) => `ඔබ කෙටි කලකින් වාර්තා බොහොමයක් ඇතුළත් කර ඇත. මිනිත්තු ${m} කින් නැවත උත්සාහ කරන්න.`,
);
export const officeWritesFull = phrase(
  'officeWritesFull',
  (m: number) => `මෙම කාර්යාලයෙන් ඇතුළත් කළ හැකි වාර්තා ගණන ඉක්මවා ඇත. මිනිත්තු ${m} කින් නැවත උත්සාහ කරන්න.`,
);
export const tooManyStatusLookups = phrase(
  'tooManyStatusLookups',
  (m: number) => `ඉල්ලීම් වැඩියි. මිනිත්තු ${m} කින් නැවත උත්සාහ කරන්න.`,
);
export const refusedFromAddress = phrase(
  'refusedFromAddress',
  (m: number) => `මෙම ලිපිනයෙන් වැරදි ඉල්ලීම් වැඩියි. මිනිත්තු ${m} කින් නැවත උත්සාහ කරන්න.`,
);
export const messagesTodayFull = phrase(
  'messagesTodayFull',
  (m: number) => `අද ලැබිය හැකි පණිවිඩ ගණන ඉක්මවා ඇත. මිනිත්තු ${m} කින් නැවත උත්සාහ කරන්න.`,
);
export const MEMBER_ALREADY_ARCHIVED = 'මෙම සාමාජිකයා දැනටමත් සංරක්ෂණය කර ඇත.';
export const PROBLEM_ALREADY_ARCHIVED = 'මෙම ගැටලුව දැනටමත් සංරක්ෂණය කර ඇත.';
export const NOT_YOURSELF = 'ඔබට ඔබවම සංරක්ෂණය කළ නොහැක.';
export const MEMBER_ARCHIVED = 'මෙම සාමාජිකයා සංරක්ෂණය කර ඇත.';
export const SAME_STATUS = 'ගැටලුව දැනටමත් මෙම තත්ත්වයේ ඇත';
export const CHANGED_MEANWHILE = 'ගැටලුවේ තත්ත්වය මේ අතරතුර වෙනස් විය. නැවත උත්සාහ කරන්න';
export const NIC_REFUSED = 'හැඳුනුම්පත් අංකය වැරදිය: ඉංග්‍රීසි ඉලක්කම් 9ක් සහ V හෝ X, නැතහොත් ඉලක්කම් 12ක් පමණක් ලියන්න.';
export const USER_NAME_EMPTY = 'පරිශීලක නාමය ඇතුළත් කරන්න.';
export const USER_NAME_CHARACTERS = 'පරිශීලක නාමයේ පාලන හෝ නොපෙනෙන අකුරු තිබිය නොහැක.';
export const USER_NAME_SCRIPTS = 'පරිශීලක නාමයේ එක් වචනයක් තුළ විවිධ භාෂාවල අකුරු මිශ්‍ර කළ නොහැක.';
export const LIST_TOO_LARGE = 'ලැයිස්තුව එක් පිළිතුරකට වඩා විශාලයි. පැරණි වාර්තා සංරක්ෂණය කිරීමට පරිපාලකට කියන්න.';

// What a write answers when it is done.
export const DONE = {
  problemArchived: 'ගැටලුව සංරක්ෂණය කරන ලදී.',
  memberArchived: 'සාමාජිකයා සංරක්ෂණය කරන ලදී.',
  memberCreated: 'සාමාජිකයා සටහන් කරන ලදී.',
} as const;
// The server cannot answer just now (out of file descriptors)
export const BUSY = 'සේවාදායකයට මේ මොහොතේ පිළිතුරු දිය නොහැක. මිනිත්තුවකින් නැවත උත්සාහ කරන්න.';

// Names of the fields, for the required-field refusals.
export const FIELD = {
  title: 'මාතෘකාව',
  content: 'අන්තර්ගතය',
  contactNo: 'දුරකථන අංකය',
  nic: 'හැඳුනුම්පත් අංකය',
  address: 'ලිපිනය',
  location: 'කොට්ඨාසය',
  name: 'නම',
  firstName: 'මුල් නම',
  lastName: 'වාසගම',
  mobileNumber: 'ජංගම දුරකථන අංකය',
} as const;
ownWordsAre(Object.values(FIELD));

// Casework: positions, duplicates, periods and target days.
export const POSITION_OUTSIDE = 'මෙම ස්ථානය ශ්‍රී ලංකාව තුළ නොවේ.';
export const POSITION_HALF = 'ස්ථානයකට අක්ෂාංශය සහ දේශාංශය යන දෙකම අවශ්‍යයි.';
export const POSITION_MALFORMED = 'ස්ථානය වලංගු නැත.';
export const DUPLICATE_SELF = 'ගැටලුවක් එයටම අනුපිටපතක් කළ නොහැක.';
export const UNKNOWN_REFERENCE_NO = 'මෙම යොමු අංකය ඇති ගැටලුවක් මෙම කාර්යාලයේ නැත.';
export const ALREADY_DUPLICATE = 'මෙම ගැටලුව දැනටමත් අනුපිටපතක් ලෙස සලකුණු කර ඇත.';
export const BAD_PERIOD = 'කාල පරාසය වලංගු නැත.';
export const duplicateNote = phrase('duplicateNote', (reference: string) => `${reference} ගැටලුවේ අනුපිටපතකි.`);
// an assignee must be staff of the same office
export const NOT_AN_ASSIGNEE = 'ගැටලුවක් පැවරිය හැක්කේ මෙම කාර්යාලයේ සම්බන්ධීකාරකයෙකුට හෝ ඉහළ පරිශීලකයෙකුට පමණි.';

// the history's words for an assignment, in the reader's language
export const HISTORY = {
  assignedTo: (name: string) => `${name} වෙත පවරන ලදී`,
  unassigned: 'පැවරීම ඉවත් කරන ලදී',
};
