/*
 * Serves a member's notification list and the post behind one notification. Both routes
 * authenticate first, because each query is made for request.memberId. The list is mapped straight
 * to wire fields, while the second route goes from notification id to post id to loaded post and
 * sends the result as JSON text inside the JSON answer.
 */
import type { FastifyInstance } from 'fastify';
import { idSchema, objectAnswer, readableDateTime, toForumPost } from '../db/feedAnswers.js';
import { listNotifications, notifiedPostId } from '../db/feedNotifications.js';
import { loadPosts } from '../db/feedPosts.js';

/** How many notifications the list holds, newest first. */
export const NOTIFICATION_LIMIT = 100;

/**
 * Answer shape of the list route: the id leaves as an integer, the time as readable text.
 */
const notificationsAnswer = {
  type: 'object',
  required: ['status', 'notifications_array'],
  properties: {
    status: { type: 'boolean' },
    notifications_array: {
      type: 'array',
      items: {
        type: 'object',
        required: ['notification_id', 'notification_message', 'notification_dateTime'],
        properties: {
          notification_id: { type: 'integer' },
          notification_message: { type: 'string' },
          notification_dateTime: { type: 'string' },
        },
      },
    },
  },
} as const;

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // The client sends this one without a body (and may or may not say application/json).
  app.post(
    '/api/notification/api_get_notifications',
    { onRequest: app.authenticate, schema: { response: { 200: notificationsAnswer } } },
    async (request) => {
      // The limit goes into the query, so at most 100 notifications are handed over for mapping.
      const notifications = await listNotifications(db, request.memberId, NOTIFICATION_LIMIT);
      return {
        status: true,
        notifications_array: notifications.map((n) => ({
          notification_id: n.id,
          notification_message: n.message,
          notification_dateTime: readableDateTime(n.createdAt),
        })),
      };
    },
  );

  // The id arrives in the body and must pass idSchema before the handler runs.
  app.post<{ Body: { notification_id: number } }>(
    '/api/notification/api_get_notified_feed_object',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['notification_id'],
          properties: { notification_id: idSchema },
        },
        response: { 200: objectAnswer },
      },
    },
    async (request) => {
      // The member id goes along with the notification id, so the lookup can depend on who is
      // asking.
      const postId = await notifiedPostId(db, request.body.notification_id, request.memberId);
      // Without a post id no posts are loaded, and the answer is an empty list rather than an
      // error.
      const posts = postId === undefined ? [] : await loadPosts(db, [postId], request.memberId);
      // The array is turned to text by itself, so the client parses twice: first the answer, then
      // this string. No post gives the text "[]".
      return {
        status: true,
        mobile_array_objects: JSON.stringify(posts.map((p) => toForumPost(p, config.baseUrl))),
      };
    },
  );
}
