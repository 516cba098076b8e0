import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { currentLanguage, eachNamespace, languages, onLanguageChange, setTextSource, type Language } from './i18n';

// i18next comes with the rest of the app, not in the start-up bundle: it takes over the catalogues
// of every family (those of the sign-in screen included) and follows the language chosen in
// common/i18n.ts, which stays the one place the choice is made and kept.
export const i18n: I18n = i18next.createInstance();

// Catalogues are plain objects whose entries may be functions (texts with a number in them):
// they are stored as given, never copied through JSON.
void i18n.use(initReactI18next).init({
  lng: currentLanguage(),
  fallbackLng: 'si',
  supportedLngs: [...languages],
  resources: {},
  initAsync: false,
  interpolation: { escapeValue: false },
  react: { bindI18nStore: 'added' },
});

eachNamespace((namespace, texts) => {
  for (const language of languages) {
    i18n.addResourceBundle(language, namespace, texts[language], false, true, { silent: true, skipCopy: true });
  }
});

setTextSource({
  bundle: (language: Language, namespace: string) =>
    i18n.hasResourceBundle(language, namespace) ? (i18n.getResourceBundle(language, namespace) as object) : undefined,
});

onLanguageChange((language) => void i18n.changeLanguage(language));
