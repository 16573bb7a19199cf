import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/** No 0/O, 1/I/L: a code read from a mail and typed on a phone survives being misread. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** 31^8 ≈ 2^39.6 codes: far beyond what the guess limits let anyone try. */
export const CODE_LENGTH = 8;
/**
 * The validation request carries the code alone, so a wrong code has to name the registration
 * it counts against by itself: its first three characters (31^3 ≈ 30,000 selectors) do. Every
 * guess that could be a registration's code shares its selector and counts against it, so no
 * registration's code is tried more than its limit of wrong codes allows; the other five
 * characters (31^5 ≈ 2^24.8) are what such a guess has to hit. Registrations pending together
 * may share a selector, and then their wrong codes too.
 */
export const SELECTOR_LENGTH = 3;
export const CODE_LIFETIME_MS = 15 * 60_000;

export function newValidationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The code as typed, tidied: case, spaces and dashes do not matter; null if it cannot be one. */
export function normaliseCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== CODE_LENGTH) return null;
  return [...code].every((char) => CODE_ALPHABET.includes(char)) ? code : null;
}

/**
 * Codes are stored keyed with the server key, so a copy of the database does not let anyone
 * try all 2^40 codes offline against it.
 */
export function hashCode(key: Buffer, code: string): string {
  return createHmac('sha256', key).update(`validation-code:${code}`).digest('base64url');
}

/** Keyed like the code, so the stored selector tells nothing about the code either. */
export function hashSelector(key: Buffer, code: string): string {
  return createHmac('sha256', key)
    .update(`validation-code-selector:${code.slice(0, SELECTOR_LENGTH)}`)
    .digest('base64url');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
