/*
 * Holds the English words for the members screens under the same keys as the './texts' module,
 * whose shape is the type argument of Catalogue. Entries are plain strings or lists, except
 * credentialsSms, which builds its sentence from three values.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const en: Catalogue<typeof si> = {
  createMemberTitle: 'Add a member',
  convertMemberTitle: 'From user to member',
  fieldRequired: 'This field is required',
  enterHere: 'Enter Here',
  submitLabel: 'SUBMIT',
  makeUserLabel: 'MAKE USER',
  firstNameLabel: 'First Name',
  lastNameLabel: 'Last Name',
  nickNameLabel: 'Nic Name',
  nicLabel: 'NIC',
  passportLabel: 'Passport ID',
  mobileLabel: 'Mobile Number',
  emailLabel: 'Email Address',
  birthdayLabel: 'Birthday',
  wardDivisionLabel: 'Ward Division',
  // stored with the member as written: the same in every language
  titles: ['Mr', 'Mrs', 'Miss'],
  genders: ['Male', 'Female', 'Other'],
  fullNameLabel: 'Full Name',
  nicNoLabel: 'NIC NO',
  mobileNoLabel: 'Mobile No',
  generatedPasswordLabel: 'Generated Password',
  typeLabel: 'Type',
  hasLoginMark: 'Has a login',
  alreadyHasLogin: 'This member already has a login',
  a11yViewLogin: "View this member's login",
  userNameLabel: 'User Name',
  noMembers: 'No members',
  birthdayFormat: 'YYYY-MM-DD',
  emailWrong: 'Enter a valid e-mail address',
  birthdayWrong: 'Write the birthday as YYYY-MM-DD',
  // credentialsText passes the app name, user name and password by position, and all three are
  // strings, so a swapped order would compile and send the wrong text.
  credentialsSms: (app: string, username: string, password: string) =>
    `Your login for the ${app} app. User name: ${username} Password: ${password}`,
};
