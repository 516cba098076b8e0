/*
 * Holds the Tamil words for the members screens, keyed like the './texts' module and typed by its
 * shape. The date pattern keeps its Latin letters, both in birthdayFormat and inside
 * birthdayWrong, so the hint and the error message name the same format.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const ta: Catalogue<typeof si> = {
  createMemberTitle: 'உறுப்பினரைச் சேர்க்கவும்',
  convertMemberTitle: 'பயனரிலிருந்து உறுப்பினராக',
  fieldRequired: 'இந்தப் புலம் அவசியம்',
  enterHere: 'இங்கே உள்ளிடவும்',
  submitLabel: 'சமர்ப்பிக்கவும்',
  makeUserLabel: 'பயனராக்கவும்',
  firstNameLabel: 'முதற் பெயர்',
  lastNameLabel: 'குடும்பப் பெயர்',
  nickNameLabel: 'அழைக்கும் பெயர்',
  nicLabel: 'அடையாள அட்டை இலக்கம்',
  passportLabel: 'கடவுச்சீட்டு இலக்கம்',
  mobileLabel: 'கைபேசி இலக்கம்',
  emailLabel: 'மின்னஞ்சல் முகவரி',
  birthdayLabel: 'பிறந்த திகதி',
  wardDivisionLabel: 'வட்டாரப் பிரிவு',
  // stored with the member as written: the same in every language
  titles: ['Mr', 'Mrs', 'Miss'],
  genders: ['Male', 'Female', 'Other'],
  fullNameLabel: 'முழுப் பெயர்',
  nicNoLabel: 'அடையாள அட்டை இலக்கம்',
  mobileNoLabel: 'கைபேசி இலக்கம்',
  generatedPasswordLabel: 'உருவாக்கிய கடவுச்சொல்',
  typeLabel: 'வகை',
  hasLoginMark: 'உள்நுழைவு உள்ளது',
  alreadyHasLogin: 'இந்த உறுப்பினருக்கு ஏற்கனவே உள்நுழைவு உள்ளது',
  a11yViewLogin: 'இந்த உறுப்பினரின் உள்நுழைவைப் பார்க்கவும்',
  userNameLabel: 'பயனர் பெயர்',
  noMembers: 'உறுப்பினர்கள் இல்லை',
  birthdayFormat: 'YYYY-MM-DD',
  emailWrong: 'சரியான மின்னஞ்சல் முகவரியை உள்ளிடவும்',
  birthdayWrong: 'பிறந்த திகதியை YYYY-MM-DD என எழுதவும்',
  // The app name opens the sentence here, while English has it in the middle. Only the template's
  // word order may differ: the parameters must keep the order in which credentialsText passes
  // them.
  credentialsSms: (app: string, username: string, password: string) =>
    `${app} செயலியில் உங்கள் உள்நுழைவு விவரங்கள். பயனர் பெயர்: ${username} கடவுச்சொல்: ${password}`,
};
