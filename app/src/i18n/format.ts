import { currentLanguage, type Language } from './language';

// Sri Lanka's Sinhala and Tamil; English keeps the device's own conventions, as it always has.
const LOCALES: Record<Language, string | undefined> = { en: undefined, si: 'si-LK', ta: 'ta-LK' };

export function localeOf(language: Language = currentLanguage()): string | undefined {
  return LOCALES[language];
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * A number as the language writes it: Sinhala and Tamil through Intl, every digit kept; English
 * as the app has always shown it, without grouping ("3929").
 */
export function formatNumber(value: number, language?: Language): string {
  const locale = localeOf(language);
  if (!locale || !Number.isFinite(value)) return String(value);
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 20 });
    numberFormats.set(locale, format);
  }
  return format.format(value);
}

/** A moment as a date and a time of day, the way the language writes them. */
export function formatDateTime(at: number | Date, language?: Language): string {
  return new Date(at).toLocaleString(localeOf(language), {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}
