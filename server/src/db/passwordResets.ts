import type { Kysely, Selectable } from 'kysely';
import type { PasswordResetsTable } from './accountsSchema.js';
import type { Database } from './schema.js';

export type PasswordReset = Selectable<PasswordResetsTable>;

/** Keeps a reset until its code comes back with its key; everyone's expired resets go. */
export async function addPasswordReset(
  db: Kysely<Database>,
  reset: { memberId: number; keyHash: string; codeHash: string },
  now: number,
  lifetimeMs: number,
): Promise<void> {
  const at = new Date(now).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('expires_at', '<=', at).execute();
    await trx
      .insertInto('password_resets')
      .values({
        member_id: reset.memberId,
        key_hash: reset.keyHash,
        code_hash: reset.codeHash,
        created_at: at,
        expires_at: new Date(now + lifetimeMs).toISOString(),
      })
      .execute();
  });
}

/** The live reset that the client holding the key asked for, with its member's e-mail. */
export function findResetByKey(
  db: Kysely<Database>,
  keyHash: string,
  now: number,
): Promise<(PasswordReset & { email: string | null }) | undefined> {
  return db
    .selectFrom('password_resets as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .selectAll('r')
    .select('m.email')
    .where('r.key_hash', '=', keyHash)
    .where('r.expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst();
}

/**
 * Takes one of the reset's tries before its code is compared (see `takeRegistrationTry`): the
 * count of wrong codes after it, or null when its tries are used up.
 */
export async function takeResetTry(
  db: Kysely<Database>,
  id: number,
  maxWrongCodes: number,
): Promise<number | null> {
  const row = await db
    .updateTable('password_resets')
    .set((eb) => ({ wrong_codes: eb('wrong_codes', '+', 1) }))
    .where('id', '=', id)
    .where('wrong_codes', '<', maxWrongCodes)
    .returning('wrong_codes')
    .executeTakeFirst();
  return row ? Number(row.wrong_codes) : null;
}

/**
 * Sets the member's new password, taking this reset and every other of theirs out with it (a
 * code mailed earlier must not set the password again). False when another request with its
 * code took the reset first.
 */
export async function completeReset(
  trx: Kysely<Database>,
  reset: PasswordReset,
  passwordHash: string,
): Promise<boolean> {
  const taken = await trx
    .deleteFrom('password_resets')
    .where('id', '=', reset.id)
    .executeTakeFirst();
  if (taken.numDeletedRows !== 1n) return false;
  await trx.deleteFrom('password_resets').where('member_id', '=', reset.member_id).execute();
  await trx
    .updateTable('members')
    .set({ password_hash: passwordHash })
    .where('id', '=', reset.member_id)
    .execute();
  return true;
}
