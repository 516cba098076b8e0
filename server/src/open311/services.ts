// The problem types of the message form as Open311 services. The Sinhala names are the app's
// (app/assets/data/category.json, kept equal by a test); each is its own group, as the form has no
// categories above them.
import { sinhalaKey } from '../http/texts.ts';

export type Language = 'si' | 'ta' | 'en';

export interface Service {
  code: string;
  names: Record<Language, string>;
}

export const SERVICES: readonly Service[] = [
  { code: 'roads', names: { si: 'මාර්ග', ta: 'வீதிகள்', en: 'Roads' } },
  { code: 'water', names: { si: 'ජල සැපයුම', ta: 'நீர் வழங்கல்', en: 'Water supply' } },
  { code: 'electricity', names: { si: 'විදුලිය', ta: 'மின்சாரம்', en: 'Electricity' } },
  { code: 'health', names: { si: 'සෞඛ්‍ය', ta: 'சுகாதாரம்', en: 'Health' } },
  { code: 'education', names: { si: 'අධ්‍යාපනය', ta: 'கல்வி', en: 'Education' } },
  { code: 'employment', names: { si: 'රැකියා', ta: 'வேலைவாய்ப்பு', en: 'Employment' } },
  { code: 'housing', names: { si: 'නිවාස', ta: 'வீடமைப்பு', en: 'Housing' } },
  { code: 'agriculture', names: { si: 'කෘෂිකර්මය', ta: 'விவசாயம்', en: 'Agriculture' } },
  { code: 'welfare', names: { si: 'සමාජ සුබසාධනය', ta: 'சமூக நலன்', en: 'Social welfare' } },
  { code: 'environment', names: { si: 'පරිසරය', ta: 'சுற்றுச்சூழல்', en: 'Environment' } },
  { code: 'other', names: { si: 'වෙනත්', ta: 'ஏனையவை', en: 'Other' } },
];

const OTHER = SERVICES[SERVICES.length - 1]!;

export function serviceByCode(code: string): Service | undefined {
  return SERVICES.find((s) => s.code === code);
}

const BY_NAME = new Map(SERVICES.map((s) => [sinhalaKey(s.names.si), s]));

/** The service of a stored problem: by its title (the form's type), then its category; else "other". */
export function serviceOf(title: string, category: string): Service {
  return BY_NAME.get(sinhalaKey(title)) ?? BY_NAME.get(sinhalaKey(category)) ?? OTHER;
}

/** The ways a service's name may be stored: typed with or without the joiner of its conjuncts. */
export function storedNames(s: Service): string[] {
  const plain = s.names.si.replaceAll('\u200D', '');
  return plain === s.names.si ? [plain] : [s.names.si, plain];
}

/** The language of an answer: the `locale` parameter, else the first known one of Accept-Language. */
export function languageOf(locale: string | undefined, acceptLanguage: string | undefined): Language {
  const wanted = [locale ?? '', ...(acceptLanguage ?? '').split(',').map((p) => p.split(';')[0]!)];
  for (const w of wanted) {
    const tag = w.trim().toLowerCase().split('-')[0];
    if (tag === 'si' || tag === 'ta' || tag === 'en') return tag;
  }
  return 'si';
}
