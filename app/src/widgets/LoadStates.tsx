import type { ReactNode } from 'react';
import { english, useT } from '../i18n';
import { ClearButtonGreenWidget } from './ClearButtonGreenWidget';
import './LoadStates.css';

// The states a page that loads data draws besides its content: waiting, failed (with the way to
// try again) and nothing to show.

export function CentredBox({ children }: { children: ReactNode }) {
  return <div className="kelvo-centred">{children}</div>;
}

export function LoadingState() {
  const t = useT();
  return (
    <CentredBox>
      {/* A ring drawn in CSS: the first screens need no spinner element for it. */}
      <div className="kelvo-load-spinner" role="progressbar" aria-label={t('common.loading')} />
    </CentredBox>
  );
}

export const RETRY_LABEL = english('common.retry');

export function ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const t = useT();
  return (
    <CentredBox>
      <div className="kelvo-load-failed" role="alert">
        <p>{message}</p>
        <ClearButtonGreenWidget text={t('common.retry')} onPressed={onRetry} />
      </div>
    </CentredBox>
  );
}

export function EmptyState({ text }: { text: string }) {
  return (
    <CentredBox>
      <p className="kelvo-load-empty">{text}</p>
    </CentredBox>
  );
}
