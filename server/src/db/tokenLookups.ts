import type { Kysely } from 'kysely';
import { compiled, param } from './compiled.js';
import type { Reader } from './reader.js';
import type { Database } from './schema.js';

// The reads that place a request's token before anything else of it is looked at: the bearer
// check of every member request and the token endpoint's choice of budget.

/** Whose an access token is and until when. */
export interface TokenHolder {
  member_id: number;
  expires_at: string;
}

// A token whose session was ended is refused even if a pair slipped in beside the ending: the
// family's mark is what ends a session, the deleted tokens only tidy up.
const ACCESS_TOKEN = compiled((db) =>
  db
    .selectFrom('access_tokens as t')
    .innerJoin('token_families as f', 'f.id', 't.family_id')
    .select(['t.member_id', 't.expires_at'])
    .where('t.token_hash', '=', param<string>(1))
    .where('f.revoked_at', 'is', null),
);

/** The holder of the access token hashed `tokenHash` while its session lasts, expired or not. */
export async function accessTokenHolder(
  reader: Reader,
  tokenHash: string,
): Promise<TokenHolder | null> {
  const [row = null] = await reader.rows<TokenHolder>(ACCESS_TOKEN, [tokenHash]);
  return row;
}

/** The session (token family) of the refresh token hashed `tokenHash`, or null. */
export async function refreshTokenFamily(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<number | null> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('family_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.family_id ?? null;
}
