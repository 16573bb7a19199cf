import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Transaction } from 'kysely';
import {
  countPhotoBytes,
  PhotoBudgetRefused,
  photoBudgetRefusal,
  type BudgetRefusal,
} from '../../db/photoBudget.js';
import {
  listUnnamedPhotos,
  removeUnnamedPhotos,
  UPLOAD_GRACE_MS,
  unlistPhotos,
} from '../../db/photoUploads.js';
import type { Database } from '../../db/schema.js';
import { say, type Asking } from '../../i18n/index.js';
import { newMediaName } from '../../media/store.js';

const MB = 1024 * 1024;

function sizeText(bytes: number): string {
  return bytes >= 1024 * MB && bytes % (1024 * MB) === 0
    ? `${bytes / (1024 * MB)} GB`
    : `${Math.floor(bytes / MB)} MB`;
}

/** How long a member is asked to wait, in words of the request's language. */
export function waitText(request: Asking, ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 90) return say(request, 'wait.minutes', { count: minutes });
  return say(request, 'wait.hours', { count: Math.round(minutes / 60) });
}

/** The refusal answer for a budget or the quota: 429 with Retry-After, or 403 for the quota. */
export function budgetAnswer(
  reply: FastifyReply,
  refusal: BudgetRefusal,
): { status: false; error: string } {
  const { request } = reply;
  const size = sizeText(refusal.limit);
  if (refusal.budget === 'quota') {
    reply.code(403);
    return { status: false, error: say(request, 'photos.quota', { size }) };
  }
  reply.code(429).header('retry-after', String(Math.ceil(refusal.retryAfterMs / 1000)));
  const wait = waitText(request, refusal.retryAfterMs);
  const key = refusal.budget === 'hour' ? 'photos.hourBudget' : 'photos.dayBudget';
  return { status: false, error: say(request, key, { size, wait }) };
}

/** Counts the photos in the transaction that names them; see `storeCountedPhotos`. */
export type CountPhotos = (trx: Transaction<Database>) => Promise<void>;

/**
 * Stores a member's photos and hands their names to `keep`, which records them in a
 * transaction of its own and calls `count` inside it: that counts the photos against the
 * member's budgets and quota (refusing rolls the transaction back) and takes them off the list
 * of unnamed photos. Until then the photos are on that list, so a server that dies before the
 * commit leaves photos that the sweep removes and that were never counted. When the budget
 * refuses, or `keep` fails or answers null, the photos leave the store at once.
 */
export async function storeCountedPhotos<T>(
  app: FastifyInstance,
  reply: FastifyReply,
  memberId: number,
  photos: readonly Buffer[],
  keep: (names: string[], count: CountPhotos) => Promise<T | null>,
): Promise<T | null | { status: false; error: string }> {
  const { db, media, config } = app;
  const bytes = photos.reduce((sum, photo) => sum + photo.length, 0);
  const early = await photoBudgetRefusal(db, memberId, bytes, config.now(), config.photoLimits);
  if (early) return budgetAnswer(reply, early);
  const names = photos.map((photo) => newMediaName(photo));
  await listUnnamedPhotos(db, names, config.now() + UPLOAD_GRACE_MS);
  let kept: T | null = null;
  try {
    for (const [i, photo] of photos.entries()) await media.put(names[i]!, photo);
    kept = await keep(names, async (trx) => {
      await countPhotoBytes(trx, memberId, bytes, config.now(), config.photoLimits);
      await unlistPhotos(trx, names);
    });
    return kept;
  } catch (error) {
    if (error instanceof PhotoBudgetRefused) return budgetAnswer(reply, error.refusal);
    throw error;
  } finally {
    if (kept === null) await dropPhotos(app, names);
  }
}

/** Removes photos that nothing names; what fails here the sweep removes later. */
export async function dropPhotos(app: FastifyInstance, names: readonly string[]): Promise<void> {
  try {
    await removeUnnamedPhotos(app.db, app.media, names);
  } catch (error) {
    app.log.warn({ err: error }, 'photos that nothing names wait for the sweep');
  }
}
