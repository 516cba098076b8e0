/*
 * English landing titles; the type ties their keys to those of the Sinhala module.
 */
import type { Catalogue } from '../../common/catalogue';
import type * as si from './texts';

export const en: Catalogue<typeof si> = {
  titleAbout: 'About him',
  titleProjects: 'Projects',
  titleMembers: 'Members',
  titleProblemCategory: 'Problem types',
};
