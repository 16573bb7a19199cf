import { isIPv4, isIPv6 } from 'node:net';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export function addressScope(address: string): string {
  return `address:${address}`;
}

/**
 * The network an address belongs to: its IPv4 /24, or its IPv6 /64 (what one subscriber is
 * usually given, so a single address there says nothing). Limits on networks hold back a
 * guesser who takes many addresses from one place.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? address;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  // A dotted IPv4 tail stands for two groups.
  const tailLength = tailGroups.length + (tailGroups.at(-1)?.includes('.') ? 1 : 0);
  const zeros = Array<string>(Math.max(0, 8 - headGroups.length - tailLength)).fill('0');
  const groups = address.includes('::') ? [...headGroups, ...zeros, ...tailGroups] : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function networkScope(address: string): string {
  return `network:${networkOf(address)}`;
}

export interface LimitedScope {
  scope: string;
  limit: number;
  windowMs: number;
}

/**
 * The scopes that a wrong code from `address` counts in: its address and its network, each
 * with its limit. `prefix` keeps one kind of code's counts apart from another's.
 */
export function guessScopes(
  prefix: string,
  address: string,
  limits: { perAddress: number; perNetwork: number; windowMs: number },
): LimitedScope[] {
  const { windowMs } = limits;
  return [
    { scope: prefix + addressScope(address), limit: limits.perAddress, windowMs },
    { scope: prefix + networkScope(address), limit: limits.perNetwork, windowMs },
  ];
}

/**
 * Counts one try in each scope and says whether every scope was still within its limit. The
 * count comes first, in one statement per scope, so that tries arriving together each see the
 * ones before them: a check followed by a count would let a burst through the limit.
 */
export async function takeTries(
  db: Kysely<Database>,
  scopes: readonly LimitedScope[],
  now: number,
): Promise<boolean> {
  let within = true;
  for (const { scope, limit, windowMs } of scopes) {
    if ((await countTry(db, scope, windowMs, now)) > limit) within = false;
  }
  return within;
}

/** Takes back a try that turned out not to be a guess (the right code), in the same windows. */
export async function giveBackTries(
  db: Kysely<Database>,
  scopes: readonly LimitedScope[],
  now: number,
): Promise<void> {
  for (const { scope, windowMs } of scopes) {
    await db
      .updateTable('code_guesses')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('scope', '=', scope)
      .where('failures', '>', 0)
      .where('window_started_at', '>', new Date(now - windowMs).toISOString())
      .execute();
  }
}

/** Counts one try; a window that has run out starts again with this one. Gives the new count. */
async function countTry(
  db: Kysely<Database>,
  scope: string,
  windowMs: number,
  now: number,
): Promise<number> {
  const at = new Date(now).toISOString();
  const windowOver = sql<boolean>`code_guesses.window_started_at <= ${new Date(now - windowMs).toISOString()}`;
  const row = await db
    .insertInto('code_guesses')
    .values({ scope, failures: 1, window_started_at: at })
    .onConflict((conflict) =>
      conflict.column('scope').doUpdateSet({
        failures: sql<number>`case when ${windowOver} then 1 else code_guesses.failures + 1 end`,
        window_started_at: sql<string>`case when ${windowOver} then ${at} else code_guesses.window_started_at end`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** Far beyond the longest window (a reset code's 30 minutes): older counts say nothing. */
const KEEP_COUNTS_MS = 24 * 60 * 60_000;

/** Counts whose windows ended long ago, and registrations and resets past their codes' time. */
export async function pruneCodeRequests(db: Kysely<Database>, now: number): Promise<void> {
  const at = new Date(now).toISOString();
  await db
    .deleteFrom('code_guesses')
    .where('window_started_at', '<', new Date(now - KEEP_COUNTS_MS).toISOString())
    .execute();
  await db.deleteFrom('pending_registrations').where('expires_at', '<=', at).execute();
  await db.deleteFrom('password_resets').where('expires_at', '<=', at).execute();
}
