// Texts of the members screens, side by side with what they say.

// create a member
export const createMemberTitle = 'සාමාජිකයෙකු සාදන්න';
// make the member a user: says what the screen does
export const convertMemberTitle = 'සාමාජිකයා පරිශීලකයෙකු කරන්න';

export const fieldRequired = 'This field is required';
export const enterHere = 'Enter Here';
export const submitLabel = 'SUBMIT';
export const makeUserLabel = 'MAKE USER';

export const firstNameLabel = 'First Name';
export const lastNameLabel = 'Last Name';
export const nickNameLabel = 'Nic Name';
export const nicLabel = 'NIC';
export const passportLabel = 'Passport ID';
export const mobileLabel = 'Mobile Number';
export const emailLabel = 'Email Address';
export const birthdayLabel = 'Birthday';
export const wardDivisionLabel = 'Ward Division';
export const birthdayFormat = 'YYYY-MM-DD';
export const emailWrong = 'Enter a valid e-mail address';
export const birthdayWrong = 'Write the birthday as YYYY-MM-DD';

export const titles = ['Mr', 'Mrs', 'Miss'] as const;
export const genders = ['Male', 'Female', 'Other'] as const;

export const fullNameLabel = 'Full Name';
export const nicNoLabel = 'NIC NO';
export const mobileNoLabel = 'Mobile No';
export const generatedPasswordLabel = 'Generated Password';
export const typeLabel = 'Type';

// Casework
// has a login
export const hasLoginMark = 'ලොගින් ඇත';
// this member already has a login; the user name is
export const alreadyHasLogin = 'මෙම සාමාජිකයාට දැනටමත් ලොගින් එකක් ඇත';
export const userNameLabel = 'User Name';
// the convert button of a member who has a login: see their login
export const a11yViewLogin = 'මෙම සාමාජිකයාගේ ලොගින් බලන්න';

// The list has no members
export const noMembers = 'සාමාජිකයින් නොමැත';

// The credentials SMS to a new user, in the language chosen on the phone that sends it: "your
// login for the <app> app: user name …, password …".
export const credentialsSms = (app: string, username: string, password: string) =>
  `${app} ඇප් එකේ ඔබේ ලොගින් විස්තර. පරිශීලක නාමය: ${username} මුරපදය: ${password}`;
