/*
 * Joins the message texts in three languages into one set and exports its hook.
 */
import { defineTexts } from '../../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const messageTexts = defineTexts<typeof si>('message', { si, ta, en });
export const useMessageTexts = messageTexts.use;
