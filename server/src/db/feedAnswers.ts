import { COMMUNITY_GROUP_ID } from './schema.js';
import type { CommentView, PostView } from './feedPosts.js';

/** How many ready posts a feed answer carries; the rest is fetched one by one from its index. */
export const FIRST_BATCH_SIZE = 10;
/** Longest feed index: the client pages through it three posts at a time, so this is plenty. */
export const INDEX_LIMIT = 500;

/** "2026-12-19 14:05" (UTC) from a stored ISO time. */
export function readableDateTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** Where the server answers a member's picture as an image. */
export function memberPictureUrl(baseUrl: string, memberId: number): string {
  return `${baseUrl}media/members/${memberId}`;
}

export function mediaUrl(baseUrl: string, name: string): string {
  return `${baseUrl}media/${name}`;
}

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

/** The feed index: every listed post, newest first, those of the first batch flagged as shown. */
export function feedIndex(ids: readonly number[], shown: number) {
  return ids.map((id, i) => ({ object_id: id, type: 'FORUM_POST', is_dispalyed: i < shown }));
}

// JSON schemas of the answers. Declaring every member also keeps anything else from leaking out.

/** A row id: positive and within the 32-bit integer columns of both engines. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export const objectAnswer = {
  type: 'object',
  required: ['status', 'mobile_array_objects'],
  properties: {
    status: { type: 'boolean' },
    /** JSON text of an array of posts. */
    mobile_array_objects: { type: 'string' },
  },
} as const;

export const feedAnswer = {
  type: 'object',
  required: ['status', 'mobile_array_objects', 'feed_objects_collection_array'],
  properties: {
    ...objectAnswer.properties,
    /** JSON text of the feed index. */
    feed_objects_collection_array: { type: 'string' },
  },
} as const;

export const actionAnswer = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'boolean' },
    error: { type: 'string' },
    comment_id: { type: 'integer' },
    comment: { type: 'string' },
    commentedDateTime: { type: 'string' },
  },
} as const;
