// The GeoReport texts of texts.ts in Tamil, key for key.
import type { Open311Catalogue } from './catalogue.ts';

/**
 * Only the sentences are translated; names such as page_size and the values open and closed are
 * what a caller sends and stay in Latin letters. The limit 200 is written out in each language, so
 * a new limit means changing all three files.
 */
export const ta: Open311Catalogue = {
  OPEN311_ONLY_JSON: 'இந்தச் சேவை JSON மட்டுமே வழங்குகிறது: ".xml" க்குப் பதிலாக ".json" பயன்படுத்தவும்.',
  OPEN311_UNKNOWN_JURISDICTION: 'இந்த jurisdiction_id உடைய அலுவலகம் இல்லை.',
  OPEN311_BAD_KEY: 'api_key செல்லுபடியாகாது.',
  OPEN311_UNKNOWN_SERVICE: 'இந்த service_code உடைய சேவை இல்லை.',
  OPEN311_NO_PLACE: 'lat மற்றும் long அல்லது address_string அவசியம்.',
  OPEN311_BAD_POSITION: 'இடம் இலங்கைக்கு வெளியே உள்ளது அல்லது செல்லுபடியாகாது.',
  OPEN311_BAD_DATE: 'திகதி ISO 8601 வடிவத்தில் இருக்க வேண்டும்.',
  OPEN311_BAD_PAGE: 'page மற்றும் page_size நேர் முழு எண்களாக இருக்க வேண்டும்; page_size 200 ஐ விட அதிகமாகக் கூடாது.',
  OPEN311_BAD_MEDIA_URL: 'media_url ஒரு http:// அல்லது https:// முகவரியாக இருக்க வேண்டும்.',
  OPEN311_UNKNOWN_REQUEST: 'இந்த service_request_id உடைய பிரச்சினை இல்லை.',
  OPEN311_NOT_FOUND: 'இந்த முகவரியில் எதுவும் இல்லை.',
  OPEN311_BAD_STATUS: 'status என்பது open அல்லது closed ஆக இருக்க வேண்டும்.',
  // Takes the field's name first, as the Tamil sentence needs; "lat" comes out between the quotes
  // unchanged.
  open311Twice: (field: string) => `"${field}" இரண்டு முறை கொடுக்கப்பட்டுள்ளது.`,
  OPEN311_RECEIVED: 'உங்கள் செய்தி கிடைத்தது. பிரச்சினை பற்றி விசாரிக்கும்போது இந்த இலக்கத்தைக் குறிப்பிடவும்.',
  // The number stands inside the second sentence, which is why this is a function and not a fixed
  // text with a number added.
  open311TooManyReads: (m: number) => `கோரிக்கைகள் அதிகம். ${m} நிமிடங்களில் மீண்டும் முயற்சிக்கவும்.`,
};
