/*
 * Joins the landing section's Sinhala, Tamil and English texts into one catalogue, typed by the
 * Sinhala module.
 */
import { defineTexts } from '../../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const landingTexts = defineTexts<typeof si>('landing', { si, ta, en });
export const useLandingTexts = landingTexts.use;
