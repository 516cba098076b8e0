/*
 * English wording of the sign-in screen, keyed like texts.ts; field errors are looked up here by
 * key.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const en: Catalogue<typeof si> = {
  userNameLabel: 'User name',
  userNameHint: 'Enter a valid user name',
  passwordLabel: 'Password',
  passwordHint: 'Enter a valid password',
  fieldRequired: 'This field is required',
  loginButton: 'LOGIN',
  wrongLogin: 'The user name or the password is wrong',
  // Shown when a refusal carries minutes but no message.
  tooManyTries: (minutes: number) => `Too many tries. Try again in ${minutes} minutes`,
};
