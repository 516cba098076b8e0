/*
 * Joins the members section's three languages; now() words errors outside components, the hook
 * inside.
 */
import { defineTexts } from '../../common/i18n';
import * as si from './texts';
import { en } from './texts.en';
import { ta } from './texts.ta';

export const membersTexts = defineTexts<typeof si>('members', { si, ta, en });
export const useMembersTexts = membersTexts.use;
