import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

/** Wrong passwords allowed before the account is held back. */
export const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 60 * 60_000;
/** A day without failures forgives the earlier ones. */
const FORGET_AFTER_MS = 24 * 60 * 60_000;

/** Lock length after the n-th failure: none for the first five, then 30 s, 1 min, 2 min … 1 h. */
export function lockMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_FAILURES), MAX_LOCK_MS);
}

export async function isLocked(db: Kysely<Database>, email: string, now: number) {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until')
    .where('email', '=', email)
    .executeTakeFirst();
  return row?.locked_until != null && Date.parse(row.locked_until) > now;
}

export async function recordFailure(db: Kysely<Database>, email: string, now: number) {
  const at = new Date(now).toISOString();
  // The row exists first, so that failures arriving together update one row instead of racing
  // to insert it; on PostgreSQL the row lock then lines them up.
  await db
    .insertInto('login_failures')
    .values({ email, failures: 0, last_failure_at: at, locked_until: null })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .execute();
  await db.transaction().execute(async (trx) => {
    const select = trx
      .selectFrom('login_failures')
      .select(['failures', 'last_failure_at'])
      .where('email', '=', email);
    const row = await (isPostgres(trx) ? select.forUpdate() : select).executeTakeFirstOrThrow();
    const stale = now - Date.parse(row.last_failure_at) > FORGET_AFTER_MS;
    const failures = stale ? 1 : row.failures + 1;
    const lock = lockMs(failures);
    await trx
      .updateTable('login_failures')
      .set({
        failures,
        last_failure_at: at,
        locked_until: lock > 0 ? new Date(now + lock).toISOString() : null,
      })
      .where('email', '=', email)
      .execute();
  });
}

export async function clearFailures(db: Kysely<Database>, email: string) {
  await db.deleteFrom('login_failures').where('email', '=', email).execute();
}
