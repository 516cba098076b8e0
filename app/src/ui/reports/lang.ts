/*
 * Joins the language tables of the reports under one name; si sets their type.
 */
import { defineTexts } from '../../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const reportsTexts = defineTexts<typeof si>('reports', { si, ta, en });
export const useReportsTexts = reportsTexts.use;
