import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  deletePost,
  findLivePost,
  likedPostIds,
  listPostIds,
  loadSharedPosts,
  mutePost,
  type FeedScope,
} from '../../db/feedPosts.js';
import { blockedIds, withoutBlocked, withoutBlockedIds } from '../../db/moderation.js';
import { ReadCache } from '../../db/reader.js';
import {
  addComment,
  deleteComment,
  listComments,
  listLikers,
  setLike,
} from '../../db/feedReactions.js';
import { MAX_LIST_ITEMS, rowIdOf } from '../../limits.js';
import { nativeSerializer, readableDateTime, withText } from '../shared/answers.js';
import { actionAnswer } from '../shared/schemas.js';
import {
  FIRST_BATCH_SIZE,
  INDEX_LIMIT,
  POST_COMMENT_LIMIT,
  feedIndex,
  keptText,
  toComment,
  renderPost,
  renderedPostsText,
  type RenderedPost,
} from './answers.js';

type KeptText = ReturnType<typeof keptText>;
import {
  commentAnswer,
  commentBody,
  commentIdBody,
  commentsAnswer,
  commentsBody,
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
  const { db, reader, config } = app;
  const now = () => new Date(config.now()).toISOString();

  // What a feed answer shares between members is kept until the next commit (see ReadCache):
  // the index and the first batch, rendered. Per request only the member's likes are read.
  const feeds = new ReadCache<string, { batch: RenderedPost[]; index: KeptText }>(reader, 1000);
  const singles = new ReadCache<number, RenderedPost | null>(reader, 10_000);

  async function sharedFeed(scope: FeedScope) {
    const key = `${scope.authorId ?? 0}/${scope.groupId}`;
    const kept = feeds.get(key);
    if (kept.value) return kept.value;
    const ids = await listPostIds(reader, scope, INDEX_LIMIT);
    const shown = Math.min(FIRST_BATCH_SIZE, ids.length);
    const posts = await loadSharedPosts(reader, ids.slice(0, shown), POST_COMMENT_LIMIT);
    const value = {
      batch: posts.map((post) => renderPost(post, config.baseUrl)),
      index: keptText(JSON.stringify(feedIndex(ids, shown))),
    };
    feeds.set(key, value, kept.version);
    return value;
  }

  async function sharedPost(id: number) {
    const kept = singles.get(id);
    if (kept.value !== undefined) return kept.value;
    const [post] = await loadSharedPosts(reader, [id], POST_COMMENT_LIMIT);
    const value = post ? renderPost(post, config.baseUrl) : null;
    singles.set(id, value, kept.version);
    return value;
  }

  async function ownPost(id: number, blocked: ReadonlySet<number>) {
    const [post] = withoutBlocked(await loadSharedPosts(reader, [id], POST_COMMENT_LIMIT), blocked);
    return post ? renderPost(post, config.baseUrl) : null;
  }

  async function postsText(posts: RenderedPost[], viewerId: number) {
    const ids = posts.map((post) => post.id);
    return renderedPostsText(posts, await likedPostIds(reader, ids, viewerId));
  }

  // A member who blocked others gets a feed of their own, without those members' posts and
  // comments; everyone else shares the kept one.
  async function ownFeed(scope: FeedScope, viewerId: number, blocked: ReadonlySet<number>) {
    const ids = await withoutBlockedIds(
      reader,
      await listPostIds(reader, scope, INDEX_LIMIT),
      viewerId,
    );
    const shown = Math.min(FIRST_BATCH_SIZE, ids.length);
    const posts = await loadSharedPosts(reader, ids.slice(0, shown), POST_COMMENT_LIMIT);
    return {
      batch: withoutBlocked(posts, blocked).map((post) => renderPost(post, config.baseUrl)),
      index: keptText(JSON.stringify(feedIndex(ids, shown))),
    };
  }

  async function feed(scope: FeedScope, viewerId: number) {
    const blocked = await blockedIds(reader, viewerId);
    const { batch, index } =
      blocked.size > 0 ? await ownFeed(scope, viewerId, blocked) : await sharedFeed(scope);
    const posts = await postsText(batch, viewerId);
    return withText(
      {
        status: true,
        mobile_array_objects: posts.text,
        feed_objects_collection_array: index.text,
      },
      `{"status":true,"mobile_array_objects":"${posts.escaped}","feed_objects_collection_array":"${index.escaped}"}`,
    );
  }

  app.post(
    '/api_feed',
    { schema: { body: feedBody, response: { 200: feedAnswer } }, ...nativeSerializer },
    async (request) => feed({ groupId: request.body.training_group_id }, request.memberId),
  );

  app.post(
    '/api_feed_myfeed',
    { schema: { body: ownFeedBody, response: { 200: feedAnswer } }, ...nativeSerializer },
    async (request) =>
      feed(
        { authorId: request.body.selected_user_id, groupId: request.body.training_group_id },
        request.memberId,
      ),
  );

  app.post(
    '/api_get_feed_object',
    { schema: { body: feedObjectBody, response: { 200: objectAnswer } }, ...nativeSerializer },
    async (request) => {
      const id = rowIdOf(request.body.object_id);
      const blocked = await blockedIds(reader, request.memberId);
      const post =
        id === null ? null : blocked.size > 0 ? await ownPost(id, blocked) : await sharedPost(id);
      const posts = await postsText(post ? [post] : [], request.memberId);
      return withText(
        { status: true, mobile_array_objects: posts.text },
        `{"status":true,"mobile_array_objects":"${posts.escaped}"}`,
      );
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
      const likers = await listLikers(db, postId, MAX_LIST_ITEMS);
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

  // A post's comments beyond the newest ones that its entry carries ("See All").
  app.post(
    '/forum_post/api_get_comments',
    { schema: { body: commentsBody, response: { 200: commentsAnswer } } },
    async (request) => {
      const { forum_post_id, before_comment_id } = request.body;
      const comments = await listComments(db, forum_post_id, MAX_LIST_ITEMS, before_comment_id);
      if (!comments) return { ...refused(GONE), comments_array: [] };
      return {
        status: true,
        comments_array: comments.map((comment) => toComment(comment, config.baseUrl)),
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
