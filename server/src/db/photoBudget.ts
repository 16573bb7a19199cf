import type { Kysely, Transaction } from 'kysely';
import type { PhotoLimits } from '../plugins/config.js';
import type { Database } from './schema.js';

export const HOUR_MS = 3_600_000;
const DAY_HOURS = 24;

/** Why a member may not store more photos now; the rate budgets say when they may again. */
export type BudgetRefusal =
  | { budget: 'hour' | 'day'; limit: number; retryAfterMs: number }
  | { budget: 'quota'; limit: number };

export interface Reservation {
  memberId: number;
  bytes: number;
  hour: number;
}

/** Thrown inside the reservation's transaction to roll its counts back. */
class Refused extends Error {
  constructor(readonly refusal: BudgetRefusal) {
    super(refusal.budget);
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

/**
 * Counts `bytes` of photos against the member's budgets and quota before they are stored, or
 * answers why not. The counts are raised first and read back in the same transaction, so two
 * servers storing the same member's photos at once cannot both slip under a limit.
 */
export async function reservePhotoBytes(
  db: Kysely<Database>,
  memberId: number,
  bytes: number,
  now: number,
  limits: PhotoLimits,
): Promise<{ reservation: Reservation } | { refusal: BudgetRefusal }> {
  const reservation = { memberId, bytes, hour: Math.floor(now / HOUR_MS) };
  try {
    await db.transaction().execute(async (trx) => {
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
      const usage = await trx
        .selectFrom('photo_usage')
        .select(['hour', 'bytes'])
        .where('member_id', '=', memberId)
        .where('hour', '>', reservation.hour - DAY_HOURS)
        .execute();
      const stored = await trx
        .selectFrom('photo_storage')
        .select('bytes')
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow();
      const refusal = judge(
        usage.map((row) => ({ hour: row.hour, bytes: Number(row.bytes) })),
        Number(stored.bytes),
        reservation,
        now,
        limits,
      );
      if (refusal) throw new Refused(refusal);
    });
  } catch (error) {
    if (error instanceof Refused) return { refusal: error.refusal };
    throw error;
  }
  return { reservation };
}

/** Gives back a reservation whose photos were not kept after all (the post failed). */
export async function releasePhotoBytes(
  db: Kysely<Database>,
  reservation: Reservation,
): Promise<void> {
  const { memberId, bytes, hour } = reservation;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('photo_usage')
      .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
      .where('member_id', '=', memberId)
      .where('hour', '=', hour)
      .execute();
    await forgetPhotoBytes(trx, memberId, bytes);
  });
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
