import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash, parseOptions, verify } from '@node-rs/argon2';

/** argon2id work per hash; parallelism is always 1. */
export interface PasswordCost {
  /** Memory in KiB. */
  memoryKiB: number;
  passes: number;
}

/** OWASP's minimum for argon2id: 19 MiB, 2 passes, 1 lane. */
export const PASSWORD_COST: PasswordCost = { memoryKiB: 19 * 1024, passes: 2 };

const ARGON2ID = 2;

export interface PasswordCheck {
  valid: boolean;
  /** The password was right but its hash is older or cheaper than today's: store a new one. */
  rehash: boolean;
}

// The same text must give the same hash however the keyboard composed its accents.
const normal = (password: string) => password.normalize('NFC');

/** A PHC string, "$argon2id$v=19$m=…,t=…,p=1$salt$hash"; the parameters travel with it. */
export function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  return hash(normal(password), {
    memoryCost: cost.memoryKiB,
    timeCost: cost.passes,
    parallelism: 1,
  });
}

function cheaperThan(stored: string, cost: PasswordCost): boolean {
  const options = parseOptions(stored);
  return (
    options.algorithm !== ARGON2ID ||
    options.memoryCost < cost.memoryKiB ||
    options.timeCost < cost.passes
  );
}

export async function verifyPassword(
  password: string,
  stored: string,
  cost: PasswordCost,
): Promise<PasswordCheck> {
  if (stored.startsWith('$argon2')) {
    const valid = await verify(stored, normal(password)).catch(() => false);
    return { valid, rehash: valid && cheaperThan(stored, cost) };
  }
  if (stored.startsWith('scrypt$')) {
    const valid = await verifyScrypt(password, stored);
    return { valid, rehash: valid };
  }
  return { valid: false, rehash: false };
}

const dummies = new Map<string, Promise<string>>();

/**
 * Spends the same work as a real check, so that an unknown e-mail is answered in about the
 * time a wrong password takes.
 */
export async function burnPasswordCheck(password: string, cost: PasswordCost): Promise<false> {
  const key = `${cost.memoryKiB}/${cost.passes}`;
  let dummy = dummies.get(key);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('base64'), cost);
    dummies.set(key, dummy);
  }
  await verifyPassword(password, await dummy, cost);
  return false;
}

// Hashes written before argon2id: "scrypt$logN$r$p$salt$hash". Still accepted, and replaced
// at the member's next sign-in.

function deriveScrypt(password: string, salt: Buffer, logN: number, r: number, p: number) {
  const N = 2 ** logN;
  // scrypt needs 128·N·r bytes; Node's default maxmem (32 MiB) refuses N = 2^17, r = 8.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(normal(password), salt, 32, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 22 || r > 32 || p > 4) {
    return false;
  }
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const actual = await deriveScrypt(password, salt, logN, r, p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
