import { CODE_LIFETIME_MS } from '../../auth/validationCodes.js';
import { format, type Language } from '../../i18n/index.js';
import type { MailMessage } from '../../plugins/mail.js';

export const CODE_MINUTES = CODE_LIFETIME_MS / 60_000;

export function codeMail(
  language: Language,
  to: string,
  firstName: string,
  code: string,
): MailMessage {
  return {
    to,
    subject: format(language, 'mail.code.subject'),
    text: format(language, 'mail.code.text', { name: firstName, code, minutes: CODE_MINUTES }),
  };
}

/** For an address that already has an account: the owner learns of the attempt; no code. */
export function alreadyMemberMail(language: Language, to: string): MailMessage {
  return {
    to,
    subject: format(language, 'mail.alreadyMember.subject'),
    text: format(language, 'mail.alreadyMember.text'),
  };
}
