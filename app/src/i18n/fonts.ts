import type { Language } from './language';

// The Sinhala and Tamil faces are fetched only once their language is chosen: an English
// member's first download carries neither.
const FONTS: Partial<Record<Language, () => Promise<unknown>>> = {
  si: () => import('@fontsource-variable/noto-sans-sinhala'),
  ta: () => import('@fontsource-variable/noto-sans-tamil'),
};

const loaded = new Map<Language, Promise<unknown>>();

export function loadFont(language: Language): Promise<unknown> {
  const load = FONTS[language];
  if (!load) return Promise.resolve();
  let pending = loaded.get(language);
  if (!pending) {
    // A font that fails to arrive leaves the system's face in use; the next choice tries again.
    pending = load().catch(() => loaded.delete(language));
    loaded.set(language, pending);
  }
  return pending;
}
