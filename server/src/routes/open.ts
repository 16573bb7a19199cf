/*
 * Serves tree, member and oxygen figures through two routes without a sign-in. Both hand over to
 * summaryOf and differ only in the group: one uses the fixed community group, the other the id
 * from the body.
 */
import type { FastifyInstance } from 'fastify';
import { summaryOf } from '../db/summary.js';
import { COMMUNITY_GROUP_ID } from '../db/schema.js';

const summaryAnswer = {
  type: 'object',
  required: ['treeCount', 'userCount', 'oxygenRelease'],
  properties: {
    treeCount: { type: 'integer' },
    userCount: { type: 'integer' },
    oxygenRelease: { type: 'number' },
  },
} as const;

/** The figures shown to visitors; open, so they carry nothing about any one member. */
export default async function openRoutes(app: FastifyInstance): Promise<void> {
  app.post('/open_api_summery_api', { schema: { response: { 200: summaryAnswer } } }, async () =>
    summaryOf(app.db, COMMUNITY_GROUP_ID),
  );

  // The schema holds group_id to whole numbers from 1 to the largest signed 32-bit integer, so 0
  // is refused before the query.
  app.post<{ Body: { group_id: number } }>(
    '/open_api_summery_api_by_group',
    {
      schema: {
        body: {
          type: 'object',
          required: ['group_id'],
          properties: { group_id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
        response: { 200: summaryAnswer },
      },
    },
    async (request) => summaryOf(app.db, request.body.group_id),
  );
}
