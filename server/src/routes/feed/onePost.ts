/*
 * Answers one post by its id, as text in the form the feed uses. A viewer without blocks, whose
 * hidden posts do not include this one, gets a rendered copy shared through a cache; others get a
 * fresh load filtered for them. Likes are looked up afterwards and joined in when the text is
 * made, so the shared copy does not depend on who asks. An unusable id or a post the viewer may
 * not see still answers `status: true`, with no post in it.
 */
import { loadSharedPosts } from '../../db/feedPosts.js';
import { withoutBlocked } from '../../db/moderation.js';
import { ReadCache } from '../../db/reader.js';
import { rowIdOf } from '../../limits.js';
import { compressed } from '../../plugins/compression.js';
import { nativeSerializer, withText } from '../shared/answers.js';
import type { FamilyApp } from '../shared/family.js';
import { POST_COMMENT_LIMIT, renderPost, renderedPostsText, type RenderedPost } from './answers.js';
import { feedObjectBody, objectAnswer } from './schemas.js';
import type { ViewerReads } from './viewers.js';

/** One post as the feed shows it (a notification's post, a shared link). */
export function onePostRoute(app: FamilyApp, viewers: ViewerReads): void {
  const { reader, config } = app;
  // Rendered as every member without blocks or hidden posts sees them; null for a post they
  // may not see.
  const sharedPosts = new ReadCache<number, RenderedPost | null>(reader, 2000);

  async function sharedPost(id: number) {
    const found = sharedPosts.get(id);
    // Compared with undefined because null is a kept value as well: it records that there is
    // nothing to show, and saves loading that id again.
    if (found.value !== undefined) return found.value;
    const [post] = await loadSharedPosts(reader, [id], POST_COMMENT_LIMIT);
    const shown = post && !post.hidden && !post.withheld;
    const value = shown ? renderPost(post, config.baseUrl) : null;
    // Stored with the version seen before the load, so that a commit made meanwhile is not covered
    // up by an older post.
    sharedPosts.set(id, value, found.version);
    return value;
  }

  async function ownPost(id: number, blocked: ReadonlySet<number>, viewerId: number) {
    const [post] = withoutBlocked(await loadSharedPosts(reader, [id], POST_COMMENT_LIMIT), blocked);
    // An author still gets their own hidden or withheld post; for anyone else it becomes null.
    const seen = post && ((!post.hidden && !post.withheld) || post.authorId === viewerId);
    return seen ? renderPost(post, config.baseUrl) : null;
  }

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
      const [blocked, hidden] = await Promise.all([
        viewers.blockedBy(viewer),
        viewers.hiddenFor(viewer),
      ]);
      // Any block at all leads to the own path, since a blocked member may have commented on the
      // post; a hidden post matters only when it is this one.
      const post =
        id === null
          ? null
          : blocked.size > 0 || hidden.posts.has(id)
            ? await ownPost(id, blocked, viewer)
            : await sharedPost(id);
      // The `#` keeps these keys apart from the feeds' in the same likes cache: viewer 7 and post
      // 12 give `7|#12`, while a feed gives `7|0/12`.
      const liked = post
        ? await viewers.likedAmong(viewer, `#${post.id}`, [post.id])
        : new Set<number>();
      const posts = renderedPostsText(post ? [post] : [], liked);
      return withText(
        { status: true, mobile_array_objects: posts.text },
        `{"status":true,"mobile_array_objects":"${posts.escaped}"}`,
      );
    },
  );
}
