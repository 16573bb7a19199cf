import { currentLanguage, type Language } from './language';

// Sri Lanka's Sinhala and Tamil; English keeps the device's own conventions, as it always has.
const LOCALES: Record<Language, string | undefined> = { en: undefined, si: 'si-LK', ta: 'ta-LK' };

export function localeOf(language: Language = currentLanguage()): string | undefined {
  return LOCALES[language];
}

export function formatNumber(value: number, language?: Language): string {
  return new Intl.NumberFormat(localeOf(language)).format(value);
}

/** A moment as a date and a time of day, the way the language writes them. */
export function formatDateTime(at: number | Date, language?: Language): string {
  return new Date(at).toLocaleString(localeOf(language), {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}
