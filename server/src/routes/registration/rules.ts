import { message, type Message } from '../../i18n/index.js';

// What a member's details must be, at registration and whenever they are changed later.

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;
export const MAX_NAME_LENGTH = 64;
export const MAX_CONTACT_LENGTH = 20;
export const MAX_EMAIL_LENGTH = 254;

// One "@", no spaces, a dot in the domain: what a mail server will take, without the RFC's corners.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const CONTACT = /^\+?[0-9][0-9 ()-]*$/;

export function emailProblem(email: string): Message | null {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    return message('rules.emailInvalid');
  }
  return null;
}

export function passwordProblem(password: string, email: string): Message | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    return message('rules.passwordShort', { min: MIN_PASSWORD_LENGTH });
  }
  if (length > MAX_PASSWORD_LENGTH) {
    return message('rules.passwordLong', { max: MAX_PASSWORD_LENGTH });
  }
  if (password.trim().toLowerCase() === email.trim().toLowerCase()) {
    return message('rules.passwordIsEmail');
  }
  return null;
}

export interface NameFields {
  firstName: string;
  lastName: string;
  contactNumber: string;
}

/** Names and number, trimmed; each must be there and of a sane length. */
export function nameProblem({ firstName, lastName, contactNumber }: NameFields): Message | null {
  for (const [name, value] of [
    ['firstName', firstName],
    ['lastName', lastName],
  ] as const) {
    if (value.trim() === '') return message(`rules.${name}Missing`);
    if ([...value.trim()].length > MAX_NAME_LENGTH) {
      return message(`rules.${name}Long`, { max: MAX_NAME_LENGTH });
    }
  }
  const contact = contactNumber.trim();
  if (contact === '') return message('rules.mobileMissing');
  if (contact.length > MAX_CONTACT_LENGTH || !CONTACT.test(contact)) {
    return message('rules.mobileInvalid');
  }
  return null;
}
