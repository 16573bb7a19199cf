import type { Static } from 'typebox';
import { likedPostIds, listPostIds, loadSharedPosts, type FeedScope } from '../../db/feedPosts.js';
import { withoutBlocked, withoutBlockedIds } from '../../db/moderation.js';
import { ReadCache } from '../../db/reader.js';
import { compressed } from '../../plugins/compression.js';
import { nativeSerializer, withText } from '../shared/answers.js';
import type { FamilyApp } from '../shared/family.js';
import {
  FIRST_BATCH_SIZE,
  INDEX_LIMIT,
  POST_COMMENT_LIMIT,
  feedIndex,
  keptText,
  renderPost,
  renderedPostsText,
  type RenderedPost,
} from './answers.js';
import { feedAnswer, feedBody, ownFeedBody } from './schemas.js';
import { keptRead, type ViewerReads } from './viewers.js';

type KeptText = ReturnType<typeof keptText>;

interface SharedFeed {
  batch: RenderedPost[];
  index: KeptText;
  /** Made answers by the ids, among the batch, that the member likes. */
  answers: Map<string, { answer: Static<typeof feedAnswer>; text: string }>;
}

/** The community's, a group's and a member's feed: the first batch of posts and an index of all. */
export function feedAnswerRoutes(app: FamilyApp, viewers: ViewerReads): void {
  const { reader, config } = app;
  // What a feed answer shares between members is kept until the next commit (see ReadCache):
  // the index and the first batch, rendered, and the answers made from them, one for each set
  // of those posts that a member likes. Per member only the likes and the blocks are read.
  const sharedFeeds = new ReadCache<string, SharedFeed>(reader, 256);

  function sharedFeed(key: string, scope: FeedScope) {
    return keptRead(sharedFeeds, key, async (): Promise<SharedFeed> => {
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
    const [blocked, hidden] = await Promise.all([
      viewers.blockedBy(viewerId),
      viewers.hiddenFor(viewerId),
    ]);
    if (blocked.size > 0 || hidden.posts.size > 0) {
      const own = await ownFeed(scope, viewerId, blocked);
      const made = feedAnswerOf(await postsText(own.batch, viewerId), own.index);
      return withText(made.answer, made.text);
    }
    const key = `${scope.authorId ?? 0}/${scope.groupId}`;
    const shared = await sharedFeed(key, scope);
    const ids = shared.batch.map((post) => post.id);
    const liked = await viewers.likedAmong(viewerId, key, ids);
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
}
