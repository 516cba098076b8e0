// What the server says of a request it cannot take as sent (its schema, its size, its kind), in
// the three languages. A field is named by its JSON path, as the API document names it.
import type { Language } from './language.ts';

/**
 * The English sentences print these two words as they stand, while Sinhala and Tamil look them up
 * in siWhere and taWhere, so a new member needs an entry in both tables and must itself read well
 * in English.
 */
type Where = 'request' | 'address';
type Kind = 'string' | 'boolean' | 'array' | 'object' | 'integer' | 'number';

/**
 * Each member is required, so a text added here does not compile until all three languages have
 * it. Those with a value in them are functions, because the value's place in the sentence differs
 * between languages.
 */
export interface ProtocolTexts {
  kinds: Record<Kind, string>;
  /**
   * Worded to fit the `kind` place of mustBe, like the entries of `kinds`: in English, "must be of
   * another kind".
   */
  otherKind: string;
  missing: (field: string) => string;
  unexpected: (field: string) => string;
  notObject: (where: Where) => string;
  /**
   * `kind` is an already worded text of the same language, such as kinds.integer, not the key
   * 'integer'. A bare key would compile too, as the parameter is a plain string, and would then
   * show in the sentence.
   */
  mustBe: (field: string, kind: string) => string;
  tooLong: (field: string) => string;
  empty: (field: string) => string;
  twice: (field: string) => string;
  invalid: (where: Where) => string;
  invalidField: (field: string) => string;
  tooLarge: string;
  notJson: string;
  lengthMismatch: string;
  emptyBody: string;
  badJson: string;
  photoTooLarge: string;
  /**
   * The limit of three is written out in words in each language and not passed in, so another
   * limit means editing all three texts.
   */
  tooManyPhotos: string;
  tooManyFields: string;
  tooManyParts: string;
  notMultipart: string;
  unexpectedPart: string;
  formCutShort: string;
  cannotAnswer: string;
  serverFault: string;
}

const en: ProtocolTexts = {
  kinds: {
    string: 'a text',
    boolean: 'true or false',
    array: 'a list',
    object: 'an object',
    integer: 'a whole number',
    number: 'a number',
  },
  otherKind: 'of another kind',
  missing: (f) => `The field "${f}" is missing.`,
  unexpected: (f) => `The field "${f}" is not expected here.`,
  notObject: (where) => `The ${where} body must be a JSON object.`,
  // The kinds bring their own article, so none stands here: mustBe('lat', en.kinds.number) gives:
  // The field "lat" must be a number.
  mustBe: (f, kind) => `The field "${f}" must be ${kind}.`,
  tooLong: (f) => `The field "${f}" is too long.`,
  empty: (f) => `The field "${f}" must not be empty.`,
  twice: (f) => `The field "${f}" lists the same entry twice.`,
  invalid: (where) => `The ${where} is not valid.`,
  invalidField: (f) => `The field "${f}" is not valid.`,
  tooLarge: 'The request is too large.',
  notJson: 'This kind of content is not accepted here; send JSON.',
  lengthMismatch: 'The request length does not match its body.',
  emptyBody: 'The request body is empty; send a JSON object.',
  badJson: 'The request body is not valid JSON.',
  photoTooLarge: 'A photo is larger than the limit.',
  tooManyPhotos: 'At most three photos can be sent.',
  tooManyFields: 'The form has too many fields.',
  tooManyParts: 'The form has too many parts.',
  notMultipart: 'The message must be sent as a multipart form.',
  unexpectedPart: 'The form holds a part that is not expected.',
  formCutShort: 'The form ended before it was complete.',
  cannotAnswer: 'The request cannot be answered.',
  serverFault: 'Something went wrong on the server. Please try again later.',
};

/**
 * Both words must end in a consonant letter without a vowel sign, because notObject joins one
 * straight onto them.
 */
const siWhere: Record<Where, string> = { request: 'ඉල්ලීම', address: 'ලිපිනය' };
const si: ProtocolTexts = {
  kinds: {
    string: 'පාඨයක්',
    boolean: 'true හෝ false',
    array: 'ලැයිස්තුවක්',
    object: 'වස්තුවක්',
    integer: 'පූර්ණ සංඛ්‍යාවක්',
    number: 'සංඛ්‍යාවක්',
  },
  otherKind: 'වෙනත් වර්ගයක',
  missing: (f) => `"${f}" ක්ෂේත්‍රය නැත.`,
  unexpected: (f) => `"${f}" ක්ෂේත්‍රය මෙහි බලාපොරොත්තු නොවේ.`,
  // The vowel sign after the placeholder makes the word possessive: ඉල්ලීම becomes ඉල්ලීමේ, ලිපිනය
  // becomes ලිපිනයේ. A space between them would leave the sign standing alone.
  notObject: (where) => `${siWhere[where]}ේ අන්තර්ගතය JSON වස්තුවක් විය යුතුය.`,
  mustBe: (f, kind) => `"${f}" ක්ෂේත්‍රය ${kind} විය යුතුය.`,
  tooLong: (f) => `"${f}" ක්ෂේත්‍රය දිග වැඩියි.`,
  empty: (f) => `"${f}" ක්ෂේත්‍රය හිස් විය නොහැක.`,
  // The case ending goes on the word for "field", not on the quoted name, so a JSON path can be
  // put in unchanged.
  twice: (f) => `"${f}" ක්ෂේත්‍රයේ එකම අයිතමය දෙවරක් ඇත.`,
  invalid: (where) => `${siWhere[where]} වලංගු නැත.`,
  invalidField: (f) => `"${f}" ක්ෂේත්‍රය වලංගු නැත.`,
  tooLarge: 'ඉල්ලීම විශාල වැඩියි.',
  notJson: 'මෙවැනි අන්තර්ගතයක් මෙහි භාර නොගනී; JSON යවන්න.',
  lengthMismatch: 'ඉල්ලීමේ දිග එහි අන්තර්ගතයට නොගැළපේ.',
  emptyBody: 'ඉල්ලීමේ අන්තර්ගතයක් නැත; JSON වස්තුවක් යවන්න.',
  badJson: 'ඉල්ලීමේ අන්තර්ගතය වලංගු JSON නොවේ.',
  photoTooLarge: 'ඡායාරූපයක් සීමාවට වඩා විශාලයි.',
  tooManyPhotos: 'ඡායාරූප තුනකට වඩා යැවිය නොහැක.',
  tooManyFields: 'පෝරමයේ ක්ෂේත්‍ර වැඩියි.',
  tooManyParts: 'පෝරමයේ කොටස් වැඩියි.',
  notMultipart: 'පණිවිඩය multipart පෝරමයක් ලෙස යැවිය යුතුය.',
  unexpectedPart: 'පෝරමයේ බලාපොරොත්තු නොවූ කොටසක් ඇත.',
  formCutShort: 'පෝරමය සම්පූර්ණ වීමට පෙර අවසන් විය.',
  cannotAnswer: 'මෙම ඉල්ලීමට පිළිතුරු දිය නොහැක.',
  serverFault: 'සේවාදායකයේ දෝෂයක් ඇති විය. කරුණාකර පසුව නැවත උත්සාහ කරන්න.',
};

/**
 * Used as whole words followed by a space, so unlike siWhere they need no particular last letter.
 */
const taWhere: Record<Where, string> = { request: 'கோரிக்கை', address: 'முகவரி' };
const ta: ProtocolTexts = {
  kinds: {
    string: 'உரை',
    boolean: 'true அல்லது false',
    array: 'பட்டியல்',
    object: 'பொருள்',
    integer: 'முழு எண்',
    number: 'எண்',
  },
  otherKind: 'வேறு வகை',
  missing: (f) => `"${f}" புலம் இல்லை.`,
  unexpected: (f) => `"${f}" புலம் இங்கே எதிர்பார்க்கப்படவில்லை.`,
  notObject: (where) => `${taWhere[where]} உள்ளடக்கம் JSON பொருளாக இருக்க வேண்டும்.`,
  // The sentence supplies ஆக after the kind, so the Tamil kinds are bare nouns: முழு எண் becomes
  // "முழு எண் ஆக".
  mustBe: (f, kind) => `"${f}" புலம் ${kind} ஆக இருக்க வேண்டும்.`,
  tooLong: (f) => `"${f}" புலம் மிக நீளமானது.`,
  empty: (f) => `"${f}" புலம் காலியாக இருக்கக்கூடாது.`,
  twice: (f) => `"${f}" புலத்தில் ஒரே உருப்படி இரண்டு முறை உள்ளது.`,
  invalid: (where) => `${taWhere[where]} செல்லுபடியாகாது.`,
  invalidField: (f) => `"${f}" புலம் செல்லுபடியாகாது.`,
  tooLarge: 'கோரிக்கை மிகப் பெரியது.',
  notJson: 'இவ்வகை உள்ளடக்கம் இங்கே ஏற்கப்படாது; JSON அனுப்பவும்.',
  lengthMismatch: 'கோரிக்கையின் நீளம் அதன் உள்ளடக்கத்துடன் பொருந்தவில்லை.',
  emptyBody: 'கோரிக்கையின் உள்ளடக்கம் காலியாக உள்ளது; JSON பொருளை அனுப்பவும்.',
  badJson: 'கோரிக்கையின் உள்ளடக்கம் செல்லுபடியான JSON அல்ல.',
  photoTooLarge: 'ஒரு புகைப்படம் வரம்பை விடப் பெரியது.',
  tooManyPhotos: 'மூன்று புகைப்படங்கள் வரை மட்டுமே அனுப்பலாம்.',
  tooManyFields: 'படிவத்தில் புலங்கள் அதிகம்.',
  tooManyParts: 'படிவத்தில் பகுதிகள் அதிகம்.',
  notMultipart: 'செய்தியை multipart படிவமாக அனுப்ப வேண்டும்.',
  unexpectedPart: 'படிவத்தில் எதிர்பாராத பகுதி ஒன்று உள்ளது.',
  formCutShort: 'படிவம் முழுமையடையும் முன் முடிந்துவிட்டது.',
  cannotAnswer: 'இந்தக் கோரிக்கைக்குப் பதிலளிக்க முடியாது.',
  serverFault: 'சேவையகத்தில் ஏதோ தவறு நடந்துவிட்டது. தயவுசெய்து பின்னர் மீண்டும் முயற்சிக்கவும்.',
};

/**
 * The caller picks the language here before a sentence is made. localize indexes only CATALOGUES
 * and OPEN311_CATALOGUES, so it cannot be relied on to turn one of these texts into another
 * language later.
 */
export const PROTOCOL_TEXTS: Record<Language, ProtocolTexts> = { si, ta, en };
