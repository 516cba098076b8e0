// The browser's languages straight from navigator: expo-localization's getLocales() also works out
// each locale's separators and text direction, and its first formatting loads the browser's locale
// data, about 30 ms of the start-up, for a language code.

/** The browser's languages, first choice first, as language codes ("ta", "en", …). */
export function deviceLanguageCodes(): string[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  return tags.map((tag) => tag.split('-')[0]!.toLowerCase());
}
