import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/** How long a key answers for its first request; a client retries within minutes. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 3_600_000;

/**
 * How long a claimed key may wait for its answer before another request may take it over:
 * longer than any request runs, so only a claim whose server died is taken.
 */
export const CLAIM_STALE_MS = 2 * 60_000;

// The answer of a key whose first request is still at work.
const PENDING = '';

/** True for a failed insert of a row whose key exists already, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export interface KeyScope {
  memberId: number;
  operation: string;
  key: string;
}

/** A key this request holds: `at` tells its claim from a later one that took it over. */
export interface ClaimedKey extends KeyScope {
  at: string;
}

export type Claim<T> =
  { state: 'claimed'; claim: ClaimedKey } | { state: 'answered'; answer: T } | { state: 'pending' };

/**
 * Claims the key for this request before it does any work, so that of requests arriving with
 * one key at once exactly one works (and stores its photos) while the others wait for its
 * answer. Keys past their time are dropped on the way.
 */
export async function claimKey<T>(
  db: Kysely<Database>,
  scope: KeyScope,
  now: number,
): Promise<Claim<T>> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', new Date(now - IDEMPOTENCY_KEY_TTL_MS).toISOString())
    .execute();
  const at = new Date(now).toISOString();
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({
      member_id: scope.memberId,
      operation: scope.operation,
      key: scope.key,
      answer: PENDING,
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['member_id', 'operation', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
    return { state: 'claimed', claim: { ...scope, at } };
  }
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['answer', 'created_at'])
    .where('member_id', '=', scope.memberId)
    .where('operation', '=', scope.operation)
    .where('key', '=', scope.key)
    .executeTakeFirst();
  // Released meanwhile: the caller claims again.
  if (!row) return { state: 'pending' };
  if (row.answer !== PENDING) return { state: 'answered', answer: JSON.parse(row.answer) as T };
  if (Date.parse(row.created_at) < now - CLAIM_STALE_MS) {
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ created_at: at })
      .where('member_id', '=', scope.memberId)
      .where('operation', '=', scope.operation)
      .where('key', '=', scope.key)
      .where('answer', '=', PENDING)
      .where('created_at', '=', row.created_at)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) > 0) return { state: 'claimed', claim: { ...scope, at } };
  }
  return { state: 'pending' };
}

/**
 * Files the answer under the claimed key inside the transaction that did the work, so the two
 * commit together. A claim that was taken over fails here, and the work is rolled back.
 */
export async function fileAnswer(
  trx: Transaction<Database>,
  claim: ClaimedKey,
  answer: unknown,
): Promise<void> {
  const filed = await trx
    .updateTable('idempotency_keys')
    .set({ answer: JSON.stringify(answer) })
    .where('member_id', '=', claim.memberId)
    .where('operation', '=', claim.operation)
    .where('key', '=', claim.key)
    .where('answer', '=', PENDING)
    .where('created_at', '=', claim.at)
    .executeTakeFirst();
  if (Number(filed.numUpdatedRows) === 0) {
    throw new Error('the claim on this idempotency key was taken over');
  }
}

/** Lets go of a claim whose work was refused or failed: the key's next request works anew. */
export async function releaseKey(db: Kysely<Database>, claim: ClaimedKey): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('member_id', '=', claim.memberId)
    .where('operation', '=', claim.operation)
    .where('key', '=', claim.key)
    .where('answer', '=', PENDING)
    .where('created_at', '=', claim.at)
    .execute();
}
