// Texts of the shared elements, side by side with their meaning.

// Those the first sign-in screen shows are kept in start/texts.ts and are part of this family too.
export {
  a11yCampaignLogo,
  crashKept,
  crashTitle,
  languageLabel,
  pleaseWait,
  retryLabel,
  unreachableNotice,
  unreadableNotice,
} from './start/texts';

// Home page
export const drawerHome = 'මුල් පිටුව';

// About him
export const drawerAbout = 'ඔහු ගැන';

// Projects
export const drawerProjects = 'ව්‍යාපෘති';

// Members
export const drawerMembers = 'සාමාජිකයින්';

// Problems
export const drawerProblems = 'ගැටළු';

// Read with the button label as one sentence.
export const somethingWentWrong = 'SOMETHING WENT WRONG GO BACK TO';
export const loginLabel = 'LOGIN';

// send the login by SMS
export const smsLoginPrompt = 'ලොගින් එක එස් එම් එස් කරන්න';
export const closeLabel = 'CLOSE';
export const sendLabel = 'SEND';

// Searching the lists
// search
export const searchLabel = 'සොයන්න';
// clear the search
export const clearSearchLabel = 'සෙවුම මකන්න';
// how many of all are shown
export const shownCountLabel = 'පෙන්වන ගණන';

// What a screen shows when its login ran out (its notices of a failed request: start/texts.ts).
// Your login has expired. Sign in again.
export const loginExpiredNotice = 'ඔබේ පිවිසුම කල් ඉකුත් වී ඇත. නැවත පිවිසෙන්න.';

// The drawer's foot: sign out, after asking
export const signOutLabel = 'ඉවත් වන්න';
// Sign out of this phone?
export const signOutQuestion = 'මෙම දුරකථනයෙන් ඉවත් වන්නද?';
export const yesLabel = 'ඔව්';
export const noLabel = 'නැත';

// Names of controls that no text identifies, for screen readers.
// open the menu
export const a11yOpenMenu = 'මෙනුව විවෘත කරන්න';
// close the menu
export const a11yCloseMenu = 'මෙනුව වසන්න';
// go back
export const a11yBack = 'ආපසු යන්න';
// add a new member
export const a11yAddMember = 'නව සාමාජිකයෙකු එක් කරන්න';
// add a new problem
export const a11yAddProblem = 'නව ගැටලුවක් එක් කරන්න';
// a constituent's plus: their own problem, written on the message form
export const a11yWriteProblem = 'ඔබේ ගැටලුව ලියන්න'; // write your problem
// open the discussion
export const a11yOpenChat = 'සාකච්ඡාව විවෘත කරන්න';
// make this member a user
export const a11yConvertMember = 'මෙම සාමාජිකයා පරිශීලකයෙකු කරන්න';
// photo n: choose a photo / remove the photo
export const a11yPhotoChoose = (n: number) => `ඡායාරූපය ${n}: ඡායාරූපයක් තෝරන්න`;
export const a11yPhotoRemove = (n: number) => `ඡායාරූපය ${n}: ඡායාරූපය ඉවත් කරන්න`;
// remove this photo?
export const confirmPhotoRemoval = 'මෙම ඡායාරූපය ඉවත් කරන්නද?';
// remove / keep
export const removeLabel = 'ඉවත් කරන්න';
export const keepLabel = 'තබා ගන්න';
// the representative's portrait / a picture of the carousel (the campaign logo: start/texts.ts)
export const a11yPortrait = 'මිරුණ තොල්වකගේ ඡායාරූපය';
// drop-downs without a label of their own: title, gender, user type, problem category, problem type, status
export const a11yTitle = 'ගෞරව නාමය';
export const a11yGender = 'ස්ත්‍රී පුරුෂ භාවය';
export const a11yUserType = 'පරිශීලක වර්ගය';
export const a11yProblemCategory = 'ගැටලුවේ කාණ්ඩය';
export const a11yProblemType = 'ගැටලුවේ වර්ගය';
export const a11yStatus = 'තත්ත්වය';
// a task-list box of the about text: done / not done
export const a11yTaskDone = 'නිම කර ඇත';
export const a11yTaskOpen = 'තවම නිම කර නැත';

// What the office keeps of a person, for what, how long, and how to ask for a copy or erasure
export const privacyNoticeFor = (phone: string, email: string) =>
  'ඔබේ නම, හැඳුනුම්පත් අංකය, දුරකථන අංකය, ලිපිනය සහ ඡායාරූප කාර්යාලය තබා ගන්නේ ඔබේ ගැටලුව විසඳීමට සහ ඔබට පිළිතුරු දීමට පමණි. ' +
  'ගැටලුව අවසන් වී වසර 5කට පසු ඒවා ඉවත් කෙරේ. ' +
  `ඒවායේ පිටපතක් හෝ ඒවා ඉවත් කිරීම ඉල්ලීමට කාර්යාලය අමතන්න: ${phone}, ${email}`;
// On the staff forms: tell the person being recorded
export const privacyNoticeStaffLead = 'සටහන් කරන පුද්ගලයාට කියන්න: ';
// Texts more than one family shows.
// contact us (the contact screen's title and the home screen's button)
export const contactUs = 'අප අමතන්න';
// the message was not accepted:, followed by the reason (under the form and the waiting list)
export const refusedFormNote = 'පණිවිඩය භාර නොගැනිණි: ';
// the representative's name: the home screen's title, and the app's name in the credentials SMS
export const titleHome = 'මිරුණ තොල්වක';
// Reports (the drawer's section for staff)
export const drawerReports = 'වාර්තා';

// The position of a problem, read from the phone when asked: use my location, finding it,
// remove it, what was found (latitude, longitude, accuracy in metres)
export const positionUse = 'මගේ ස්ථානය භාවිත කරන්න';
export const positionFinding = 'ස්ථානය සොයමින්…';
export const positionRemove = 'ස්ථානය ඉවත් කරන්න';
export const positionFound = (lat: string, lon: string, metres: number) =>
  `ස්ථානය: ${lat}, ${lon} (මීටර් ${metres} ක් පමණ නිවැරදියි)`;
// permission refused; no fix; outside Sri Lanka: each is sent without a position
export const positionRefused = 'ස්ථානය කියවීමට අවසර නොලැබුණි. ස්ථානය නොමැතිව යැවේ.';
export const positionNoFix = 'ස්ථානය සොයාගත නොහැකි විය. ස්ථානය නොමැතිව යැවේ.';
export const positionOutside = 'මෙම ස්ථානය ශ්‍රී ලංකාවෙන් පිටත ය. එය යවනු නොලැබේ.';

// A long list: the one kept from the last visit, shown while the office is asked whether it
// changed; the search asked of the office while the user types (a list too long for the phone)
export const keptListNote = 'කලින් ලැබුණු ලැයිස්තුව: අලුත් කරමින්…';
export const searchingOffice = 'කාර්යාලයේ සොයමින්…';
