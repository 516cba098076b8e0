/*
 * Tamil landing titles, held by their type to the same keys as the Sinhala module.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const ta: Catalogue<typeof si> = {
  titleAbout: 'அவரைப் பற்றி',
  titleProjects: 'திட்டங்கள்',
  titleMembers: 'உறுப்பினர்கள்',
  titleProblemCategory: 'பிரச்சினை வகைகள்',
};
