// The shared texts the first sign-in screen shows. The web's start-up script carries these in
// every language; the rest of the shared texts (../texts.ts, which takes these in) come with the
// rest of the app.

// Please wait
export const pleaseWait = 'කරුණාකර රැඳී සිටින්න';

// What a screen shows in place of its data when a request failed, and the retry button.
// The office cannot be reached
export const unreachableNotice = 'කාර්යාලයට සම්බන්ධ විය නොහැක';
// The office's answer cannot be read
export const unreadableNotice = 'කාර්යාලයේ පිළිතුර කියවිය නොහැක';
// Try again
export const retryLabel = 'නැවත උත්සාහ කරන්න';

// the campaign logo
export const a11yCampaignLogo = 'මිරුණ තොල්වක ප්‍රචාරක ලාංඡනය';

// What the app shows when a screen fails to draw, in place of the whole app, with a retry.
// Something went wrong.
export const crashTitle = 'යම් දෙයක් වැරදී ඇත';
// What you wrote and the messages waiting to be sent are kept.
export const crashKept = 'ඔබ ලියූ දේ සහ යැවීමට ඇති පණිවිඩ සුරැකී ඇත.';

// The language chooser of the sign-in screen and the drawer: language
export const languageLabel = 'භාෂාව';
