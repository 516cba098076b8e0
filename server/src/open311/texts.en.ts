// The GeoReport texts of texts.ts in English, key for key.
import type { Open311Catalogue } from './catalogue.ts';

/**
 * The annotation ties this object to the exports of texts.ts, so a key added there is needed here
 * and in texts.ta.ts too. Field names and ".json" stay as callers must type them.
 */
export const en: Open311Catalogue = {
  OPEN311_ONLY_JSON: 'This service answers in JSON only: use ".json" instead of ".xml".',
  OPEN311_UNKNOWN_JURISDICTION: 'There is no office with this jurisdiction_id.',
  OPEN311_BAD_KEY: 'The api_key is not valid.',
  OPEN311_UNKNOWN_SERVICE: 'There is no service with this service_code.',
  OPEN311_NO_PLACE: 'lat and long, or address_string, are required.',
  OPEN311_BAD_POSITION: 'The place is outside Sri Lanka or not valid.',
  OPEN311_BAD_DATE: 'The date must be in ISO 8601 form.',
  OPEN311_BAD_PAGE: 'page and page_size must be positive whole numbers; page_size may not be over 200.',
  OPEN311_BAD_MEDIA_URL: 'media_url must be an http:// or https:// address.',
  OPEN311_UNKNOWN_REQUEST: 'There is no problem with this service_request_id.',
  OPEN311_NOT_FOUND: 'There is nothing at this address.',
  OPEN311_BAD_STATUS: 'status must be open or closed.',
  // The field's name goes in unchanged: "lat" gives `"lat" was given twice.`
  open311Twice: (field: string) => `"${field}" was given twice.`,
  OPEN311_RECEIVED: 'Your message was received. Give this number when you ask about the problem.',
  // `m` is printed as passed, without rounding: 5 gives "Try again in 5 minutes."
  open311TooManyReads: (m: number) => `Too many requests. Try again in ${m} minutes.`,
};
