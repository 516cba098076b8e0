/*
 * Joins the three language catalogues into one family and exports its hook.
 */
import { defineTexts } from '../../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const startTexts = defineTexts<typeof si>('start', { si, ta, en });
export const useStartTexts = startTexts.use;
