import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Catalogue } from './catalogue';
import { deviceLanguageCodes } from './device_locales';
import { readLanguage, readLanguageNow, writeLanguage } from './language_store';

// The language in use and the catalogues, small enough for the start-up bundle: the sign-in screen
// is drawn from here alone. i18next comes with the rest of the app (common/i18n_engine.ts) and
// from then on holds the catalogues and follows the language kept here.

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
    for (const code of deviceLanguageCodes()) {
      if (code === 'ta' || code === 'en') return code;
      if (code === 'si') return 'si';
    }
  } catch {
    // no locale to be had: the office's own language
  }
  return 'si';
}

/** Where the texts are looked up once i18next is in; until then the catalogues kept here. */
export interface TextSource {
  bundle(language: Language, namespace: string): object | undefined;
}

let language: Language = 'si';
const listeners = new Set<() => void>();
const catalogues = new Map<string, Record<Language, object>>();
const namespaceAdded = new Set<(namespace: string, texts: Record<Language, object>) => void>();
let source: TextSource | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setLanguage(next: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = next;
  if (next === language) return;
  language = next;
  for (const listener of [...listeners]) listener();
}

/** The language in use now. */
export function currentLanguage(): Language {
  return language;
}

/** Calls back at every change of the language, with the new one. */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  return subscribe(() => listener(language));
}

/** Changes the language of every screen at once and keeps the choice on the device. */
export async function chooseLanguage(next: Language): Promise<void> {
  setLanguage(next);
  await writeLanguage(next);
}

let started: Promise<void> | null = null;

/** Takes the kept choice, or on the first start the phone's language. */
export function startLanguage(): Promise<void> {
  started ??= readLanguage()
    .catch(() => null)
    .then((kept) => setLanguage(isLanguage(kept) ? kept : deviceLanguage()));
  return started;
}

// Where the device answers at once (the browser), the first screen is drawn in the kept language.
const keptNow = readLanguageNow();
if (keptNow !== undefined) {
  setLanguage(isLanguage(keptNow) ? keptNow : deviceLanguage());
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

/** The language in use, drawing again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/** The namespaces defined so far with their texts, and every one defined later. */
export function eachNamespace(added: (namespace: string, texts: Record<Language, object>) => void): void {
  for (const [namespace, texts] of catalogues) added(namespace, texts);
  namespaceAdded.add(added);
}

/** From now on the texts are read from this source (i18next's store). */
export function setTextSource(next: TextSource | null): void {
  source = next;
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
export function defineTexts<S>(namespace: string, texts: Record<Language, Catalogue<S>>): Texts<S> {
  const kept = texts as Record<Language, object>;
  catalogues.set(namespace, kept);
  for (const added of namespaceAdded) added(namespace, kept);
  const of = (l: Language) => (source?.bundle(l, namespace) ?? kept[l]) as Catalogue<S>;
  return {
    use: () => of(useLanguage()),
    now: () => of(language),
    of,
  };
}
