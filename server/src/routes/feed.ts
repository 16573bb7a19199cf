/*
 * Answers the POST routes for reading a feed and for liking, commenting on, deleting and muting
 * its posts. Every route runs `app.authenticate` before the body is parsed, then checks the body
 * against its schema, so handlers start from ids of the right shape. The two feed routes differ
 * only in the scope they pass to `feed`, which shares `postsFor` with the single-post route. The
 * action routes try the change first and look at the post again, if at all, only to choose the
 * refusal text.
 */
import type { FastifyInstance } from 'fastify';
import {
  FIRST_BATCH_SIZE,
  INDEX_LIMIT,
  actionAnswer,
  feedAnswer,
  feedIndex,
  idSchema,
  objectAnswer,
  readableDateTime,
  toForumPost,
} from '../db/feedAnswers.js';
import {
  deletePost,
  findLivePost,
  listPostIds,
  loadPosts,
  mutePost,
  type FeedScope,
} from '../db/feedPosts.js';
import { addComment, deleteComment, listLikers, setLike } from '../db/feedReactions.js';

/** Longest comment, in characters. */
export const MAX_COMMENT_LENGTH = 2000;

/**
 * A refusal is an ordinary return value, so it goes out with HTTP 200 and through the route's 200
 * response schema; clients must read `status`, not the HTTP code.
 */
const refused = (error: string) => ({ status: false, error });
const GONE = 'This post is no longer available.';

export default async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Read anew on each call, so a handler that needs one moment in two places must keep the result.
  const now = () => new Date(config.now()).toISOString();

  // The posts are returned as JSON text, not as an array: inside the answer the field is a string
  // that the client parses a second time.
  async function postsFor(ids: readonly number[], viewerId: number) {
    const posts = await loadPosts(db, ids, viewerId);
    return JSON.stringify(posts.map((post) => toForumPost(post, config.baseUrl)));
  }

  // Lists at most INDEX_LIMIT ids but loads only the first `shown` of them in full. `feedIndex`
  // gets the whole list together with `shown`, so both fields must come from the same `ids`. With
  // fewer ids than FIRST_BATCH_SIZE, `shown` is simply their number.
  async function feed(scope: FeedScope, viewerId: number) {
    const ids = await listPostIds(db, scope, INDEX_LIMIT);
    const shown = Math.min(FIRST_BATCH_SIZE, ids.length);
    return {
      status: true,
      mobile_array_objects: await postsFor(ids.slice(0, shown), viewerId),
      feed_objects_collection_array: JSON.stringify(feedIndex(ids, shown)),
    };
  }

  app.post<{ Body: { training_group_id: number } }>(
    '/api/api_feed',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['training_group_id'],
          properties: { training_group_id: idSchema },
        },
        response: { 200: feedAnswer },
      },
    },
    async (request) => feed({ groupId: request.body.training_group_id }, request.memberId),
  );

  app.post<{ Body: { selected_user_id: number; training_group_id: number } }>(
    '/api/api_feed_myfeed',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['selected_user_id', 'training_group_id'],
          properties: { selected_user_id: idSchema, training_group_id: idSchema },
        },
        response: { 200: feedAnswer },
      },
    },
    async (request) =>
      feed(
        { authorId: request.body.selected_user_id, groupId: request.body.training_group_id },
        request.memberId,
      ),
  );

  app.post<{ Body: { type: 'FORUM_POST'; object_id: string } }>(
    '/api/api_get_feed_object',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['type', 'object_id'],
          properties: {
            type: { type: 'string', enum: ['FORUM_POST'] },
            // The client writes the id as decimal text.
            object_id: { type: 'string', pattern: '^[0-9]{1,10}$' },
          },
        },
        response: { 200: objectAnswer },
      },
    },
    async (request) => {
      const id = Number(request.body.object_id);
      // The pattern also lets through "0" and ten-digit values such as "9999999999", which is
      // above 2147483647, the largest signed 32-bit integer. Such ids become an empty list, so
      // they never reach the query as a number and the answer is still `status` true.
      const ids = id >= 1 && id <= 2147483647 ? [id] : [];
      return { status: true, mobile_array_objects: await postsFor(ids, request.memberId) };
    },
  );

  app.post<{ Body: { forum_post_id: number; like_status: 0 | 1 } }>(
    '/api/forum_post/api_set_like_forum_post',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['forum_post_id', 'like_status'],
          properties: { forum_post_id: idSchema, like_status: { type: 'integer', enum: [0, 1] } },
        },
        response: { 200: actionAnswer },
      },
    },
    async (request) => {
      const { forum_post_id, like_status } = request.body;
      // The body states the wanted end state, 1 for liked and 0 for not liked, rather than asking
      // for a toggle.
      const done = await setLike(db, forum_post_id, request.memberId, like_status === 1, now());
      return done ? { status: true } : refused(GONE);
    },
  );

  app.post<{ Body: { forum_post_id: number } }>(
    '/api/forum_post/api_get_liked_users',
    {
      onRequest: app.authenticate,
      schema: { body: postBody(), response: { 200: likersAnswer } },
    },
    async (request) => {
      const postId = request.body.forum_post_id;
      const likers = await listLikers(db, postId);
      const answer = {
        likes_array: likers.map((liker) => ({
          likedBy_id: liker.id,
          likedBy_firstName: liker.firstName,
          likedBy_lastName: liker.lastName,
        })),
      };
      // An empty list is ambiguous: the post may have no likes or may be gone. Only then is the
      // second query spent; one liker is enough to skip it.
      if (likers.length > 0 || (await findLivePost(db, postId))) return { status: true, ...answer };
      // The refusal still carries the empty `likes_array`, because `likersAnswer` requires it and
      // the serializer fails on a missing required field.
      return { ...refused(GONE), ...answer };
    },
  );

  app.post<{ Body: { forum_post_id: number; forum_post_given_comment: string } }>(
    '/api/forum_post/api_post_comment_for_forum_post',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['forum_post_id', 'forum_post_given_comment'],
          properties: { forum_post_id: idSchema, forum_post_given_comment: { type: 'string' } },
        },
        response: { 200: actionAnswer },
      },
    },
    async (request) => {
      // Trimmed before both checks, so a comment of spaces counts as empty and outer spaces do not
      // use up the limit. The trimmed text is what is stored and echoed.
      const text = request.body.forum_post_given_comment.trim();
      if (text === '') return refused('Please type a comment.');
      // Spreading counts code points, not UTF-16 units: 2000 emoji of one surrogate pair each have
      // a `length` of 4000 but still pass.
      if ([...text].length > MAX_COMMENT_LENGTH) {
        return refused(`A comment can be at most ${MAX_COMMENT_LENGTH} characters long.`);
      }
      // One reading serves both the stored comment and the answer, so the two times cannot differ.
      const at = now();
      const added = await addComment(db, request.body.forum_post_id, request.memberId, text, at);
      if (!added) return refused(GONE);
      return {
        status: true,
        comment_id: added.id,
        comment: text,
        commentedDateTime: readableDateTime(at),
      };
    },
  );

  app.post<{ Body: { comment_id: number } }>(
    '/api/forum_post/api_delete_comment',
    {
      onRequest: app.authenticate,
      schema: {
        body: { type: 'object', required: ['comment_id'], properties: { comment_id: idSchema } },
        response: { 200: actionAnswer },
      },
    },
    async (request) => {
      // A falsy result does not say why nothing was deleted, hence a refusal text that covers both
      // reasons.
      const deleted = await deleteComment(db, request.body.comment_id, request.memberId);
      return deleted
        ? { status: true }
        : refused('Only your own comments can be deleted, and this one may already be gone.');
    },
  );

  app.post<{ Body: { forum_post_id: number } }>(
    '/api/forum_post/api_delete_forum_post',
    { onRequest: app.authenticate, schema: { body: postBody(), response: { 200: actionAnswer } } },
    async (request) => {
      const postId = request.body.forum_post_id;
      if (await deletePost(db, postId, request.memberId, now())) return { status: true };
      // Reached only when nothing was deleted: a post that is still live must belong to someone
      // else, otherwise it is gone.
      return refused(
        (await findLivePost(db, postId)) ? 'Only your own posts can be deleted.' : GONE,
      );
    },
  );

  app.post<{ Body: { forum_post_id: number } }>(
    '/api/notification/api_edit_forum_post_notification',
    { onRequest: app.authenticate, schema: { body: postBody(), response: { 200: actionAnswer } } },
    async (request) => {
      const postId = request.body.forum_post_id;
      if (await mutePost(db, postId, request.memberId)) return { status: true };
      return refused(
        (await findLivePost(db, postId))
          ? 'Only the author of a post can switch off its notifications.'
          : GONE,
      );
    },
  );
}

function postBody() {
  return {
    type: 'object',
    required: ['forum_post_id'],
    properties: { forum_post_id: idSchema },
  } as const;
}

/**
 * Used only inside `feedRoutes`, which runs after the module has loaded, so this constant may
 * stand below it. `error` has to be listed, since the serializer drops properties the schema does
 * not name.
 */
const likersAnswer = {
  type: 'object',
  required: ['status', 'likes_array'],
  properties: {
    status: { type: 'boolean' },
    error: { type: 'string' },
    likes_array: {
      type: 'array',
      items: {
        type: 'object',
        required: ['likedBy_id', 'likedBy_firstName', 'likedBy_lastName'],
        properties: {
          likedBy_id: { type: 'integer' },
          likedBy_firstName: { type: 'string' },
          likedBy_lastName: { type: 'string' },
        },
      },
    },
  },
} as const;
