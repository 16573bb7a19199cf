import type { CommentView, PostView, SharedPostView } from '../../db/feedPosts.js';
import { COMMUNITY_GROUP_ID } from '../../db/schema.js';
import { mediaUrl, memberPictureUrl, readableDateTime } from '../shared/answers.js';

/** How many ready posts a feed answer carries; the rest is fetched one by one from its index. */
export const FIRST_BATCH_SIZE = 10;
/**
 * Longest feed index: how far back a member can scroll (the client fetches the listed posts
 * three at a time). Every feed answer carries the whole index, about 70 bytes an entry.
 */
export const INDEX_LIMIT = 200;
/**
 * Most comments a post carries in a feed entry: its newest ones (oldest of them first), with
 * `commentsCount` telling how many there are in all. "/api/forum_post/api_get_comments" gives
 * the rest, MAX_LIST_ITEMS at a time.
 */
export const POST_COMMENT_LIMIT = 10;

export function toComment(comment: CommentView, baseUrl: string) {
  return {
    comment_id: comment.id,
    commentedBy_id: comment.memberId,
    // An address, like the author's picture: the picture itself would repeat in every comment.
    commentedBy_imageFile: comment.hasPicture ? memberPictureUrl(baseUrl, comment.memberId) : null,
    commentedBy_firstName: comment.firstName,
    commentedBy_lastName: comment.lastName,
    commented_dateTime: readableDateTime(comment.createdAt),
    comment: comment.text,
    ...(comment.hidden ? { isHidden: true } : {}),
  };
}

/** A post as the client's post record reads it. */
export function toForumPost(post: PostView, baseUrl: string) {
  return {
    type: 'FORUM_POST',
    forum_post_id: post.id,
    createdBy_id: post.authorId,
    createdBy_imageFile: memberPictureUrl(baseUrl, post.authorId),
    createdBy_firstName: post.authorFirstName,
    createdBy_lastName: post.authorLastName,
    created_dateTime: readableDateTime(post.createdAt),
    isMainGroup: post.groupId === COMMUNITY_GROUP_ID,
    group: post.groupName,
    group_id: post.groupId,
    forumPostText: post.text,
    tags: [],
    videos: [],
    images: post.photos.map((name) => ({ imageCode: mediaUrl(baseUrl, name) })),
    links: [],
    comments: post.comments.map((comment) => toComment(comment, baseUrl)),
    commentsCount: post.commentsCount,
    likesCount: post.likesCount,
    isLiked: post.isLiked,
    isAlertGenerated: false,
    repeatNumber: '0',
    isNotificationEnabled: post.notificationsEnabled,
    isPlantingPost: post.announcesPlanting,
    // The planting's decision on its first post (null on any other), for the card's mark.
    verification: post.verification,
    // Only a hidden post's author is ever given it: marked, so that the app can say so.
    ...(post.hidden ? { isHidden: true } : {}),
  };
}

/** The client reads the posts of an answer as JSON text inside the JSON answer. */
export function postsText(posts: readonly PostView[], baseUrl: string): string {
  return JSON.stringify(posts.map((post) => toForumPost(post, baseUrl)));
}

/**
 * A post's JSON text, made once for every member: the parts before and after its `isLiked`
 * value, each also escaped as the inside of a JSON string (the client reads the posts as a JSON
 * text inside the answer), so an answer is put together without escaping anything again.
 */
export interface RenderedPost {
  id: number;
  before: string;
  after: string;
  escapedBefore: string;
  escapedAfter: string;
}

const LIKED_KEY = '"isLiked":';

/** The inside of the JSON string holding `text`: escaping is the same piece by piece. */
function escaped(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

export function renderPost(post: SharedPostView, baseUrl: string): RenderedPost {
  const text = JSON.stringify(toForumPost({ ...post, isLiked: false }, baseUrl));
  // The first unescaped `"isLiked":` is the key: quotes inside texts are always escaped.
  const at = text.indexOf(LIKED_KEY) + LIKED_KEY.length;
  const before = text.slice(0, at);
  const after = text.slice(at + 'false'.length);
  return {
    id: post.id,
    before,
    after,
    escapedBefore: escaped(before),
    escapedAfter: escaped(after),
  };
}

/**
 * The posts of an answer for a member who likes `liked`: as the JSON text the answer carries,
 * and as that text already escaped for `answerText`.
 */
export function renderedPostsText(posts: readonly RenderedPost[], liked: ReadonlySet<number>) {
  let text = '[';
  let escapedText = '[';
  posts.forEach((post, i) => {
    const value = liked.has(post.id) ? 'true' : 'false';
    const comma = i === 0 ? '' : ',';
    text += comma + post.before + value + post.after;
    escapedText += comma + post.escapedBefore + value + post.escapedAfter;
  });
  return { text: `${text}]`, escaped: `${escapedText}]` };
}

/** A JSON text kept with the same text escaped, for the answers that carry it. */
export function keptText(text: string) {
  return { text, escaped: escaped(text) };
}

/** The feed index: every listed post, newest first, those of the first batch flagged as shown. */
export function feedIndex(ids: readonly number[], shown: number) {
  // "is_dispalyed": wire name; the app and its older versions use it
  return ids.map((id, i) => ({ object_id: id, type: 'FORUM_POST', is_dispalyed: i < shown }));
}
