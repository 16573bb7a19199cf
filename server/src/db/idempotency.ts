import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

/** How long a key answers for its first request; a client retries within minutes. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 3_600_000;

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

/** The answer stored under the key, or null when the key is new. */
export async function storedAnswer<T>(db: Kysely<Database>, scope: KeyScope): Promise<T | null> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select('answer')
    .where('member_id', '=', scope.memberId)
    .where('operation', '=', scope.operation)
    .where('key', '=', scope.key)
    .executeTakeFirst();
  return row ? (JSON.parse(row.answer) as T) : null;
}

/**
 * Files the answer under the key inside the transaction that did the work, so the two commit
 * together; a second request with the key fails here and its work is rolled back. Keys past
 * their time are dropped on the way.
 */
export async function storeAnswer(
  trx: Transaction<Database>,
  scope: KeyScope,
  answer: unknown,
  now: number,
): Promise<void> {
  await trx
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', new Date(now - IDEMPOTENCY_KEY_TTL_MS).toISOString())
    .execute();
  await trx
    .insertInto('idempotency_keys')
    .values({
      member_id: scope.memberId,
      operation: scope.operation,
      key: scope.key,
      answer: JSON.stringify(answer),
      created_at: new Date(now).toISOString(),
    })
    .execute();
}
