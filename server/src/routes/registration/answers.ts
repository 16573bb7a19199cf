import { CODE_LIFETIME_MS } from '../../auth/validationCodes.js';
import type { MailMessage } from '../../plugins/mail.js';

const minutes = CODE_LIFETIME_MS / 60_000;

export const WRONG_CODE = `This code is not valid. Use the code from the e-mail that came when you pressed SIGNUP, within ${minutes} minutes; each code works once.`;
export const ADDRESS_HELD = `Too many wrong codes were sent from your network. Please wait ${minutes} minutes and try again.`;
export const CODE_USED_UP =
  'Too many wrong codes were tried for this registration, so its code no longer works. Send a new code to try again.';
export const REGISTRATION_ENDED = `This registration has ended: its code works for ${minutes} minutes. Send a new code to try again.`;
export const OTHERS_CODE =
  'This code belongs to a registration that was started somewhere else, not on this device: someone may have entered your e-mail address. Use the code from the e-mail that came when you pressed SIGNUP here, or send a new code.';
export const UPDATE_APP =
  'This version of the app cannot finish a registration. Please update Kelvo and sign up again.';
export const TOO_MANY_MAILS = `Too many codes were asked for from your network just now. Please wait ${minutes} minutes and try again.`;
export const ALREADY_MEMBER = 'This e-mail address already has an account. Please sign in.';
export const MAIL_FAILED = 'We could not send the e-mail just now. Please try again later.';

export function codeMail(to: string, firstName: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your Kelvo validation code',
    text: [
      `Hello ${firstName},`,
      '',
      'Welcome to Kelvo! To finish your registration, enter this validation code in the app:',
      '',
      `    ${code}`,
      '',
      `The code works once, for ${minutes} minutes. If you did not ask to join Kelvo, ignore this mail: no account is made without the code.`,
      '',
      'The Kelvo team',
    ].join('\n'),
  };
}

/** For an address that already has an account: the owner learns of the attempt; no code. */
export function alreadyMemberMail(to: string): MailMessage {
  return {
    to,
    subject: 'Someone tried to register with your e-mail address',
    text: [
      'Hello,',
      '',
      'Someone asked to register a new Kelvo account with this e-mail address, which already has an account.',
      '',
      'If it was you: you do not need a new account. Sign in with this e-mail address and your password.',
      'If it was not you: nothing has changed and you need not do anything.',
      '',
      'The Kelvo team',
    ].join('\n'),
  };
}
