/*
 * Tamil words for the four validator messages, under the same keys as the Sinhala module.
 */
import type { Catalogue } from './catalogue';
import type * as si from './validator_texts';

export const ta: Catalogue<typeof si> = {
  nicRequired: 'அடையாள அட்டை இலக்கம் அவசியம்',
  nicWrong: 'அடையாள அட்டை இலக்கம் தவறு',
  mobileRequired: 'தொலைபேசி இலக்கம் அவசியம்',
  mobileWrong: 'தொலைபேசி இலக்கம் தவறு',
};
