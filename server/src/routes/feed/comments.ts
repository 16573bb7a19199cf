/*
 * Registers the routes that write, list and delete comments on a post. Writing passes a per-member
 * budget and text checks before it reaches the database. Listing has two paths that end in the
 * same page builder: a kept answer shared between members, and a fresh one for a viewer whose
 * blocks or hidden content make the page differ. Failures come back as worded refusals in the
 * member's language.
 */
import { addComment, deleteComment, listComments } from '../../db/feedReactions.js';
import { languageOf, message, type Language } from '../../i18n/index.js';
import { MAX_LIST_ITEMS } from '../../limits.js';
import { compressed } from '../../plugins/compression.js';
import { MinuteBudget, overBudget } from '../../plugins/rateLimits.js';
import { nativeSerializer, readableDateTime } from '../shared/answers.js';
import type { FamilyApp } from '../shared/family.js';
import { keptAnswers } from '../shared/keptAnswers.js';
import { actionAnswer } from '../shared/schemas.js';
import { toComment } from './answers.js';
import { GONE, refused } from './refusals.js';
import {
  commentAnswer,
  commentBody,
  commentIdBody,
  commentsAnswer,
  commentsBody,
} from './schemas.js';
import type { ViewerReads } from './viewers.js';

/** Longest comment, in characters. */
export const MAX_COMMENT_LENGTH = 2000;

/** Writing a comment, a post's comments page by page, and deleting one's own comment. */
export function commentRoutes(app: FamilyApp, viewers: ViewerReads): void {
  const { db, reader, config } = app;
  // Each comment may notify the post's author: the budget bounds what one member sends them.
  const commentBudget = new MinuteBudget(config.commentsPerMinute, config.now);

  // Blocked authors are filtered out after the page is read, so a page can hold fewer than
  // MAX_LIST_ITEMS comments, or none, while older ones remain. The default viewerId of 0 stands
  // for no particular member and is what the shared pages use.
  async function commentsPage(
    language: Language,
    postId: number,
    before: number | undefined,
    blocked: ReadonlySet<number>,
    viewerId = 0,
  ) {
    const page = await listComments(db, postId, MAX_LIST_ITEMS, before, viewerId);
    // The empty list keeps comments_array present in the refusal too.
    if (!page) return { ...refused(language, GONE), comments_array: [] };
    return {
      status: true,
      comments_array: page
        .filter((comment) => !blocked.has(comment.memberId))
        .map((comment) => toComment(comment, config.baseUrl)),
    };
  }
  // By page and language: the page of a post that is gone says so in the member's words.
  const sharedCommentPages = keptAnswers(reader, 2000, (key: string) => {
    // Must mirror the key built in the listing route. '12::en' splits into '12', '' and 'en'; the
    // empty middle part has to become undefined, since Number('') would give 0 and ask for
    // comments before id 0.
    const [post, before, language] = key.split(':');
    return commentsPage(
      languageOf(language),
      Number(post),
      before ? Number(before) : undefined,
      new Set(),
    );
  });

  app.post(
    '/forum_post/api_post_comment_for_forum_post',
    { schema: { body: commentBody, response: { 200: commentAnswer, 429: commentAnswer } } },
    async (request, reply) => {
      // Taken before the text is checked, so an empty or overlong comment also uses up budget.
      const waitMs = commentBudget.take(String(request.memberId));
      if (waitMs > 0) {
        return overBudget(
          reply,
          waitMs,
          message('limits.comments', { count: commentBudget.perMinute }),
        );
      }
      const text = request.body.forum_post_given_comment.trim();
      if (text === '') return refused(request, 'feed.noComment');
      // Spreading counts code points, not UTF-16 units: a tree emoji counts as 1 here, although
      // its length is 2.
      if ([...text].length > MAX_COMMENT_LENGTH) {
        return refused(request, 'feed.commentLong', { max: MAX_COMMENT_LENGTH });
      }
      // One timestamp goes to both the database and the answer, so the two agree.
      const at = new Date(config.now()).toISOString();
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
      const [blocked, hidden] = await Promise.all([
        viewers.blockedBy(viewer),
        viewers.hiddenFor(viewer),
      ]);
      // Shared pages are built for viewer 0, so a member with something hidden on this post needs
      // a page read under their own id.
      const own = hidden.posts.has(forum_post_id) || hidden.commentPosts.has(forum_post_id);
      // Most members block nobody and have nothing hidden: they share one kept answer per page.
      if (blocked.size === 0 && !own) {
        // The language was already reduced by languageOf, so differing Accept-Language headers
        // that resolve to one language share an entry.
        return sharedCommentPages(`${forum_post_id}:${before_comment_id ?? ''}:${language}`);
      }
      return commentsPage(language, forum_post_id, before_comment_id, blocked, viewer);
    },
  );

  app.post(
    '/forum_post/api_delete_comment',
    { schema: { body: commentIdBody, response: { 200: actionAnswer } } },
    async (request) => {
      // The member's id goes along with the comment's, and a falsy result gives one refusal
      // whatever the cause.
      const deleted = await deleteComment(db, request.body.comment_id, request.memberId);
      return deleted ? { status: true } : refused(request, 'feed.notYourComment');
    },
  );
}
