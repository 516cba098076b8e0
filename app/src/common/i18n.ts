import { useEffect, useState } from 'react';
import i18next, { type i18n as I18n } from 'i18next';
import { getLocales } from 'expo-localization';
import { initReactI18next, useTranslation } from 'react-i18next';
import type { Catalogue } from './catalogue';
import { readLanguage, readLanguageNow, writeLanguage } from './language_store';

export type Language = 'si' | 'ta' | 'en';
export const languages: readonly Language[] = ['si', 'ta', 'en'];

// Each language named in its own script, as the chooser shows it.
export const languageNames: Record<Language, string> = { si: 'සිංහල', ta: 'தமிழ்', en: 'English' };

// The locale of dates and numbers: Sri Lanka's form of each language.
export const locales: Record<Language, string> = { si: 'si-LK', ta: 'ta-LK', en: 'en-LK' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (languages as readonly string[]).includes(value);
}

/** The phone's first language when the app speaks it, else Sinhala. */
export function deviceLanguage(): Language {
  try {
    for (const locale of getLocales()) {
      const code = locale.languageCode ?? locale.languageTag.split('-')[0];
      if (code === 'ta' || code === 'en') return code;
      if (code === 'si') return 'si';
    }
  } catch {
    // no locale to be had: the office's own language
  }
  return 'si';
}

export const i18n: I18n = i18next.createInstance();

// Catalogues are plain objects whose entries may be functions (texts with a number in them):
// they are stored as given, never copied through JSON.
void i18n.use(initReactI18next).init({
  lng: 'si',
  fallbackLng: 'si',
  supportedLngs: [...languages],
  resources: {},
  initAsync: false,
  interpolation: { escapeValue: false },
  react: { bindI18nStore: 'added' },
});

function showLanguage(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

/** The language in use now. */
export function currentLanguage(): Language {
  const language = i18n.language;
  return isLanguage(language) ? language : 'si';
}

/** Changes the language of every screen at once and keeps the choice on the device. */
export async function chooseLanguage(language: Language): Promise<void> {
  showLanguage(language);
  await i18n.changeLanguage(language);
  await writeLanguage(language);
}

let started: Promise<void> | null = null;

/** Takes the kept choice, or on the first start the phone's language. */
export function startLanguage(): Promise<void> {
  started ??= readLanguage()
    .catch(() => null)
    .then(async (kept) => {
      const language = isLanguage(kept) ? kept : deviceLanguage();
      showLanguage(language);
      if (language !== i18n.language) await i18n.changeLanguage(language);
    });
  return started;
}

// Where the device answers at once (the browser), the first screen is drawn in the kept language.
const keptNow = readLanguageNow();
if (keptNow !== undefined) {
  const language = isLanguage(keptNow) ? keptNow : deviceLanguage();
  showLanguage(language);
  void i18n.changeLanguage(language);
  started = Promise.resolve();
}

/** True once the kept language is in use; until then the app draws nothing. */
export function useLanguageStarted(): boolean {
  const [ready, setReady] = useState(() => keptNow !== undefined);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void startLanguage().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

export interface Texts<S> {
  /** The family's texts in the language in use; the component draws again when it changes. */
  use(): Catalogue<S>;
  /** The same outside a component, in the language in use at the call. */
  now(): Catalogue<S>;
  /** The texts of one language. */
  of(language: Language): Catalogue<S>;
}

/** Registers a family's texts in the three languages as one namespace. */
export function defineTexts<S>(namespace: string, catalogues: Record<Language, Catalogue<S>>): Texts<S> {
  for (const language of languages) {
    i18n.addResourceBundle(language, namespace, catalogues[language] as object, false, true, {
      silent: true,
      skipCopy: true,
    });
  }
  const of = (language: Language) => i18n.getResourceBundle(language, namespace) as Catalogue<S>;
  return {
    use() {
      const { i18n: bound } = useTranslation(namespace);
      const language = bound.language;
      return of(isLanguage(language) ? language : 'si');
    },
    now: () => of(currentLanguage()),
    of,
  };
}

/** The language in use, drawing again when it changes. */
export function useLanguage(): Language {
  const { i18n: bound } = useTranslation();
  return isLanguage(bound.language) ? bound.language : 'si';
}
