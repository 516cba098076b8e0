/*
 * Registers the problem texts in three languages, typed by the `si` module.
 */
import { defineTexts } from '../../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const problemTexts = defineTexts<typeof si>('problem', { si, ta, en });
export const useProblemTexts = problemTexts.use;
