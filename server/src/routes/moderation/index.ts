/*
 * Lets a signed-in member report a post or comment, or block another member. Both routes check the
 * target first and write only once it has passed. Expected refusals travel as ordinary 200 answers
 * with status false and a sentence of explanation, so a client has to read status rather than the
 * HTTP code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addBlock, addReport, authorOf, isActiveMember } from '../../db/moderation.js';
import { actionAnswer } from '../shared/schemas.js';
import { blockBody, reportBody } from './schemas.js';

const refused = (error: string) => ({ status: false, error });

/** Members keep the community civil: they report content and block other members. */
const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Reads the configured clock on each call, so every write gets its own ISO time in UTC.
  const now = () => new Date(config.now()).toISOString();

  app.post(
    '/api_report_content',
    {
      schema: { body: reportBody, response: { 200: actionAnswer } },
    },
    async (request) => {
      const { content_type, content_id, reason } = request.body;
      // The body schema admits only two content types, so whatever is not FORUM_POST here is
      // COMMENT.
      const kind = content_type === 'FORUM_POST' ? 'post' : 'comment';
      // The author is looked up on the server because the report stores it; the client sends only
      // the content's type and id.
      const authorId = await authorOf(db, kind, content_id);
      if (authorId === undefined) return refused('This content is no longer available.');
      if (authorId === request.memberId) return refused('You cannot report your own content.');
      await addReport(
        db,
        { reporterId: request.memberId, kind, contentId: content_id, authorId, reason },
        now(),
      );
      return { status: true };
    },
  );

  app.post(
    '/api_block_member',
    {
      schema: { body: blockBody, response: { 200: actionAnswer } },
    },
    async (request) => {
      const blockedId = request.body.member_id;
      // Compared before the member lookup, so blocking oneself is refused without a query.
      if (blockedId === request.memberId) return refused('You cannot block yourself.');
      if (!(await isActiveMember(db, blockedId)))
        return refused('This member is not here any more.');
      await addBlock(db, request.memberId, blockedId, now());
      return { status: true };
    },
  );
};

export default moderationRoutes;
