import type { FastifyInstance, FastifyReply } from 'fastify';
import { releasePhotoBytes, reservePhotoBytes, type BudgetRefusal } from '../../db/photoBudget.js';

const MB = 1024 * 1024;

function sizeText(bytes: number): string {
  return bytes >= 1024 * MB && bytes % (1024 * MB) === 0
    ? `${bytes / (1024 * MB)} GB`
    : `${Math.floor(bytes / MB)} MB`;
}

/** How long a member is asked to wait, in words. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 90) return minutes === 1 ? 'a minute' : `${minutes} minutes`;
  return `${Math.round(minutes / 60)} hours`;
}

/** The refusal answer for a budget or the quota: 429 with Retry-After, or 403 for the quota. */
export function budgetAnswer(
  reply: FastifyReply,
  refusal: BudgetRefusal,
): { status: false; error: string } {
  if (refusal.budget === 'quota') {
    reply.code(403);
    return {
      status: false,
      error: `Your photos fill the ${sizeText(refusal.limit)} that each member may keep, so Kelvo cannot take more photos from you.`,
    };
  }
  reply.code(429).header('retry-after', String(Math.ceil(refusal.retryAfterMs / 1000)));
  const span = refusal.budget === 'hour' ? 'this hour' : 'in the last 24 hours';
  return {
    status: false,
    error: `You have sent ${sizeText(refusal.limit)} of photos ${span}, as much as Kelvo takes. Please try again in ${waitText(refusal.retryAfterMs)}.`,
  };
}

/**
 * Stores a member's photos, counted against their budgets and quota first, and hands their
 * names to `keep`, which records them (in its own transaction). When the budget refuses, the
 * refusal is answered and nothing is stored; when `keep` fails or answers null, the photos
 * leave the store and their bytes are given back, so no file is left that nothing names.
 */
export async function storeCountedPhotos<T>(
  app: FastifyInstance,
  reply: FastifyReply,
  memberId: number,
  photos: readonly Buffer[],
  keep: (names: string[]) => Promise<T | null>,
): Promise<T | null | { status: false; error: string }> {
  const bytes = photos.reduce((sum, photo) => sum + photo.length, 0);
  const reserved = await reservePhotoBytes(
    app.db,
    memberId,
    bytes,
    app.config.now(),
    app.config.photoLimits,
  );
  if ('refusal' in reserved) return budgetAnswer(reply, reserved.refusal);
  const names: string[] = [];
  let kept: T | null = null;
  try {
    for (const photo of photos) names.push(await app.media.save(photo));
    kept = await keep(names);
    return kept;
  } finally {
    if (kept === null) {
      for (const name of names) {
        await app.media
          .remove(name)
          .catch((error: unknown) =>
            app.log.warn({ err: error }, 'a photo of a failed post stays in the store'),
          );
      }
      await releasePhotoBytes(app.db, reserved.reservation).catch((error: unknown) =>
        app.log.warn({ err: error }, 'photo bytes not given back after a failed post'),
      );
    }
  }
}
