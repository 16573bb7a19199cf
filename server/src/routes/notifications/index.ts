import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listNotifications, notifiedPostId, unmutePost } from '../../db/feedNotifications.js';
import { findLivePost, loadPosts } from '../../db/feedPosts.js';
import { blockedIds, withoutBlocked } from '../../db/moderation.js';
import { keptUnreadCounts, markNotificationsSeen } from '../../db/notificationCounts.js';
import { compressed } from '../../plugins/compression.js';
import { POST_COMMENT_LIMIT, postsText } from '../feed/answers.js';
import { nativeSerializer } from '../shared/answers.js';
import { actionAnswer } from '../shared/schemas.js';
import { keptAnswers } from '../shared/keptAnswers.js';
import { objectAnswer, postBody } from '../feed/schemas.js';
import { toNotification } from './answers.js';
import { notificationsAnswer, notifiedObjectBody, unreadAnswer } from './schemas.js';
import { languageOf, say } from '../../i18n/index.js';

/** How many notifications the list holds, newest first. */
export const NOTIFICATION_LIMIT = 100;

/** The member's notifications and the posts they point to. */
const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, reader, config } = app;
  const unreadOf = keptUnreadCounts(reader);
  // By member and language: the texts are worded for the reader.
  const listOf = keptAnswers(reader, 10_000, async (memberAndLanguage: string) => {
    const [member, language] = memberAndLanguage.split(':');
    const notifications = await listNotifications(
      db,
      Number(member),
      NOTIFICATION_LIMIT,
      languageOf(language),
    );
    return { status: true, notifications_array: notifications.map(toNotification) };
  });

  // The client sends this one without a body (and may or may not say application/json).
  app.post(
    '/notification/api_get_notifications',
    {
      schema: { response: { 200: notificationsAnswer } },
      ...nativeSerializer,
      ...compressed('shared'),
    },
    async (request) => {
      // The list is open: what it holds is no longer new. Nothing to write, the most common
      // case, is known from the kept count without asking the database.
      if ((await unreadOf(request.memberId)) > 0) await markNotificationsSeen(db, request.memberId);
      return listOf(`${request.memberId}:${languageOf(request.headers['accept-language'])}`);
    },
  );

  // The bell asks now and then; a kept figure, so each ask reads one row, or nothing while
  // nothing was committed since the last.
  app.post(
    '/notification/api_get_unread_count',
    { schema: { response: { 200: unreadAnswer } } },
    async (request) => ({ status: true, unread_count: await unreadOf(request.memberId) }),
  );

  app.post(
    '/notification/api_enable_forum_post_notification',
    { schema: { body: postBody, response: { 200: actionAnswer } } },
    async (request) => {
      const postId = request.body.forum_post_id;
      if (await unmutePost(db, postId, request.memberId)) return { status: true };
      return {
        status: false,
        error: say(
          request,
          (await findLivePost(db, postId)) ? 'feed.notificationsOn' : 'feed.postGone',
        ),
      };
    },
  );

  app.post(
    '/notification/api_get_notified_feed_object',
    { schema: { body: notifiedObjectBody, response: { 200: objectAnswer } } },
    async (request) => {
      const postId = await notifiedPostId(db, request.body.notification_id, request.memberId);
      const posts =
        postId === undefined
          ? []
          : withoutBlocked(
              await loadPosts(reader, [postId], request.memberId, POST_COMMENT_LIMIT),
              await blockedIds(reader, request.memberId),
            );
      return { status: true, mobile_array_objects: postsText(posts, config.baseUrl) };
    },
  );
};

export default notificationRoutes;
