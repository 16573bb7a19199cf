/*
 * Words the two mails a reset request can send and sets how long a code lives. The minutes in the
 * text are derived from that lifetime, 1,800,000 ms giving 30, so both change together.
 */
import { format, type Language } from '../../i18n/index.js';
import type { MailMessage } from '../../plugins/mail.js';

export const RESET_LIFETIME_MS = 30 * 60_000;
export const RESET_MINUTES = RESET_LIFETIME_MS / 60_000;

export function resetCodeMail(
  language: Language,
  to: string,
  firstName: string,
  code: string,
): MailMessage {
  // `||` rather than `??`, because a missing first name arrives as an empty string.
  const name = firstName || format(language, 'mail.resetCode.noName');
  return {
    to,
    subject: format(language, 'mail.resetCode.subject'),
    text: format(language, 'mail.resetCode.text', { name, code, minutes: RESET_MINUTES }),
  };
}

/** For an address without an account: the same mail sent, but no code in it. */
export function noAccountMail(language: Language, to: string): MailMessage {
  return {
    to,
    subject: format(language, 'mail.noAccount.subject'),
    text: format(language, 'mail.noAccount.text'),
  };
}
