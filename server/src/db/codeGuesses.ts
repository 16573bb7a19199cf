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

export interface GuessLimit {
  limit: number;
  windowMs: number;
}

export interface LimitedScope extends GuessLimit {
  scope: string;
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

/** True while any of the scopes has used up its count for its current window. */
export async function anyHeld(
  db: Kysely<Database>,
  scopes: readonly LimitedScope[],
  now: number,
): Promise<boolean> {
  for (const { scope, limit, windowMs } of scopes) {
    if (await isHeld(db, scope, { limit, windowMs }, now)) return true;
  }
  return false;
}

/** Counts one in each of the scopes. */
export async function recordInAll(
  db: Kysely<Database>,
  scopes: readonly LimitedScope[],
  now: number,
): Promise<void> {
  for (const { scope, windowMs } of scopes) await recordWrongGuess(db, scope, windowMs, now);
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
