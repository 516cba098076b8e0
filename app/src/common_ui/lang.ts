/*
 * Joins the three language tables into one source, readable through a hook.
 */
import { defineTexts } from '../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const commonTexts = defineTexts<typeof si>('common', { si, ta, en });
export const useCommonTexts = commonTexts.use;
