import type { CommentView, PostView } from '../../db/feedPosts.js';
import { COMMUNITY_GROUP_ID } from '../../db/schema.js';
import { mediaUrl, memberPictureUrl, readableDateTime } from '../shared/answers.js';

/** How many ready posts a feed answer carries; the rest is fetched one by one from its index. */
export const FIRST_BATCH_SIZE = 10;
/** Longest feed index: the client pages through it three posts at a time, so this is plenty. */
export const INDEX_LIMIT = 500;

function toComment(comment: CommentView) {
  return {
    comment_id: comment.id,
    commentedBy_id: comment.memberId,
    commentedBy_imageFile: comment.imageFile,
    commentedBy_firstName: comment.firstName,
    commentedBy_lastName: comment.lastName,
    commented_dateTime: readableDateTime(comment.createdAt),
    comment: comment.text,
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
    comments: post.comments.map(toComment),
    likesCount: post.likesCount,
    isLiked: post.isLiked,
    isAlertGenerated: false,
    repeatNumber: '0',
    isNotificationEnabled: post.notificationsEnabled,
  };
}

/** The client reads the posts of an answer as JSON text inside the JSON answer. */
export function postsText(posts: readonly PostView[], baseUrl: string): string {
  return JSON.stringify(posts.map((post) => toForumPost(post, baseUrl)));
}

/** The feed index: every listed post, newest first, those of the first batch flagged as shown. */
export function feedIndex(ids: readonly number[], shown: number) {
  return ids.map((id, i) => ({ object_id: id, type: 'FORUM_POST', is_dispalyed: i < shown }));
}
