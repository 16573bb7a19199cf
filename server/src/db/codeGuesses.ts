import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export function addressScope(address: string): string {
  return `address:${address}`;
}

export interface GuessLimit {
  limit: number;
  windowMs: number;
}

/** True while the scope has used up its wrong guesses for the current window. */
export async function isHeld(
  db: Kysely<Database>,
  scope: string,
  { limit, windowMs }: GuessLimit,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('code_guesses')
    .select(['failures', 'window_started_at'])
    .where('scope', '=', scope)
    .executeTakeFirst();
  if (!row) return false;
  return row.failures >= limit && Date.parse(row.window_started_at) + windowMs > now;
}

/** Counts one wrong guess; a window that has run out starts again with this one. */
export async function recordWrongGuess(
  db: Kysely<Database>,
  scope: string,
  windowMs: number,
  now: number,
): Promise<void> {
  const at = new Date(now).toISOString();
  const windowOver = sql<boolean>`code_guesses.window_started_at <= ${new Date(now - windowMs).toISOString()}`;
  // One statement, so that guesses arriving together each count.
  await db
    .insertInto('code_guesses')
    .values({ scope, failures: 1, window_started_at: at })
    .onConflict((conflict) =>
      conflict.column('scope').doUpdateSet({
        failures: sql<number>`case when ${windowOver} then 1 else code_guesses.failures + 1 end`,
        window_started_at: sql<string>`case when ${windowOver} then ${at} else code_guesses.window_started_at end`,
      }),
    )
    .execute();
}
