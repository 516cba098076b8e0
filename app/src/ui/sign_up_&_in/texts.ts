// Texts of the sign-in screen.

// User name
export const userNameLabel = 'පරිශීලක නාමය';

// Enter a valid user name
export const userNameHint = 'වලංගු පරිශීලක නාමය ඇතුළු කරන්න';

// Password
export const passwordLabel = 'මුරපදය';

// Enter a valid password
export const passwordHint = 'වලංගු මුරපදය ඇතුළත් කරන්න';

export const fieldRequired = 'This field is required';
export const loginButton = 'LOGIN';

// Why a sign-in did not go through
// The user name or the password is wrong
export const wrongLogin = 'පරිශීලක නාමය හෝ මුරපදය වැරදියි';
// Too many tries: try again in n minutes
export const tooManyTries = (minutes: number) => `වැරදි උත්සාහයන් වැඩියි. මිනිත්තු ${minutes} කින් නැවත උත්සාහ කරන්න`;
