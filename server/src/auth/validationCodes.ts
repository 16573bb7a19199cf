import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** No 0/O, 1/I/L: a code read from a mail and typed on a phone survives being misread. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/** 31^8 ≈ 2^39.6 codes: far beyond what the guess limits let anyone try. */
export const CODE_LENGTH = 8;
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

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The key that binds a registration or a password reset to the client that asked for it: the
 * code completes only the request whose key comes with it, and wrong codes count only against
 * that request. 128 random bits, so a key cannot be guessed where a code could be.
 */
export function newRequestKey(): string {
  return randomBytes(16).toString('base64url');
}

/** The stored form of a request key, keyed like the codes. */
export function hashRequestKey(key: Buffer, requestKey: string): string {
  return createHmac('sha256', key).update(`request-key:${requestKey}`).digest('base64url');
}

/** A key as sent: the right length and alphabet, or null (then it names nothing). */
export function normaliseRequestKey(sent: string | undefined): string | null {
  return sent !== undefined && /^[A-Za-z0-9_-]{22}$/.test(sent) ? sent : null;
}

/** An e-mail address as it is named in the counters of mailed codes: keyed, never in the clear. */
export function hashEmailForLimits(key: Buffer, email: string): string {
  return createHmac('sha256', key).update(`mailed-to:${email}`).digest('base64url');
}
