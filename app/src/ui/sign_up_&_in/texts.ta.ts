/*
 * Tamil wording of the sign-in screen, under the same keys as the English one.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const ta: Catalogue<typeof si> = {
  userNameLabel: 'பயனர் பெயர்',
  userNameHint: 'சரியான பயனர் பெயரை உள்ளிடவும்',
  passwordLabel: 'கடவுச்சொல்',
  passwordHint: 'சரியான கடவுச்சொல்லை உள்ளிடவும்',
  fieldRequired: 'இந்தப் புலம் அவசியம்',
  loginButton: 'உள்நுழைக',
  wrongLogin: 'பயனர் பெயர் அல்லது கடவுச்சொல் தவறு',
  // The minutes stand mid-sentence, after the remark on too many wrong tries.
  tooManyTries: (minutes: number) => `தவறான முயற்சிகள் அதிகம். ${minutes} நிமிடங்களில் மீண்டும் முயற்சிக்கவும்`,
};
