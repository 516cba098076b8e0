// The refusals of reasons.ts in Tamil, key for key.
import type { Catalogue } from './catalogue.ts';

/**
 * localize passes the remembered values by position, so each function must take them in the same
 * order as its Sinhala counterpart. Where they stand inside the Tamil sentence is free.
 */
export const ta: Catalogue = {
  NOT_ALLOWED: 'உங்கள் பயனர் வகைக்கு இதைச் செய்ய முடியாது.',
  OTHER_OFFICE: 'வேறு அலுவலகத்துக்குப் பயனர்களைச் சேர்க்க முடியாது.',
  cannotGive: (typeName: string) => `"${typeName}" பயனர் வகையை உங்களால் வழங்க முடியாது.`,
  unknownUserType: (code: string) => `"${code}" என்ற பெயரில் பயனர் வகை இல்லை.`,
  UNKNOWN_PROBLEM: 'இந்தப் பிரச்சினை இந்த அலுவலகத்தில் காணப்படவில்லை',
  UNKNOWN_MEMBER: 'இந்த உறுப்பினர் இந்த அலுவலகத்தில் இல்லை.',
  UNKNOWN_RECORDER: 'பிரச்சினையைப் பதிவுசெய்பவர் இந்த அலுவலகத்தில் இல்லை.',
  UNKNOWN_REFERENCE: 'குறிப்பிடப்பட்ட நபர் இந்த அலுவலகத்தில் இல்லை.',
  HAS_LOGIN: 'இந்த உறுப்பினருக்கு ஏற்கனவே உள்நுழைவு உள்ளது.',
  NAME_TAKEN: 'இந்தப் பயனர் பெயர் ஏற்கனவே பயன்பாட்டில் உள்ளது.',
  BAD_USER_NAME: 'பயனர் பெயர் செல்லுபடியாகாது.',
  shortPassword: (n: number) => `கடவுச்சொல்லில் குறைந்தது ${n} எழுத்துகள் இருக்க வேண்டும்.`,
  EMPTY_COMMENT: 'கருத்து எதுவும் எழுதப்படவில்லை.',
  DUPLICATE_NIC: 'இந்த அடையாள அட்டை இலக்கத்துடன் ஒரு உறுப்பினர் ஏற்கனவே உள்ளார்.',
  // The label comes from FIELD below, already turned into Tamil by localize. The labels are plain
  // nouns that can open this sentence: தலைப்பு gives "தலைப்பு அவசியம்."
  required: (label: string) => `${label} அவசியம்.`,
  NIC_MALFORMED: 'அடையாள அட்டை இலக்கம் செல்லுபடியாகாது.',
  MOBILE_MALFORMED: 'தொலைபேசி இலக்கம் செல்லுபடியாகாது.',
  PHOTO_NOT_IMAGE: 'ஒரு புகைப்படம் படமாக இல்லை.',
  PHOTO_EMPTY: 'ஒரு புகைப்படம் வெற்றுக் கோப்பு.',
  PHOTO_UNREADABLE: 'ஒரு புகைப்படத்தை வாசிக்க முடியவில்லை. JPEG அல்லது PNG படத்தை அனுப்பவும்.',
  // Same rounding down as in the English text, so both readers are told the same limit.
  tooManyPixels: (pixels: number) => `ஒரு புகைப்படம் ${Math.floor(pixels / 1_000_000)} மெகாபிக்சலை விடப் பெரியது.`,
  photoTooLarge: (limitBytes: number) => {
    // The steps match the English photoTooLarge and have to change together with it, or the two
    // languages would name different sizes for one limit: 3,000,000 bytes are 2 in both.
    const mb = Math.floor(limitBytes / 1024 / 1024);
    // Below 1,048,576 bytes `mb` is 0 and kilobytes are used instead: 204,800 bytes give 200, and
    // anything under 1024 is raised to 1.
    const size = mb >= 1 ? `${mb} மெகாபைட்` : `${Math.max(1, Math.floor(limitBytes / 1024))} கிலோபைட்`;
    return `ஒரு புகைப்படம் ${size} விட பெரியது.`;
  },
  // A text made from numbers alone is kept by `phrase` under its Sinhala wording, one entry for
  // each different count of minutes, so it can still be worded in Tamil after many other refusals.
  tooManyLogins: (minutes: number) => `தவறான முயற்சிகள் அதிகம். ${minutes} நிமிடங்களில் மீண்டும் முயற்சிக்கவும்.`,
  tooManyMessages: (minutes: number) => `செய்திகள் அதிகம். ${minutes} நிமிடங்களில் மீண்டும் முயற்சிக்கவும்.`,
  tooManyWrites: (m: number) => `குறுகிய நேரத்தில் நீங்கள் பல பதிவுகளைச் சேர்த்துள்ளீர்கள். ${m} நிமிடங்களில் மீண்டும் முயற்சிக்கவும்.`,
  officeWritesFull: (m: number) =>
    `இந்த அலுவலகம் சேர்க்கக்கூடிய பதிவுகளின் எண்ணிக்கை கடந்துவிட்டது. ${m} நிமிடங்களில் மீண்டும் முயற்சிக்கவும்.`,
  messagesTodayFull: (m: number) => `இன்று பெறக்கூடிய செய்திகளின் எண்ணிக்கை கடந்துவிட்டது. ${m} நிமிடங்களில் மீண்டும் முயற்சிக்கவும்.`,
  BUSY: 'சேவையகத்தால் இப்போது பதிலளிக்க முடியவில்லை. ஒரு நிமிடத்தில் மீண்டும் முயற்சிக்கவும்.',
  FIELD: {
    title: 'தலைப்பு',
    content: 'விவரம்',
    contactNo: 'தொலைபேசி இலக்கம்',
    nic: 'அடையாள அட்டை இலக்கம்',
    address: 'முகவரி',
    location: 'பிரிவு',
    name: 'பெயர்',
    firstName: 'முதற் பெயர்',
    lastName: 'குடும்பப் பெயர்',
    mobileNumber: 'கைபேசி இலக்கம்',
  },
};
