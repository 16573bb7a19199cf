// The member's language, kept apart from the catalogue so that the HTTP client can name it in
// every request without loading the catalogue.

export const LANGUAGES = ['en', 'si', 'ta'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language named in its own script, as the language choice shows it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  si: 'සිංහල',
  ta: 'தமிழ்',
};

export const LANGUAGE_PREFERENCE = 'language';

let current: Language = 'en';

export function currentLanguage(): Language {
  return current;
}

export function setCurrentLanguage(language: Language): void {
  current = language;
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The app's language for a device's language tags: Sinhala or Tamil where the first says so. */
export function languageForDevice(tags: readonly string[]): Language {
  const first = tags[0]?.toLowerCase() ?? '';
  if (first === 'si' || first.startsWith('si-')) return 'si';
  if (first === 'ta' || first.startsWith('ta-')) return 'ta';
  return 'en';
}
