/*
 * Answers with a member's notification list and with the post one notification points to. The list
 * comes through a kept answer built per member id, so repeated requests need not build it again.
 * The post is looked up afresh on each request and filtered by the member's blocks before it is
 * turned into text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listNotifications, notifiedPostId } from '../../db/feedNotifications.js';
import { loadPosts } from '../../db/feedPosts.js';
import { blockedIds, withoutBlocked } from '../../db/moderation.js';
import { compressed } from '../../plugins/compression.js';
import { POST_COMMENT_LIMIT, postsText } from '../feed/answers.js';
import { nativeSerializer } from '../shared/answers.js';
import { keptAnswers } from '../shared/keptAnswers.js';
import { objectAnswer } from '../feed/schemas.js';
import { toNotification } from './answers.js';
import { notificationsAnswer, notifiedObjectBody } from './schemas.js';

/** How many notifications the list holds, newest first. */
export const NOTIFICATION_LIMIT = 100;

/** The member's notifications and the posts they point to. */
const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, reader, config } = app;
  // The builder takes the member id as its argument, so each list is made for one member and must
  // hold nothing that depends on the rest of the request.
  const listOf = keptAnswers(reader, 10_000, async (memberId: number) => ({
    status: true,
    notifications_array: (await listNotifications(db, memberId, NOTIFICATION_LIMIT)).map(
      toNotification,
    ),
  }));

  // The client sends this one without a body (and may or may not say application/json).
  app.post(
    '/notification/api_get_notifications',
    {
      schema: { response: { 200: notificationsAnswer } },
      ...nativeSerializer,
      ...compressed('shared'),
    },
    async (request) => listOf(request.memberId),
  );

  // An unknown post and one removed by the block filter look alike to the client: status true with
  // no posts.
  app.post(
    '/notification/api_get_notified_feed_object',
    { schema: { body: notifiedObjectBody, response: { 200: objectAnswer } } },
    async (request) => {
      // Resolves the notification together with the asking member's id; undefined means there is
      // no post to open.
      const postId = await notifiedPostId(db, request.body.notification_id, request.memberId);
      // Posts and blocks are read only when there is a post id. The filter runs after loading, so
      // a post found by its id still has to pass the member's blocks.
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
