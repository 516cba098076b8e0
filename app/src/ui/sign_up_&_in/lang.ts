/*
 * Joins the three sign-in catalogues under 'sign_in' and exports their hook.
 */
import { defineTexts } from '../../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const signInTexts = defineTexts<typeof si>('sign_in', { si, ta, en });
export const useSignInTexts = signInTexts.use;
