import type { MailMessage } from '../../plugins/mail.js';

export const RESET_LIFETIME_MS = 30 * 60_000;
const minutes = RESET_LIFETIME_MS / 60_000;

export const WRONG_RESET_CODE = `This code is not valid. Use the code from the newest e-mail you asked for here, within ${minutes} minutes; each code works once.`;
export const RESET_USED_UP =
  'Too many wrong codes were tried for this reset, so its code no longer works. Ask for a new code.';
export const RESET_ENDED = `This reset has ended: its code works once, for ${minutes} minutes. Ask for a new code.`;
export const RESET_HELD = `Too many wrong codes were sent from your network. Please wait 15 minutes and try again.`;
export const TOO_MANY_RESETS = `Too many codes were asked for from your network just now. Please wait ${minutes} minutes and try again.`;

export function resetCodeMail(to: string, firstName: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your Kelvo password reset code',
    text: [
      `Hello ${firstName || 'there'},`,
      '',
      'To set a new password for your Kelvo account, enter this code in the app:',
      '',
      `    ${code}`,
      '',
      `The code works once, for ${minutes} minutes, and only in the app where you asked for it. Setting a new password signs you out everywhere.`,
      'If you did not ask for it, ignore this mail: your password stays as it is.',
      '',
      'The Kelvo team',
    ].join('\n'),
  };
}

/** For an address without an account: the same mail sent, but no code in it. */
export function noAccountMail(to: string): MailMessage {
  return {
    to,
    subject: 'Your Kelvo password reset code',
    text: [
      'Hello,',
      '',
      'Someone asked to reset the password of a Kelvo account with this e-mail address, but no account uses it.',
      '',
      'If it was you: you may have signed up with another address, or you can sign up with this one in the app.',
      'If it was not you: you need not do anything.',
      '',
      'The Kelvo team',
    ].join('\n'),
  };
}
