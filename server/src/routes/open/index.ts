import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { COMMUNITY_GROUP_ID } from '../../db/schema.js';
import { summaryOf } from '../../db/summary.js';
import { groupSummaryBody, summaryAnswer } from './schemas.js';

/** The figures shown to visitors; open, so they carry nothing about any one member. */
const openRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/open_api_summery_api', { schema: { response: { 200: summaryAnswer } } }, async () =>
    summaryOf(app.db, COMMUNITY_GROUP_ID),
  );

  app.post(
    '/open_api_summery_api_by_group',
    { schema: { body: groupSummaryBody, response: { 200: summaryAnswer } } },
    async (request) => summaryOf(app.db, request.body.group_id),
  );
};

export default openRoutes;
