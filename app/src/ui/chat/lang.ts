/*
 * Joins the discussion screen's three language catalogues and exposes the hook that reads them.
 */
import { defineTexts } from '../../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const chatTexts = defineTexts<typeof si>('chat', { si, ta, en });
export const useChatTexts = chatTexts.use;
