import { recentPlantingsOf } from '../../db/plantings.js';
import type { FamilyApp } from '../shared/family.js';
import { recentPlantingsAnswer, recentPlantingsBody } from './schemas.js';

/** How far back the member's own recent plantings reach. */
export const RECENT_PLANTINGS_MS = 24 * 3_600_000;
/** Most of the member's recent plantings of one type in one answer, newest first. */
export const RECENT_PLANTINGS_LIMIT = 100;

/**
 * The app asks before a second planting of the same type at the same spot; it measures the
 * distance itself, with the member's queued plantings that the server has not seen yet.
 */
export function recentPlantingsRoute(app: FamilyApp): void {
  const { db, config } = app;

  app.post(
    '/api_get_my_recent_plantings',
    { schema: { body: recentPlantingsBody, response: { 200: recentPlantingsAnswer } } },
    async (request) => {
      const rows = await recentPlantingsOf(db, {
        memberId: request.memberId,
        treeId: request.body.tree_id,
        since: new Date(config.now() - RECENT_PLANTINGS_MS).toISOString(),
        limit: RECENT_PLANTINGS_LIMIT,
      });
      return {
        status: true,
        plantings: rows.map((row) => ({
          forum_post_id: row.postId,
          latitude: row.latitude,
          longitude: row.longitude,
          created_at: row.createdAt,
        })),
      };
    },
  );
}
