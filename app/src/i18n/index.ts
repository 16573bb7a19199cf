import i18next, { type TOptions } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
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

// English ships in the first download and is every other catalogue's fallback; Sinhala and Tamil
// come as chunks of their own when chosen.
const CATALOGUES: Record<
  Exclude<Language, 'en'>,
  () => Promise<{ default: Record<string, string> }>
> = {
  si: () => import('./locales/si.json'),
  ta: () => import('./locales/ta.json'),
};

export const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: en } },
  // Keys are flat ("feed.empty"), so a dot is part of the key, not a path.
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

/** A text of the catalogue in the member's language, for code outside React. */
export function t(key: string, options: TOptions = {}): string {
  return i18n.t(key, options);
}

function applyToDocument(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

async function loadCatalogue(language: Language): Promise<void> {
  if (language === 'en' || i18n.hasResourceBundle(language, 'translation')) return;
  const catalogue = await CATALOGUES[language]();
  i18n.addResourceBundle(language, 'translation', catalogue.default, true, true);
}

/** Switches every screen to a language at once; the catalogue and font are fetched first. */
export async function applyLanguage(language: Language): Promise<void> {
  await Promise.all([loadCatalogue(language), loadFont(language)]);
  setCurrentLanguage(language);
  applyToDocument(language);
  await i18n.changeLanguage(language);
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
export function useT() {
  return useTranslation().t;
}

/** A text's English wording, for names that tests and the debug log compare against. */
export function english(key: keyof typeof en): string {
  return en[key];
}
