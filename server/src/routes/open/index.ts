import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { ReadCache, type Reader } from '../../db/reader.js';
import { COMMUNITY_GROUP_ID, type Database } from '../../db/schema.js';
import { summaryOf, type Summary } from '../../db/summary.js';
import { nativeSerializer, withText } from '../shared/answers.js';
import { groupSummaryBody, summaryAnswer } from './schemas.js';

/** The figures shown to visitors; open, so they carry nothing about any one member. */
const openRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const summary = keptSummaries(app.db, app.reader);

  app.post(
    // "summery": wire name; the app and its older versions use it
    '/open_api_summery_api',
    { schema: { response: { 200: summaryAnswer } }, ...nativeSerializer },
    async () => summary(COMMUNITY_GROUP_ID),
  );

  app.post(
    '/open_api_summery_api_by_group',
    { schema: { body: groupSummaryBody, response: { 200: summaryAnswer } }, ...nativeSerializer },
    async (request) => summary(request.body.group_id),
  );
};

/**
 * `summaryOf`, kept until the next commit (see ReadCache): every visitor's welcome screen asks,
 * and the figures change only when plantings or members do.
 */
function keptSummaries(db: Kysely<Database>, reader: Reader) {
  const kept = new ReadCache<number, { figures: Summary; text: string }>(reader, 1000);
  return async (groupId: number): Promise<Summary> => {
    const found = kept.get(groupId);
    let value = found.value;
    if (!value) {
      const figures = await summaryOf(db, groupId);
      value = { figures, text: JSON.stringify(figures) };
      kept.set(groupId, value, found.version);
    }
    return withText(value.figures, value.text);
  };
}

export default openRoutes;
