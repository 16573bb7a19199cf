import type { Kysely, Transaction } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

export interface PhotoLimits {
  /** Most pixels (width × height) a photo's header may declare. */
  maxPixels: number;
  /** Bytes of photos one member may store in one clock hour. */
  bytesPerHour: number;
  /** Bytes of photos one member may store in the last 24 clock hours. */
  bytesPerDay: number;
  /** Bytes of photos one member may keep in the store in all. */
  quotaBytes: number;
}

export const HOUR_MS = 3_600_000;
const DAY_HOURS = 24;

/** Why a member may not store more photos now; the rate budgets say when they may again. */
export type BudgetRefusal =
  | { budget: 'hour' | 'day'; limit: number; retryAfterMs: number }
  | { budget: 'quota'; limit: number };

interface Reservation {
  bytes: number;
  hour: number;
}

/** Thrown inside a post's transaction to roll it back when the photos' bytes are refused. */
export class PhotoBudgetRefused extends Error {
  constructor(readonly refusal: BudgetRefusal) {
    super(`photo budget: ${refusal.budget}`);
  }
}

/** The hour budget frees at the next clock hour; the day's when enough old hours leave it. */
function judge(
  usage: { hour: number; bytes: number }[],
  stored: number,
  reservation: Reservation,
  now: number,
  limits: PhotoLimits,
): BudgetRefusal | null {
  const { hour, bytes } = reservation;
  if (stored > limits.quotaBytes) return { budget: 'quota', limit: limits.quotaBytes };
  const thisHour = usage.find((row) => row.hour === hour)?.bytes ?? 0;
  if (thisHour > limits.bytesPerHour) {
    return { budget: 'hour', limit: limits.bytesPerHour, retryAfterMs: (hour + 1) * HOUR_MS - now };
  }
  const day = usage.reduce((sum, row) => sum + row.bytes, 0);
  if (day <= limits.bytesPerDay) return null;
  // Without this photo's own bytes, which the refusal rolls back.
  const earlier = usage.map((row) =>
    row.hour === hour ? { ...row, bytes: row.bytes - bytes } : row,
  );
  let later = 1;
  for (; later < DAY_HOURS; later++) {
    const first = hour + later - DAY_HOURS + 1;
    const kept = earlier
      .filter((row) => row.hour >= first)
      .reduce((sum, row) => sum + row.bytes, 0);
    if (kept + bytes <= limits.bytesPerDay) break;
  }
  return { budget: 'day', limit: limits.bytesPerDay, retryAfterMs: (hour + later) * HOUR_MS - now };
}

type Db = Kysely<Database> | Transaction<Database>;

/** The member's photo bytes of the last 24 hours, by hour, and in the store. */
async function usageOf(db: Db, memberId: number, hour: number) {
  const usage = await db
    .selectFrom('photo_usage')
    .select(['hour', 'bytes'])
    .where('member_id', '=', memberId)
    .where('hour', '>', hour - DAY_HOURS)
    .execute();
  const stored = await db
    .selectFrom('photo_storage')
    .select('bytes')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return {
    usage: usage.map((row) => ({ hour: row.hour, bytes: Number(row.bytes) })),
    stored: Number(stored?.bytes ?? 0),
  };
}

/**
 * Why `bytes` more of photos would be refused now, or null. Read without a lock, before any
 * photo is written, so that a member past a limit costs the store nothing; the count that holds
 * is `countPhotoBytes`, in the post's own transaction.
 */
export async function photoBudgetRefusal(
  db: Kysely<Database>,
  memberId: number,
  bytes: number,
  now: number,
  limits: PhotoLimits,
): Promise<BudgetRefusal | null> {
  const reservation = { bytes, hour: Math.floor(now / HOUR_MS) };
  const { usage, stored } = await usageOf(db, memberId, reservation.hour);
  const current = usage.find((row) => row.hour === reservation.hour);
  if (current) current.bytes += bytes;
  else usage.push({ hour: reservation.hour, bytes });
  return judge(usage, stored + bytes, reservation, now, limits);
}

/**
 * Counts `bytes` of photos against the member's budgets and quota, in the transaction that
 * keeps them (the post, the profile), or throws `PhotoBudgetRefused` to roll it back. The
 * member's row is locked first, so that the same member's photos are counted one transaction at
 * a time on every engine and every server: two parallel posts cannot both read the count from
 * before the other and slip under a limit together. It runs before the transaction writes
 * anything, so the member's row is the first row it locks (see `BeforeWrites`).
 */
export async function countPhotoBytes(
  trx: Transaction<Database>,
  memberId: number,
  bytes: number,
  now: number,
  limits: PhotoLimits,
): Promise<void> {
  const reservation = { bytes, hour: Math.floor(now / HOUR_MS) };
  // SQLite runs one write transaction at a time: there, the transaction is the lock. The lock
  // leaves the key alone, so that writes holding the member only against deletion pass it by.
  if (isPostgres(trx)) {
    await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', memberId)
      .forNoKeyUpdate()
      .execute();
  }
  await trx
    .insertInto('photo_usage')
    .values({ member_id: memberId, hour: reservation.hour, bytes })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'hour'])
        .doUpdateSet((eb) => ({ bytes: eb('photo_usage.bytes', '+', bytes) })),
    )
    .execute();
  await trx
    .insertInto('photo_storage')
    .values({ member_id: memberId, bytes })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet((eb) => ({ bytes: eb('photo_storage.bytes', '+', bytes) })),
    )
    .execute();
  const { usage, stored } = await usageOf(trx, memberId, reservation.hour);
  const refusal = judge(usage, stored, reservation, now, limits);
  if (refusal) throw new PhotoBudgetRefused(refusal);
}

/** Takes photos that left the store off the member's total (never below nothing). */
export async function forgetPhotoBytes(
  db: Kysely<Database> | Transaction<Database>,
  memberId: number,
  bytes: number,
): Promise<void> {
  await db
    .updateTable('photo_storage')
    .set((eb) => ({
      bytes: eb
        .case()
        .when('bytes', '>', bytes)
        .then(eb('bytes', '-', bytes))
        .else(0)
        .end(),
    }))
    .where('member_id', '=', memberId)
    .execute();
}

/** Hours that no day budget reads any more. */
export async function prunePhotoUsage(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('photo_usage')
    .where('hour', '<=', Math.floor(now / HOUR_MS) - DAY_HOURS)
    .execute();
}
