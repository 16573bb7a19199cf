import { useLayoutEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useT } from '../i18n';
import { handleBack } from '../platform/backButton';

/**
 * The way back on screen, for every page pushed over the first: an iPhone has no back key, and
 * without it the drawer would be the only way out of a page. It takes the very step that the
 * device's back key (or the browser's) takes, so the history mirror stays in line.
 */
export function BackButton({ className }: { className: string }) {
  const t = useT();
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const button = ref.current;
    return () => {
      // Back to the first page, the button goes while it holds the focus: hand the focus to the
      // control beside it (it is still in place during this clean-up) rather than to nowhere.
      if (button && document.activeElement === button) {
        const next = button.nextElementSibling;
        if (next instanceof HTMLElement) next.focus();
      }
    };
  }, []);
  return (
    <button
      ref={ref}
      type="button"
      className={className}
      aria-label={t('common.back')}
      onClick={() => handleBack()}
    >
      <IonIcon icon={arrowBack} style={{ fontSize: 24 }} aria-hidden="true" />
    </button>
  );
}
