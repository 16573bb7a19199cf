import { english, t } from '../../i18n';
import { offlineText, serverText, type Failure } from '../../services/result';

// What the panels say under their fields when a sign-in or registration fails: the fixed
// toasts ("Failed to Login...!", "Cannot setup ! !") say only that it failed; these say why,
// so that a wrong password, a server that is down and a sign-in that is not set up differ.

export const WRONG_LOGIN_TEXT = english('notice.wrongLogin');
export const NO_SESSION_TEXT = english('notice.noSession');

export type Provider = 'Google' | 'Facebook' | 'Apple';

/** A dialog's line under its fields: what went wrong, or (`info`) what happens next. */
export interface Notice {
  text: string;
  info?: boolean;
}

/** The hold's real length in words: under a minute in seconds, then in whole minutes. */
export function tooManyAttempts(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return t('notice.waitSeconds', { count: whole });
  return t('notice.waitMinutes', { count: Math.ceil(whole / 60) });
}

/** Failures where the backend never answered the question: the same words everywhere. */
function unanswered(failure: Failure): string | null {
  if (failure.kind === 'offline' || failure.kind === 'timeout') return offlineText();
  if (failure.kind === 'server') return serverText();
  if (failure.kind === 'unreadable') return failure.message;
  return null;
}

export function passwordLoginNotice(failure: Failure | null): string {
  if (!failure) return t('notice.noSession');
  if (failure.status === 429 && failure.retryAfter) return tooManyAttempts(failure.retryAfter);
  const text = unanswered(failure);
  if (text) return text;
  if (failure.status === 400 || failure.status === 401) return t('notice.wrongLogin');
  return failure.kind === 'empty' ? t('notice.noSession') : failure.message;
}

/** After the backend refused the provider's sign-in, or it never got there. */
export function socialNotice(provider: Provider, failure: Failure | null): string {
  if (!failure) return t('notice.noSession');
  // The backend refuses a provider it has no settings for with 403.
  if (failure.status === 403) return t('notice.providerNotOnServer', { provider });
  return unanswered(failure) ?? failure.reason ?? t('notice.noSession');
}

/** When the phone's own side of the provider failed before anything was sent. */
export function serviceNotice(provider: Provider, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return /not configured/i.test(text)
    ? t('notice.providerNotInApp', { provider })
    : t('notice.providerFailed', { provider });
}

/** What a registration step's refusal means beside its toast. */
export function registrationNotice(failure: Failure | null, answerText: string): string {
  return (failure && unanswered(failure)) ?? answerText;
}
