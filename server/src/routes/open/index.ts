import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { ReadCache, type Reader } from '../../db/reader.js';
import { COMMUNITY_GROUP_ID, type Database } from '../../db/schema.js';
import { summaryOf, type Summary } from '../../db/summary.js';
import { groupSummaryBody, summaryAnswer } from './schemas.js';

/** The figures shown to visitors; open, so they carry nothing about any one member. */
const openRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const summary = keptSummaries(app.db, app.reader);

  app.post('/open_api_summery_api', { schema: { response: { 200: summaryAnswer } } }, async () =>
    summary(COMMUNITY_GROUP_ID),
  );

  app.post(
    '/open_api_summery_api_by_group',
    { schema: { body: groupSummaryBody, response: { 200: summaryAnswer } } },
    async (request) => summary(request.body.group_id),
  );
};

/**
 * `summaryOf`, kept until the next commit (see ReadCache): every visitor's welcome screen asks,
 * and the figures change only when plantings or members do.
 */
function keptSummaries(db: Kysely<Database>, reader: Reader) {
  const kept = new ReadCache<number, Summary>(reader, 1000);
  return async (groupId: number): Promise<Summary> => {
    const { value, version } = kept.get(groupId);
    if (value) return value;
    const figures = await summaryOf(db, groupId);
    kept.set(groupId, figures, version);
    return figures;
  };
}

export default openRoutes;
