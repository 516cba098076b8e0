/*
 * Joins the Sinhala, Tamil and English contact texts and exports their hook.
 */
import { defineTexts } from '../../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const contactTexts = defineTexts<typeof si>('contact', { si, ta, en });
export const useContactTexts = contactTexts.use;
