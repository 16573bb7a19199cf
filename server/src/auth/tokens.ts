import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { holdLiveMember } from '../db/accountDeletion.js';
import { isPostgres } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { seal, unseal } from './serverKey.js';

export const ACCESS_TOKEN_SECONDS = 60 * 60;
export const REFRESH_TOKEN_DAYS = 30;
/** A client that lost the answer to a refresh may retry with the same token this long. */
export const REUSE_GRACE_MS = 30_000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface TokenContext {
  db: Kysely<Database>;
  key: Buffer;
  now: () => number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

async function addPair(
  db: Kysely<Database>,
  now: number,
  familyId: number,
  memberId: number,
): Promise<{ pair: TokenPair }> {
  const pair = { access_token: newToken(), refresh_token: newToken() };
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: hashToken(pair.access_token),
      family_id: familyId,
      member_id: memberId,
      expires_at: iso(now + ACCESS_TOKEN_SECONDS * 1000),
    })
    .execute();
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashToken(pair.refresh_token),
      family_id: familyId,
      member_id: memberId,
      created_at: iso(now),
      expires_at: iso(now + REFRESH_TOKEN_DAYS * 86_400_000),
    })
    .execute();
  // Expired tokens are never read again; drop the member's old ones as we go.
  for (const table of ['access_tokens', 'refresh_tokens'] as const) {
    await db
      .deleteFrom(table)
      .where('member_id', '=', memberId)
      .where('expires_at', '<=', iso(now))
      .execute();
  }
  return { pair };
}

/**
 * The account changed while the member signed in, before the session began: it was deleted, or
 * the password that a password sign-in checked was changed.
 */
export class SessionRefused extends Error {
  constructor() {
    super('the account changed during the sign-in');
  }
}

/**
 * A new sign-in: a new token family with its first pair. The member's row is held (shared) for
 * the transaction, as every write of the member holds it: an account deletion or a password
 * change either commits first and the sign-in is refused (`SessionRefused`), or waits for this
 * commit and then ends the new session with the others. A password sign-in names the hash it
 * checked, which must still be the member's.
 */
export async function issueTokens(
  ctx: TokenContext,
  memberId: number,
  checkedHash?: string,
): Promise<TokenPair> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await holdLiveMember(trx, memberId, 'shared'))) throw new SessionRefused();
    if (checkedHash !== undefined) {
      const member = await trx
        .selectFrom('members')
        .select('password_hash')
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow();
      if (member.password_hash !== checkedHash) throw new SessionRefused();
    }
    const family = await trx
      .insertInto('token_families')
      .values({ member_id: memberId, created_at: iso(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await addPair(trx, now, family.id, memberId)).pair;
  });
}

export async function revokeFamily(
  db: Kysely<Database>,
  family: { id: number; memberId: number },
  now: number,
) {
  const familyId = family.id;
  await db.transaction().execute(async (trx) => {
    // The member's row first, as the account's deletion takes it, so the two never wait for
    // each other's rows the other way round.
    await holdLiveMember(trx, family.memberId, 'shared');
    await trx
      .updateTable('token_families')
      .set({ revoked_at: iso(now) })
      .where('id', '=', familyId)
      .execute();
    await trx.deleteFrom('access_tokens').where('family_id', '=', familyId).execute();
    await trx
      .updateTable('refresh_tokens')
      .set({ successor_sealed: null })
      .where('family_id', '=', familyId)
      .execute();
  });
}

/**
 * Exchanges a refresh token for a new pair. The old token stays answerable for a short grace
 * window (the same successor again, for a client whose first answer got lost); used after that,
 * it counts as stolen and ends its whole family. Null means refused.
 */
export async function rotateRefreshToken(
  ctx: TokenContext,
  refreshToken: string,
): Promise<TokenPair | null> {
  const hash = hashToken(refreshToken);
  const now = ctx.now();
  const find = () =>
    ctx.db
      .selectFrom('refresh_tokens as rt')
      .innerJoin('token_families as f', 'f.id', 'rt.family_id')
      .select([
        'rt.id',
        'rt.family_id',
        'rt.member_id',
        'rt.expires_at',
        'rt.rotated_at',
        'rt.successor_sealed',
        'f.revoked_at',
      ])
      .where('rt.token_hash', '=', hash)
      .executeTakeFirst();

  const row = await find();
  if (!row || row.revoked_at !== null || row.expires_at <= iso(now)) return null;

  if (row.rotated_at === null) {
    const pair = await ctx.db
      .transaction()
      .execute(async (trx) => {
        // The member's row, then the family, read again under their locks: a session ended
        // since the read above (a password change, a deletion) must not gain a pair, and one
        // being ended waits for this commit and then deletes the pair with the rest (see
        // `endSessions`).
        if (!(await holdLiveMember(trx, row.member_id, 'shared'))) throw new LostRace();
        if (!(await familyLive(trx, row.family_id))) throw new LostRace();
        const { pair } = await addPair(trx, now, row.family_id, row.member_id);
        // Only one of two concurrent exchanges may win; the loser answers from the winner's pair.
        const claimed = await trx
          .updateTable('refresh_tokens')
          .set({
            rotated_at: iso(now),
            successor_sealed: seal(ctx.key, JSON.stringify(pair), String(row.id)),
          })
          .where('id', '=', row.id)
          .where('rotated_at', 'is', null)
          .executeTakeFirst();
        if (claimed.numUpdatedRows === 0n) throw new LostRace();
        await trx
          .updateTable('refresh_tokens')
          .set({ successor_sealed: null })
          .where('family_id', '=', row.family_id)
          .where('rotated_at', '<', iso(now - REUSE_GRACE_MS))
          .execute();
        return pair;
      })
      .catch((error: unknown) => {
        if (error instanceof LostRace) return null;
        throw error;
      });
    if (pair) return pair;
    const again = await find();
    if (!again || again.rotated_at === null) return null;
    return answerReuse(ctx, { ...again, now });
  }
  return answerReuse(ctx, { ...row, now });
}

class LostRace extends Error {}

/** Whether the family is not revoked, holding its row until the transaction ends (PostgreSQL). */
async function familyLive(trx: Kysely<Database>, familyId: number): Promise<boolean> {
  const select = trx.selectFrom('token_families').select('revoked_at').where('id', '=', familyId);
  const family = await (isPostgres(trx) ? select.forUpdate() : select).executeTakeFirst();
  return family !== undefined && family.revoked_at === null;
}

/**
 * A sealed successor is a live session at rest; once the grace window is over nothing may read
 * it, so it is wiped rather than left until the family's next rotation.
 */
export async function clearSealedSuccessors(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ successor_sealed: null })
    .where('successor_sealed', 'is not', null)
    .where('rotated_at', '<', iso(now - REUSE_GRACE_MS))
    .execute();
}

/** Tokens past their end, of every member (sign-ins drop their own member's as they go). */
export async function pruneExpiredTokens(db: Kysely<Database>, now: number): Promise<void> {
  for (const table of ['access_tokens', 'refresh_tokens'] as const) {
    await db.deleteFrom(table).where('expires_at', '<=', iso(now)).execute();
  }
}

async function answerReuse(
  ctx: TokenContext,
  row: {
    id: number;
    family_id: number;
    member_id: number;
    rotated_at: string | null;
    successor_sealed: string | null;
    revoked_at: string | null;
    now: number;
  },
): Promise<TokenPair | null> {
  if (row.revoked_at !== null || row.rotated_at === null) return null;
  const age = row.now - Date.parse(row.rotated_at);
  if (age <= REUSE_GRACE_MS && row.successor_sealed) {
    const plain = unseal(ctx.key, row.successor_sealed, String(row.id));
    if (plain) return JSON.parse(plain) as TokenPair;
  }
  await revokeFamily(ctx.db, { id: row.family_id, memberId: row.member_id }, row.now);
  return null;
}
