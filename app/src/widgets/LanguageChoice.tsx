import { useId, useState } from 'react';
import {
  LANGUAGES,
  LANGUAGE_NAMES,
  chooseLanguage,
  useLanguage,
  useT,
  type Language,
} from '../i18n';
import { debugLog } from '../platform/debugLog';
import { showToast } from '../platform/toast';
import './LanguageChoice.css';

/**
 * The three languages, each in its own script, the member's own marked. A choice applies to
 * every screen at once; the screens stay as they are, with what was typed in them.
 */
export function LanguageChoice({ tone = 'light' }: { tone?: 'light' | 'dark' }) {
  const t = useT();
  const labelId = useId();
  const [pending, setPending] = useState<Language | null>(null);
  // Drawn again when the language changes, wherever the change came from.
  const shown = useLanguage();

  const choose = (language: Language) => {
    if (language === shown || pending) return;
    setPending(language);
    chooseLanguage(language)
      .catch((error: unknown) => {
        debugLog('language not changed:', String(error));
        showToast(t('language.failed'));
      })
      .finally(() => setPending(null));
  };

  return (
    <div className={`kelvo-language kelvo-language-${tone}`} role="group" aria-labelledby={labelId}>
      <span id={labelId} className="kelvo-language-label">
        {t('language.label')}
      </span>
      <div className="kelvo-language-options">
        {LANGUAGES.map((language) => (
          <button
            key={language}
            type="button"
            lang={language}
            className="kelvo-language-option"
            aria-pressed={language === shown}
            aria-busy={pending === language}
            onClick={() => choose(language)}
          >
            {LANGUAGE_NAMES[language]}
          </button>
        ))}
      </div>
    </div>
  );
}
