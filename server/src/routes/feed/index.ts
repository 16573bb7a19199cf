import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  deletePost,
  findLivePost,
  listPostIds,
  loadPosts,
  mutePost,
  type FeedScope,
} from '../../db/feedPosts.js';
import { addComment, deleteComment, listLikers, setLike } from '../../db/feedReactions.js';
import { rowIdOf } from '../../limits.js';
import { readableDateTime } from '../shared/answers.js';
import { actionAnswer } from '../shared/schemas.js';
import { FIRST_BATCH_SIZE, INDEX_LIMIT, feedIndex, postsText } from './answers.js';
import {
  commentAnswer,
  commentBody,
  commentIdBody,
  feedAnswer,
  feedBody,
  feedObjectBody,
  likeBody,
  likersAnswer,
  objectAnswer,
  ownFeedBody,
  postBody,
} from './schemas.js';

/** Longest comment, in characters. */
export const MAX_COMMENT_LENGTH = 2000;

const refused = (error: string) => ({ status: false, error });
const GONE = 'This post is no longer available.';

/** The feed, its posts and the reactions to them. */
const feedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const now = () => new Date(config.now()).toISOString();

  async function postsFor(ids: readonly number[], viewerId: number) {
    return postsText(await loadPosts(db, ids, viewerId), config.baseUrl);
  }

  async function feed(scope: FeedScope, viewerId: number) {
    const ids = await listPostIds(db, scope, INDEX_LIMIT);
    const shown = Math.min(FIRST_BATCH_SIZE, ids.length);
    return {
      status: true,
      mobile_array_objects: await postsFor(ids.slice(0, shown), viewerId),
      feed_objects_collection_array: JSON.stringify(feedIndex(ids, shown)),
    };
  }

  app.post(
    '/api_feed',
    { schema: { body: feedBody, response: { 200: feedAnswer } } },
    async (request) => feed({ groupId: request.body.training_group_id }, request.memberId),
  );

  app.post(
    '/api_feed_myfeed',
    { schema: { body: ownFeedBody, response: { 200: feedAnswer } } },
    async (request) =>
      feed(
        { authorId: request.body.selected_user_id, groupId: request.body.training_group_id },
        request.memberId,
      ),
  );

  app.post(
    '/api_get_feed_object',
    { schema: { body: feedObjectBody, response: { 200: objectAnswer } } },
    async (request) => {
      const id = rowIdOf(request.body.object_id);
      const ids = id === null ? [] : [id];
      return { status: true, mobile_array_objects: await postsFor(ids, request.memberId) };
    },
  );

  app.post(
    '/forum_post/api_set_like_forum_post',
    { schema: { body: likeBody, response: { 200: actionAnswer } } },
    async (request) => {
      const { forum_post_id, like_status } = request.body;
      const done = await setLike(db, forum_post_id, request.memberId, like_status === 1, now());
      return done ? { status: true } : refused(GONE);
    },
  );

  app.post(
    '/forum_post/api_get_liked_users',
    { schema: { body: postBody, response: { 200: likersAnswer } } },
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
      if (likers.length > 0 || (await findLivePost(db, postId))) return { status: true, ...answer };
      return { ...refused(GONE), ...answer };
    },
  );

  app.post(
    '/forum_post/api_post_comment_for_forum_post',
    { schema: { body: commentBody, response: { 200: commentAnswer } } },
    async (request) => {
      const text = request.body.forum_post_given_comment.trim();
      if (text === '') return refused('Please type a comment.');
      if ([...text].length > MAX_COMMENT_LENGTH) {
        return refused(`A comment can be at most ${MAX_COMMENT_LENGTH} characters long.`);
      }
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

  app.post(
    '/forum_post/api_delete_comment',
    { schema: { body: commentIdBody, response: { 200: actionAnswer } } },
    async (request) => {
      const deleted = await deleteComment(db, request.body.comment_id, request.memberId);
      return deleted
        ? { status: true }
        : refused('Only your own comments can be deleted, and this one may already be gone.');
    },
  );

  app.post(
    '/forum_post/api_delete_forum_post',
    { schema: { body: postBody, response: { 200: actionAnswer } } },
    async (request) => {
      const postId = request.body.forum_post_id;
      if (await deletePost(db, postId, request.memberId, now())) return { status: true };
      return refused(
        (await findLivePost(db, postId)) ? 'Only your own posts can be deleted.' : GONE,
      );
    },
  );

  app.post(
    '/notification/api_edit_forum_post_notification',
    { schema: { body: postBody, response: { 200: actionAnswer } } },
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
};

export default feedRoutes;
