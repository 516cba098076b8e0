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
