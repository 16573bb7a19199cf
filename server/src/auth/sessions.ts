import type { Kysely } from 'kysely';
import { holdLiveMember } from '../db/accountDeletion.js';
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
 * Ends every session of the member (but `except`, the one asking, when given): their access
 * tokens stop working at once and their refresh tokens are refused. For a password change or
 * reset and a suspension (a deletion removes the sessions with the rest of the account). Given
 * a transaction, it works inside it, so that the sessions end in the same commit as the change
 * that ends them.
 *
 * The member's row is held first and the families are marked next, the order in which a
 * refresh takes them before it adds a pair (see `rotateRefreshToken`) and the account's
 * deletion takes its locks: a refresh either commits first and its pair is deleted here, or
 * waits and then finds its family revoked.
 */
export async function endSessions(
  db: Kysely<Database>,
  memberId: number,
  { now, except }: { now: number; except?: number },
): Promise<void> {
  const work = async (trx: Kysely<Database>) => {
    await holdLiveMember(trx, memberId, 'shared');
    const families = () => {
      const mine = trx.selectFrom('token_families').select('id').where('member_id', '=', memberId);
      return except === undefined ? mine : mine.where('id', '!=', except);
    };
    await trx
      .updateTable('token_families')
      .set({ revoked_at: new Date(now).toISOString() })
      .where('id', 'in', families())
      .where('revoked_at', 'is', null)
      .execute();
    await trx.deleteFrom('access_tokens').where('family_id', 'in', families()).execute();
    await trx.deleteFrom('refresh_tokens').where('family_id', 'in', families()).execute();
  };
  if (db.isTransaction) await work(db);
  else await db.transaction().execute(work);
}

/** Ends every session of the member but the one of `keepFamilyId`. */
export function revokeOtherSessions(
  db: Kysely<Database>,
  memberId: number,
  keepFamilyId: number,
  now: number,
): Promise<void> {
  return endSessions(db, memberId, { now, except: keepFamilyId });
}
