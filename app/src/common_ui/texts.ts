// Texts of the shared elements, side by side with their meaning.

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

// Please wait
export const pleaseWait = 'කරුණාකර රැඳී සිටින්න';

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

// What a screen shows in place of its data when a request failed, and the retry button.
// The office cannot be reached
export const unreachableNotice = 'කාර්‍යාලයට සම්බන්ධ විය නොහැක';
// The office's answer cannot be read
export const unreadableNotice = 'කාර්‍යාලයේ පිළිතුර කියවිය නොහැක';
// Try again
export const retryLabel = 'නැවත උත්සාහ කරන්න';
// Your login has expired. Sign in again.
export const loginExpiredNotice = 'ඔබේ පිවිසුම කල් ඉකුත් වී ඇත. නැවත පිවිසෙන්න.';

// The drawer's foot: sign out, after asking
export const signOutLabel = 'ඉවත් වන්න';
// Sign out of this phone?
export const signOutQuestion = 'මෙම දුරකථනයෙන් ඉවත් වන්නද?';
export const yesLabel = 'ඔව්';
export const noLabel = 'නැත';
