// What the GeoReport routes write for people (refusals, the notice of a received request), in
// Sinhala; the Tamil and English words are in texts.ta.ts and texts.en.ts, key for key. Codes,
// statuses and field names stay GeoReport's own.
import { phrase } from '../http/phrases.ts';

export const OPEN311_ONLY_JSON = 'මෙම සේවාව JSON පමණක් සපයයි: ".xml" වෙනුවට ".json" භාවිත කරන්න.';
export const OPEN311_UNKNOWN_JURISDICTION = 'මෙම jurisdiction_id සහිත කාර්යාලයක් නැත.';
export const OPEN311_BAD_KEY = 'api_key වලංගු නැත.';
export const OPEN311_UNKNOWN_SERVICE = 'මෙම service_code සහිත සේවාවක් නැත.';
export const OPEN311_NO_PLACE = 'lat සහ long හෝ address_string අවශ්‍යයි.';
export const OPEN311_BAD_POSITION = 'ස්ථානය ශ්‍රී ලංකාවෙන් පිටත හෝ වලංගු නැත.';
export const OPEN311_BAD_DATE = 'දිනය ISO 8601 ආකාරයෙන් විය යුතුය.';
export const OPEN311_BAD_PAGE = 'page සහ page_size ධන පූර්ණ සංඛ්‍යා විය යුතුය; page_size 200 ට නොවැඩි විය යුතුය.';
export const OPEN311_BAD_MEDIA_URL = 'media_url යනු http:// හෝ https:// ලිපිනයක් විය යුතුය.';
export const OPEN311_UNKNOWN_REQUEST = 'මෙම service_request_id සහිත ගැටලුවක් නැත.';
export const OPEN311_NOT_FOUND = 'මෙම ලිපිනයේ කිසිවක් නැත.';
export const OPEN311_BAD_STATUS = 'status යනු open හෝ closed විය යුතුය.';
export const open311Twice = phrase('open311Twice', (field: string) => `"${field}" දෙවරක් දී ඇත.`);
export const OPEN311_RECEIVED = 'ඔබේ පණිවිඩය ලැබුණි. ගැටලුව ගැන විමසන විට මෙම අංකය සඳහන් කරන්න.';
export const open311TooManyReads = phrase(
  'open311TooManyReads',
  (m: number) => `ඉල්ලීම් වැඩියි. මිනිත්තු ${m} කින් නැවත උත්සාහ කරන්න.`,
);
