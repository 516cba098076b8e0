import { getLocales } from 'expo-localization';

/** The phone's languages, first choice first, as language codes ("ta", "en", …). */
export function deviceLanguageCodes(): string[] {
  return getLocales().map((locale) => locale.languageCode ?? locale.languageTag.split('-')[0] ?? '');
}
