import { useCallback, useSyncExternalStore } from 'react';
import { getPreferences } from '../platform/preferences';
import { loadFont } from './fonts';
import {
  LANGUAGE_PREFERENCE,
  currentLanguage,
  isLanguage,
  languageForDevice,
  setCurrentLanguage,
  type Language,
} from './language';
import en from './locales/en.json';

// The catalogues are i18next JSON (flat keys, `{{value}}` placeholders, plural forms as
// `_one`, `_few`, `_other`… suffixes chosen by Intl.PluralRules), the format translation
// platforms read. They are read here rather than by i18next itself: the library and its React
// binding were 18 KB of the first download (a quarter over the blank starter's), for a lookup,
// a placeholder and a plural rule.
type Catalogue = Record<string, string>;

// English ships in the first download and is every other catalogue's fallback; Sinhala and Tamil
// come as chunks of their own when chosen.
const CATALOGUES: Record<Exclude<Language, 'en'>, () => Promise<{ default: Catalogue }>> = {
  si: () => import('./locales/si.json'),
  ta: () => import('./locales/ta.json'),
};
const loaded: Partial<Record<Language, Catalogue>> = { en };

/** What a text takes: its placeholders' values, `count` for its plural form, `lng` for another language. */
export type TextOptions = { count?: number | string; lng?: string } & Record<string, unknown>;

const pluralRules = new Map<string, Intl.PluralRules>();
function pluralForm(language: string, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules.select(count);
}

function lookup(language: string, key: string, count: number | undefined): string | undefined {
  const catalogue = isLanguage(language) ? loaded[language] : undefined;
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
  const text =
    lookup(options.lng ?? currentLanguage(), key, count) ?? lookup('en', key, count) ?? key;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (placeholder, name: string) =>
    name in options ? String(options[name]) : placeholder,
  );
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

async function loadCatalogue(language: Language): Promise<void> {
  if (language === 'en' || loaded[language]) return;
  loaded[language] = (await CATALOGUES[language]()).default;
}

/** Switches every screen to a language at once; the catalogue and font are fetched first. */
export async function applyLanguage(language: Language): Promise<void> {
  await Promise.all([loadCatalogue(language), loadFont(language)]);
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
    await applyLanguage(language);
  } catch {
    // A catalogue that cannot be fetched (offline, first start) leaves the app in English.
    await applyLanguage('en');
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

/** A text's English wording, for names that tests and the debug log compare against. */
export function english(key: keyof typeof en): string {
  return en[key];
}
