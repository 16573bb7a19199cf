// The backend's rules for a member's details (server/src/routes/registration/rules.ts), checked
// at the fields before anything is sent, so that a long name is told at its field rather than
// refused after the request, one field at a time.

import { t } from '../../i18n';
import { characters, trimmedCharacters } from '../../resources/characters';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;
export const MAX_NAME_LENGTH = 64;
export const MAX_CONTACT_LENGTH = 20;
export const MAX_EMAIL_LENGTH = 254;

export const tooLong = (limit: number) => t('rules.tooLong', { count: limit });

/** A validator: at most `limit` characters as `count` counts them. */
export const atMostCharacters =
  (limit: number, count: (text: string) => number = trimmedCharacters) =>
  (value: unknown) =>
    typeof value !== 'string' || count(value) <= limit || tooLong(limit);

/** The password rules of signup, password change and reset alike. */
export function passwordProblem(password: string, email: string): string | null {
  const length = characters(password);
  if (length < MIN_PASSWORD_LENGTH) {
    return t('rules.passwordShort', { count: MIN_PASSWORD_LENGTH });
  }
  if (length > MAX_PASSWORD_LENGTH) return tooLong(MAX_PASSWORD_LENGTH);
  if (email.trim() !== '' && password.trim().toLowerCase() === email.trim().toLowerCase()) {
    return t('rules.passwordIsEmail');
  }
  return null;
}
