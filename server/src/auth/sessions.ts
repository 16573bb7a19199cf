import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashToken } from './tokens.js';

/** The sign-in (token family) that an access token belongs to, with when it began. */
export function sessionOf(
  db: Kysely<Database>,
  accessToken: string,
): Promise<{ id: number; created_at: string } | undefined> {
  return db
    .selectFrom('access_tokens as t')
    .innerJoin('token_families as f', 'f.id', 't.family_id')
    .select(['f.id', 'f.created_at'])
    .where('t.token_hash', '=', hashToken(accessToken))
    .executeTakeFirst();
}

/**
 * Ends every session of the member but one: their access tokens stop working at once and
 * their refresh tokens are refused.
 */
export async function revokeOtherSessions(
  db: Kysely<Database>,
  memberId: number,
  keepFamilyId: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const others = trx
      .selectFrom('token_families')
      .select('id')
      .where('member_id', '=', memberId)
      .where('id', '!=', keepFamilyId);
    await trx
      .updateTable('token_families')
      .set({ revoked_at: new Date(now).toISOString() })
      .where('id', 'in', others)
      .where('revoked_at', 'is', null)
      .execute();
    await trx.deleteFrom('access_tokens').where('family_id', 'in', others).execute();
    await trx.deleteFrom('refresh_tokens').where('family_id', 'in', others).execute();
  });
}
