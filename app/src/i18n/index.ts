import { useCallback, useSyncExternalStore } from 'react';
import { getPreferences } from '../platform/preferences';
import { loadFont } from './fonts';
import { formatNumber } from './format';
import {
  LANGUAGE_PREFERENCE,
  currentLanguage,
  isLanguage,
  languageForDevice,
  setCurrentLanguage,
  type Language,
} from './language';
import type en from './locales/en.json';
import englishStart from 'virtual:kelvo-english/start';

// The catalogues are i18next JSON (flat keys, `{{value}}` placeholders, plural forms as
// `_one`, `_few`, `_other`… suffixes chosen by Intl.PluralRules), the format translation
// platforms read. They are read here rather than by i18next itself: the library and its React
// binding were 18 KB of the first download (a quarter over the blank starter's), for a lookup,
// a placeholder and a plural rule.
type Catalogue = Record<string, string>;

// English is every other catalogue's fallback. The first download carries only the welcome
// screen's texts; the login and signup panels' come with the panels, the rest with the first
// page after them (englishParts.mjs makes the parts). Sinhala and Tamil come whole when chosen.
// A catalogue counts as loaded only once it is whole.
type EnglishPart = 'panels' | 'rest';
const ENGLISH_PARTS: Record<EnglishPart, () => Promise<{ default: Catalogue }>> = {
  panels: () => import('virtual:kelvo-english/panels'),
  rest: () => import('virtual:kelvo-english/rest'),
};
const englishSoFar: Catalogue = { ...englishStart };
const englishParts = new Map<EnglishPart, Promise<void>>();

function loadEnglishPart(part: EnglishPart): Promise<void> {
  let pending = englishParts.get(part);
  if (!pending) {
    pending = ENGLISH_PARTS[part]().then(
      (texts) => {
        Object.assign(englishSoFar, texts.default);
      },
      (error: unknown) => {
        // The next wait fetches again.
        englishParts.delete(part);
        throw error;
      },
    );
    englishParts.set(part, pending);
  }
  return pending;
}

const CATALOGUES: Record<Language, () => Promise<{ default: Catalogue }>> = {
  en: () =>
    Promise.all([loadEnglishPart('panels'), loadEnglishPart('rest')]).then(() => ({
      default: englishSoFar,
    })),
  si: () => import('./locales/si.json'),
  ta: () => import('./locales/ta.json'),
};
const loaded: Partial<Record<Language, Catalogue>> = {};

/** What a text takes: its placeholders' values, `count` for its plural form, `lng` for another language. */
export type TextOptions = { count?: number | string; lng?: string } & Record<string, unknown>;

const pluralRules = new Map<string, Intl.PluralRules>();
function pluralForm(language: string, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules.select(count);
}

function lookup(language: string, key: string, count: number | undefined): string | undefined {
  const catalogue = isLanguage(language)
    ? (loaded[language] ?? (language === 'en' ? englishSoFar : undefined))
    : undefined;
  if (!catalogue) return undefined;
  if (count === undefined) return catalogue[key];
  if (Number.isNaN(count)) return catalogue[`${key}_other`] ?? catalogue[key];
  return (
    catalogue[`${key}_${pluralForm(language, count)}`] ??
    catalogue[`${key}_other`] ??
    catalogue[key]
  );
}

/** A text of the catalogue in the member's language (English where it has none), filled in. */
export function t(key: string, options: TextOptions = {}): string {
  // A count shown as text ("99+") takes the plural form of the number in it.
  const count = options.count === undefined ? undefined : parseInt(String(options.count), 10);
  const language = options.lng ?? currentLanguage();
  const text = lookup(language, key, count) ?? lookup('en', key, count) ?? key;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (placeholder, name: string) => {
    if (!(name in options)) return placeholder;
    const value = options[name];
    // Counts and other numbers are written the language's way.
    return typeof value === 'number' && isLanguage(language)
      ? formatNumber(value, language)
      : String(value);
  });
}

const listeners = new Set<() => void>();
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The member's language, drawing the component again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

function applyToDocument(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

const loading = new Map<Language, Promise<void>>();
function loadCatalogue(language: Language): Promise<void> {
  if (loaded[language]) return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = CATALOGUES[language]().then(
      (catalogue) => {
        loaded[language] = catalogue.default;
      },
      (error: unknown) => {
        // The next wait fetches again.
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/**
 * Resolves once the member's language has every text (given `'panels'`, at least those of the
 * login and signup panels): what a page after the first screens awaits before it draws, so that
 * none of its texts shows as its key.
 */
export function textsReady(part?: 'panels'): Promise<void> {
  const language = currentLanguage();
  if (part && language === 'en' && !loaded.en) return loadEnglishPart(part);
  return loadCatalogue(language);
}

/**
 * Switches every screen to a language at once; the catalogue and font are fetched first. At
 * start, English goes ahead with the texts of the first screens alone.
 */
export async function applyLanguage(language: Language, whole = true): Promise<void> {
  const texts = whole || language !== 'en' ? loadCatalogue(language) : undefined;
  await Promise.all([texts, loadFont(language)]);
  setCurrentLanguage(language);
  applyToDocument(language);
  for (const listener of listeners) listener();
}

function deviceTags(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** The language kept on the device, or on first start the device's own. */
export async function startLanguage(): Promise<Language> {
  let kept: string | null = null;
  try {
    kept = await getPreferences().get(LANGUAGE_PREFERENCE);
  } catch {
    // An unreadable store starts in the device's language, as a first start does.
  }
  const language = isLanguage(kept) ? kept : languageForDevice(deviceTags());
  try {
    await applyLanguage(language, false);
  } catch {
    // A catalogue that cannot be fetched (offline, first start) leaves the app in English.
    await applyLanguage('en', false);
  }
  return currentLanguage();
}

/** The member's choice: kept on the device and applied at once. */
export async function chooseLanguage(language: Language): Promise<void> {
  await applyLanguage(language);
  await getPreferences().set(LANGUAGE_PREFERENCE, language);
}

export { LANGUAGES, LANGUAGE_NAMES, currentLanguage, type Language } from './language';

/** The catalogue's texts for a component, drawn again when the member changes language. */
export function useT(): typeof t {
  const language = useLanguage();
  // A new function with each language, so that hooks that depend on it run again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((key: string, options?: TextOptions) => t(key, options), [language]);
}

/**
 * A text's English wording, for names that tests and the debug log compare against. The build
 * writes each `english('key')` as the text itself (vite.config.ts), so it needs no catalogue.
 */
export function english(key: keyof typeof en): string {
  return t(key, { lng: 'en' });
}
