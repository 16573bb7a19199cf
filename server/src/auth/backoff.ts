import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { say, type Asking } from '../i18n/index.js';

/**
 * Wrong passwords hold back further tries of one account from one client address, so a stranger
 * elsewhere cannot lock the member out. Above that, a ceiling per account (failures from every
 * address together) stops a guesser who spreads over many addresses; it is set far above what
 * one address can reach in a day of back-off. The ceiling holds only addresses that are not
 * known to the account (see knownAddresses.ts), or strangers could use it to lock it.
 */
export interface BackoffKey {
  /** The lower-cased e-mail tried, member or not. */
  account: string;
  /** The client address. */
  address: string;
}

/** Wrong passwords allowed from one address before it is held back. */
export const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 60 * 60_000;
/** Failures of one account from all addresses together before the account itself is held. */
export const ACCOUNT_CEILING = 100;
const ACCOUNT_HOLD_MS = 15 * 60_000;
/** A day without failures forgives the earlier ones. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;
/** The `address` of the row that counts an account's failures from everywhere. */
const EVERY_ADDRESS = '*';

/** Lock length after the n-th failure from one address: none for five, then 30 s, 1 min … 1 h. */
export function lockMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_FAILURES), MAX_LOCK_MS);
}

function accountLockMs(failures: number): number {
  return failures >= ACCOUNT_CEILING ? ACCOUNT_HOLD_MS : 0;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * How long tries for this key are still held back; 0 when they may go ahead. An address that
 * signed in to the account lately (`knownAddress`) answers only for its own failures.
 */
export async function heldForMs(
  db: Kysely<Database>,
  key: BackoffKey,
  now: number,
  { knownAddress = false }: { knownAddress?: boolean } = {},
): Promise<number> {
  const rows = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('email', '=', key.account)
    .where('address', 'in', knownAddress ? [key.address] : [key.address, EVERY_ADDRESS])
    .execute();
  return Math.max(
    0,
    ...rows.map((row) => (row.locked_until ? Date.parse(row.locked_until) : 0) - now),
  );
}

async function bump(
  db: Kysely<Database>,
  email: string,
  address: string,
  now: number,
  lockFor: (failures: number) => number,
) {
  // The row exists first, so that failures arriving together update one row instead of racing
  // to insert it; on PostgreSQL the row lock then lines them up.
  await db
    .insertInto('login_failures')
    .values({ email, address, failures: 0, last_failure_at: iso(now), locked_until: null })
    .onConflict((conflict) => conflict.columns(['email', 'address']).doNothing())
    .execute();
  await db.transaction().execute(async (trx) => {
    const select = trx
      .selectFrom('login_failures')
      .select(['failures', 'last_failure_at'])
      .where('email', '=', email)
      .where('address', '=', address);
    const row = await (isPostgres(trx) ? select.forUpdate() : select).executeTakeFirstOrThrow();
    const stale = now - Date.parse(row.last_failure_at) > FORGET_AFTER_MS;
    const failures = stale ? 1 : row.failures + 1;
    const lock = lockFor(failures);
    await trx
      .updateTable('login_failures')
      .set({
        failures,
        last_failure_at: iso(now),
        locked_until: lock > 0 ? iso(now + lock) : null,
      })
      .where('email', '=', email)
      .where('address', '=', address)
      .execute();
  });
}

export async function recordFailure(db: Kysely<Database>, key: BackoffKey, now: number) {
  await bump(db, key.account, key.address, now, lockMs);
  await bump(db, key.account, EVERY_ADDRESS, now, accountLockMs);
}

/** A right password forgives this address's failures; the account's count stays for the day. */
export async function clearFailures(db: Kysely<Database>, key: BackoffKey) {
  await db
    .deleteFrom('login_failures')
    .where('email', '=', key.account)
    .where('address', '=', key.address)
    .execute();
}

/** Rows whose failures are forgiven by now; every lock ends long before that. */
export async function pruneLoginFailures(db: Kysely<Database>, now: number) {
  await db
    .deleteFrom('login_failures')
    .where('last_failure_at', '<', iso(now - FORGET_AFTER_MS))
    .execute();
}

/** A hold's length in words that match it: the first holds are 30 s, not "1 minute". */
export function holdText(request: Asking, seconds: number): string {
  if (seconds < 60) return say(request, 'hold.seconds', { count: seconds });
  return say(request, 'hold.minutes', { count: Math.ceil(seconds / 60) });
}

/** The answer to a try that is held back: its own error, never "wrong password". */
export function sendHeld(reply: FastifyReply, ms: number) {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({
      error: 'temporarily_unavailable',
      error_description: say(reply.request, 'signIn.heldBack', {
        wait: holdText(reply.request, seconds),
      }),
      retry_after: seconds,
    });
}
