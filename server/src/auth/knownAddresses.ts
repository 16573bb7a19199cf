import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { BackoffKey } from './backoff.js';

/**
 * Addresses that signed in to an account with its password. Failures from elsewhere do not hold
 * them back: a stranger can throttle only their own tries, never lock the member out of the
 * phone or network they use. Their own failures still back off as anyone's.
 */
export const KNOWN_FOR_MS = 30 * 24 * 60 * 60_000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Keyed with the server key: the IPv4 space is small enough to reverse a plain hash of it, and
 * the table would otherwise be a list of where each member signs in from.
 */
function addressHash(key: Buffer, address: string): string {
  return createHmac('sha256', key).update(`sign-in-address:${address}`).digest('base64url');
}

export async function isKnownAddress(
  db: Kysely<Database>,
  key: Buffer,
  { account, address }: BackoffKey,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('known_sign_ins')
    .select('account')
    .where('account', '=', account)
    .where('address_hash', '=', addressHash(key, address))
    .where('signed_in_at', '>', iso(now - KNOWN_FOR_MS))
    .executeTakeFirst();
  return row !== undefined;
}

export async function rememberAddress(
  db: Kysely<Database>,
  key: Buffer,
  { account, address }: BackoffKey,
  now: number,
): Promise<void> {
  await db
    .insertInto('known_sign_ins')
    .values({ account, address_hash: addressHash(key, address), signed_in_at: iso(now) })
    .onConflict((conflict) =>
      conflict.columns(['account', 'address_hash']).doUpdateSet({ signed_in_at: iso(now) }),
    )
    .execute();
}

export async function pruneKnownAddresses(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('known_sign_ins')
    .where('signed_in_at', '<=', iso(now - KNOWN_FOR_MS))
    .execute();
}
