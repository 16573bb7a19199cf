import { OFFLINE_TEXT, SERVER_TEXT, type Failure } from '../../services/result';

// What the panels say under their fields when a sign-in or registration fails: the fixed
// toasts ("Failed to Login...!", "Cannot setup ! !") say only that it failed; these say why,
// so that a wrong password, a server that is down and a sign-in that is not set up differ.

export const WRONG_LOGIN_TEXT = 'The e-mail address or the password is not correct.';
export const NO_SESSION_TEXT = 'Kelvo did not sign you in. Please try again.';

export type Provider = 'Google' | 'Facebook' | 'Apple';

/** A dialog's line under its fields: what went wrong, or (`info`) what happens next. */
export interface Notice {
  text: string;
  info?: boolean;
}

/** The hold's real length in words: under a minute in seconds, then in whole minutes. */
export function tooManyAttempts(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60)
    return `Too many attempts. Try again in ${whole} second${whole === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(whole / 60);
  return `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** Failures where the backend never answered the question: the same words everywhere. */
function unanswered(failure: Failure): string | null {
  if (failure.kind === 'offline' || failure.kind === 'timeout') return OFFLINE_TEXT;
  if (failure.kind === 'server') return SERVER_TEXT;
  if (failure.kind === 'unreadable') return failure.message;
  return null;
}

export function passwordLoginNotice(failure: Failure | null): string {
  if (!failure) return NO_SESSION_TEXT;
  if (failure.status === 429 && failure.retryAfter) return tooManyAttempts(failure.retryAfter);
  const text = unanswered(failure);
  if (text) return text;
  if (failure.status === 400 || failure.status === 401) return WRONG_LOGIN_TEXT;
  return failure.kind === 'empty' ? NO_SESSION_TEXT : failure.message;
}

/** After the backend refused the provider's sign-in, or it never got there. */
export function socialNotice(provider: Provider, failure: Failure | null): string {
  if (!failure) return NO_SESSION_TEXT;
  // The backend refuses a provider it has no settings for with 403.
  if (failure.status === 403) return `${provider} sign-in is not set up on this server.`;
  return unanswered(failure) ?? failure.reason ?? NO_SESSION_TEXT;
}

/** When the phone's own side of the provider failed before anything was sent. */
export function serviceNotice(provider: Provider, error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return /not configured/i.test(text)
    ? `${provider} sign-in is not set up in this app.`
    : `${provider} sign-in did not work on this device.`;
}

/** What a registration step's refusal means beside its toast. */
export function registrationNotice(failure: Failure | null, answerText: string): string {
  return (failure && unanswered(failure)) ?? answerText;
}
