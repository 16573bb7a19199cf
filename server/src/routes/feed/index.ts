import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import {
  deletePost,
  findLivePost,
  hiddenOf,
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
import {
  format,
  languageOf,
  message,
  say,
  type Asking,
  type Language,
  type MessageKey,
  type Values,
} from '../../i18n/index.js';
import { MAX_LIST_ITEMS, rowIdOf } from '../../limits.js';
import { compressed } from '../../plugins/compression.js';
import { MinuteBudget, overBudget } from '../../plugins/rateLimits.js';
import { nativeSerializer, readableDateTime, withText } from '../shared/answers.js';
import { keptAnswers } from '../shared/keptAnswers.js';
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

interface SharedFeed {
  batch: RenderedPost[];
  index: KeptText;
  /** Made answers by the ids, among the batch, that the member likes. */
  answers: Map<string, { answer: Static<typeof feedAnswer>; text: string }>;
}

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

const refused = (request: Asking | Language, text: MessageKey, values?: Values) => ({
  status: false,
  error: typeof request === 'string' ? format(request, text, values) : say(request, text, values),
});
const GONE = 'feed.postGone';

/** The feed, its posts and the reactions to them. */
const feedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, reader, config } = app;
  const now = () => new Date(config.now()).toISOString();

  // What a feed answer shares between members is kept until the next commit (see ReadCache):
  // the index and the first batch, rendered, and the answers made from them, one for each set
  // of those posts that a member likes. Per member only the likes and the blocks are read, and
  // those are kept too.
  const feeds = new ReadCache<string, SharedFeed>(reader, 256);
  const singles = new ReadCache<number, RenderedPost | null>(reader, 2000);
  const likes = new ReadCache<string, ReadonlySet<number>>(reader, 10_000);
  const blocks = new ReadCache<number, ReadonlySet<number>>(reader, 10_000);
  const hides = new ReadCache<number, Awaited<ReturnType<typeof hiddenOf>>>(reader, 10_000);
  // Each comment may notify the post's author: the budget bounds what one member sends them.
  const comments = new MinuteBudget(config.commentsPerMinute, config.now);

  async function kept<K, V>(cache: ReadCache<K, V>, key: K, read: () => Promise<V>) {
    const { value, version } = cache.get(key);
    if (value !== undefined) return value;
    const fresh = await read();
    cache.set(key, fresh, version);
    return fresh;
  }

  const blockedBy = (viewerId: number) =>
    kept(blocks, viewerId, () => blockedIds(reader, viewerId));
  // What the moderators hid of the viewer's, which only they still see (marked).
  const hiddenFor = (viewerId: number) => kept(hides, viewerId, () => hiddenOf(reader, viewerId));

  async function commentsPage(
    language: Language,
    postId: number,
    before: number | undefined,
    blocked: ReadonlySet<number>,
    viewerId = 0,
  ) {
    const comments = await listComments(db, postId, MAX_LIST_ITEMS, before, viewerId);
    if (!comments) return { ...refused(language, GONE), comments_array: [] };
    return {
      status: true,
      comments_array: comments
        .filter((comment) => !blocked.has(comment.memberId))
        .map((comment) => toComment(comment, config.baseUrl)),
    };
  }
  // By page and language: the page of a post that is gone says so in the member's words.
  const commentPages = keptAnswers(reader, 2000, (page: string) => {
    const [post, before, language] = page.split(':');
    return commentsPage(
      languageOf(language),
      Number(post),
      before ? Number(before) : undefined,
      new Set(),
    );
  });

  function sharedFeed(key: string, scope: FeedScope) {
    return kept(feeds, key, async (): Promise<SharedFeed> => {
      const ids = await listPostIds(reader, scope, INDEX_LIMIT);
      const shown = Math.min(FIRST_BATCH_SIZE, ids.length);
      const posts = await loadSharedPosts(reader, ids.slice(0, shown), POST_COMMENT_LIMIT);
      return {
        batch: posts.map((post) => renderPost(post, config.baseUrl)),
        index: keptText(JSON.stringify(feedIndex(ids, shown))),
        answers: new Map(),
      };
    });
  }

  async function sharedPost(id: number) {
    const kept = singles.get(id);
    if (kept.value !== undefined) return kept.value;
    const [post] = await loadSharedPosts(reader, [id], POST_COMMENT_LIMIT);
    const shown = post && !post.hidden && !post.withheld;
    const value = shown ? renderPost(post, config.baseUrl) : null;
    singles.set(id, value, kept.version);
    return value;
  }

  async function ownPost(id: number, blocked: ReadonlySet<number>, viewerId: number) {
    const [post] = withoutBlocked(await loadSharedPosts(reader, [id], POST_COMMENT_LIMIT), blocked);
    const seen = post && ((!post.hidden && !post.withheld) || post.authorId === viewerId);
    return seen ? renderPost(post, config.baseUrl) : null;
  }

  async function postsText(posts: RenderedPost[], viewerId: number) {
    const ids = posts.map((post) => post.id);
    return renderedPostsText(posts, await likedPostIds(reader, ids, viewerId));
  }

  // A member who blocked others gets a feed of their own, without those members' posts and
  // comments, and so does one whose posts the moderators hid, with those posts in it; everyone
  // else shares the kept one.
  async function ownFeed(scope: FeedScope, viewerId: number, blocked: ReadonlySet<number>) {
    const ids = await withoutBlockedIds(
      reader,
      await listPostIds(reader, scope, INDEX_LIMIT, viewerId),
      viewerId,
    );
    const shown = Math.min(FIRST_BATCH_SIZE, ids.length);
    const posts = await loadSharedPosts(reader, ids.slice(0, shown), POST_COMMENT_LIMIT);
    return {
      batch: withoutBlocked(posts, blocked).map((post) => renderPost(post, config.baseUrl)),
      index: keptText(JSON.stringify(feedIndex(ids, shown))),
    };
  }

  function feedAnswerOf(posts: { text: string; escaped: string }, index: KeptText) {
    return {
      answer: {
        status: true,
        mobile_array_objects: posts.text,
        feed_objects_collection_array: index.text,
      },
      text: `{"status":true,"mobile_array_objects":"${posts.escaped}","feed_objects_collection_array":"${index.escaped}"}`,
    };
  }

  async function feed(scope: FeedScope, viewerId: number) {
    const [blocked, hidden] = await Promise.all([blockedBy(viewerId), hiddenFor(viewerId)]);
    if (blocked.size > 0 || hidden.posts.size > 0) {
      const own = await ownFeed(scope, viewerId, blocked);
      const made = feedAnswerOf(await postsText(own.batch, viewerId), own.index);
      return withText(made.answer, made.text);
    }
    const key = `${scope.authorId ?? 0}/${scope.groupId}`;
    const shared = await sharedFeed(key, scope);
    const ids = shared.batch.map((post) => post.id);
    const liked = await kept(likes, `${viewerId}|${key}`, () =>
      likedPostIds(reader, ids, viewerId),
    );
    const likedKey = ids.filter((id) => liked.has(id)).join(',');
    let made = shared.answers.get(likedKey);
    if (!made) {
      made = feedAnswerOf(renderedPostsText(shared.batch, liked), shared.index);
      // Each is up to a few dozen KB: keep the common ones, make the rare ones each time.
      if (shared.answers.size < 32) shared.answers.set(likedKey, made);
    }
    return withText(made.answer, made.text);
  }

  app.post(
    '/api_feed',
    {
      schema: { body: feedBody, response: { 200: feedAnswer } },
      ...nativeSerializer,
      ...compressed('shared'),
    },
    async (request) => feed({ groupId: request.body.training_group_id }, request.memberId),
  );

  app.post(
    '/api_feed_myfeed',
    {
      schema: { body: ownFeedBody, response: { 200: feedAnswer } },
      ...nativeSerializer,
      ...compressed('shared'),
    },
    async (request) =>
      feed(
        { authorId: request.body.selected_user_id, groupId: request.body.training_group_id },
        request.memberId,
      ),
  );

  app.post(
    '/api_get_feed_object',
    {
      schema: { body: feedObjectBody, response: { 200: objectAnswer } },
      ...nativeSerializer,
      ...compressed('shared'),
    },
    async (request) => {
      const id = rowIdOf(request.body.object_id);
      const viewer = request.memberId;
      const [blocked, hidden] = await Promise.all([blockedBy(viewer), hiddenFor(viewer)]);
      const post =
        id === null
          ? null
          : blocked.size > 0 || hidden.posts.has(id)
            ? await ownPost(id, blocked, viewer)
            : await sharedPost(id);
      const liked = post
        ? await kept(likes, `${viewer}|#${post.id}`, () => likedPostIds(reader, [post.id], viewer))
        : new Set<number>();
      const posts = renderedPostsText(post ? [post] : [], liked);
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
      return done ? { status: true } : refused(request, GONE);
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
      return { ...refused(request, GONE), ...answer };
    },
  );

  app.post(
    '/forum_post/api_post_comment_for_forum_post',
    { schema: { body: commentBody, response: { 200: commentAnswer, 429: commentAnswer } } },
    async (request, reply) => {
      const waitMs = comments.take(String(request.memberId));
      if (waitMs > 0) {
        return overBudget(reply, waitMs, message('limits.comments', { count: comments.perMinute }));
      }
      const text = request.body.forum_post_given_comment.trim();
      if (text === '') return refused(request, 'feed.noComment');
      if ([...text].length > MAX_COMMENT_LENGTH) {
        return refused(request, 'feed.commentLong', { max: MAX_COMMENT_LENGTH });
      }
      const at = now();
      const added = await addComment(db, request.body.forum_post_id, request.memberId, text, at);
      if (!added) return refused(request, GONE);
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
    {
      schema: { body: commentsBody, response: { 200: commentsAnswer } },
      ...nativeSerializer,
      ...compressed('shared'),
    },
    async (request) => {
      const { forum_post_id, before_comment_id } = request.body;
      const viewer = request.memberId;
      const language = languageOf(request.headers['accept-language']);
      const [blocked, hidden] = await Promise.all([blockedBy(viewer), hiddenFor(viewer)]);
      const own = hidden.posts.has(forum_post_id) || hidden.commentPosts.has(forum_post_id);
      // Most members block nobody and have nothing hidden: they share one kept answer per page.
      if (blocked.size === 0 && !own) {
        return commentPages(`${forum_post_id}:${before_comment_id ?? ''}:${language}`);
      }
      return commentsPage(language, forum_post_id, before_comment_id, blocked, viewer);
    },
  );

  app.post(
    '/forum_post/api_delete_comment',
    { schema: { body: commentIdBody, response: { 200: actionAnswer } } },
    async (request) => {
      const deleted = await deleteComment(db, request.body.comment_id, request.memberId);
      return deleted ? { status: true } : refused(request, 'feed.notYourComment');
    },
  );

  app.post(
    '/forum_post/api_delete_forum_post',
    { schema: { body: postBody, response: { 200: actionAnswer } } },
    async (request) => {
      const postId = request.body.forum_post_id;
      if (await deletePost(db, postId, request.memberId, now())) return { status: true };
      return refused(request, (await findLivePost(db, postId)) ? 'feed.notYourPost' : GONE);
    },
  );

  app.post(
    '/notification/api_edit_forum_post_notification',
    { schema: { body: postBody, response: { 200: actionAnswer } } },
    async (request) => {
      const postId = request.body.forum_post_id;
      if (await mutePost(db, postId, request.memberId)) return { status: true };
      return refused(request, (await findLivePost(db, postId)) ? 'feed.notificationsOff' : GONE);
    },
  );
};

export default feedRoutes;
