// What a member's details must be, at registration and whenever they are changed later.

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;
export const MAX_NAME_LENGTH = 64;
export const MAX_CONTACT_LENGTH = 20;
export const MAX_EMAIL_LENGTH = 254;

// One "@", no spaces, a dot in the domain: what a mail server will take, without the RFC's corners.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const CONTACT = /^\+?[0-9][0-9 ()-]*$/;

export function emailProblem(email: string): string | null {
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    return 'Please enter a valid e-mail address.';
  }
  return null;
}

export function passwordProblem(password: string, email: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    return `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (length > MAX_PASSWORD_LENGTH) {
    return `The password can have at most ${MAX_PASSWORD_LENGTH} characters.`;
  }
  if (password.trim().toLowerCase() === email.trim().toLowerCase()) {
    return 'The password must not be your e-mail address.';
  }
  return null;
}

export interface NameFields {
  firstName: string;
  lastName: string;
  contactNumber: string;
}

/** Names and number, trimmed; each must be there and of a sane length. */
export function nameProblem({ firstName, lastName, contactNumber }: NameFields): string | null {
  for (const [label, value] of [
    ['first name', firstName],
    ['last name', lastName],
  ] as const) {
    if (value.trim() === '') return `Please enter your ${label}.`;
    if ([...value.trim()].length > MAX_NAME_LENGTH) {
      return `Your ${label} can have at most ${MAX_NAME_LENGTH} characters.`;
    }
  }
  const contact = contactNumber.trim();
  if (contact === '') return 'Please enter your mobile number.';
  if (contact.length > MAX_CONTACT_LENGTH || !CONTACT.test(contact)) {
    return 'Please enter a valid mobile number (digits, spaces and a leading +).';
  }
  return null;
}
