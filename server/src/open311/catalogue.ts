import type { Words } from '../http/catalogue.ts';
import type * as si from './texts.ts';

/** What a translation of the GeoReport texts holds: every key of the Sinhala ones, of the same shape. */
export type Open311Catalogue = Words<typeof si>;
