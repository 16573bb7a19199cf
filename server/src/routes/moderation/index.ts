/*
 * Lets the member behind `request.memberId` report posts and comments, and block, list and unblock
 * other members. The handlers check the target first and write only afterwards. A refusal is
 * returned like a success, with status 200 but `status: false` and a text from `refused`, so
 * clients have to read the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  addBlock,
  addReport,
  authorOf,
  isActiveMember,
  listBlocked,
  removeBlock,
} from '../../db/moderation.js';
import { say, type Asking, type MessageKey } from '../../i18n/index.js';
import { MAX_LIST_ITEMS } from '../../limits.js';
import { readableDateTime } from '../shared/answers.js';
import { actionAnswer } from '../shared/schemas.js';
import { blockBody, blockedMembersAnswer, reportBody } from './schemas.js';

const refused = (request: Asking, key: MessageKey) => ({
  status: false,
  error: say(request, key),
});

/** Members keep the community civil: they report content, and block (and unblock) members. */
const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Called per request, so each report or block carries its own time, as UTC text: 0 becomes
  // 1970-01-01T00:00:00.000Z.
  const now = () => new Date(config.now()).toISOString();

  app.post(
    '/api_report_content',
    {
      schema: { body: reportBody, response: { 200: actionAnswer } },
    },
    async (request) => {
      const { content_type, content_id, reason } = request.body;
      // The schema admits just two literals, so the rest is a comment; a third one added there
      // would be filed as a comment here.
      const kind = content_type === 'FORUM_POST' ? 'post' : 'comment';
      // The author comes from the stored content, not from the client, and is both compared with
      // the reporter and saved in the report.
      const authorId = await authorOf(db, kind, content_id);
      if (authorId === undefined) return refused(request, 'moderation.contentGone');
      if (authorId === request.memberId) return refused(request, 'moderation.ownContent');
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
      if (blockedId === request.memberId) return refused(request, 'moderation.blockSelf');
      if (!(await isActiveMember(db, blockedId))) return refused(request, 'moderation.memberGone');
      // The member can go between the check above and this write, so a false answer here gets the
      // same refusal.
      if (!(await addBlock(db, request.memberId, blockedId, now()))) {
        return refused(request, 'moderation.memberGone');
      }
      return { status: true };
    },
  );

  // The client asks without a body, as for the notifications.
  app.post(
    '/api_get_blocked_members',
    { schema: { response: { 200: blockedMembersAnswer } } },
    async (request) => ({
      status: true,
      blocked_members: (await listBlocked(db, request.memberId, MAX_LIST_ITEMS)).map((member) => ({
        member_id: member.id,
        first_name: member.firstName,
        last_name: member.lastName,
        blocked_dateTime: readableDateTime(member.blockedAt),
      })),
    }),
  );

  // Their posts, comments and notifications reach the member again from the next read on.
  app.post(
    '/api_unblock_member',
    { schema: { body: blockBody, response: { 200: actionAnswer } } },
    async (request) => {
      // Unblocking someone who is not blocked is a refusal, not a silent success.
      if (await removeBlock(db, request.memberId, request.body.member_id)) return { status: true };
      return refused(request, 'moderation.notBlocked');
    },
  );
};

export default moderationRoutes;
