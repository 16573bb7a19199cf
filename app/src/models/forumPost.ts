import { defineRecord, type RecordOf } from './record';

/** One post of the feed. `comments` stays undecoded; the post card maps it with CreateList. */
export const ForumPostModel = defineRecord('ForumPostModel', {
  type: 'text',
  forum_post_id: 'integer',
  createdBy_id: 'integer',
  createdBy_imageFile: 'text',
  createdBy_firstName: 'text',
  createdBy_lastName: 'text',
  created_dateTime: 'text',
  isMainGroup: 'boolean',
  group: 'text',
  group_id: 'integer',
  forumPostText: 'text',
  tags: 'list',
  videos: 'list',
  images: 'list',
  links: 'list',
  comments: 'list',
  /** How many comments the post has in all; `comments` carries only the newest of them. */
  commentsCount: 'integer',
  likesCount: 'integer',
  isLiked: 'boolean',
  isAlertGenerated: 'boolean',
  repeatNumber: 'text',
  isNotificationEnabled: 'boolean',
  /** The post announced its planting: deleting it takes the planting's trees along. */
  isPlantingPost: 'boolean',
  /** The planting's decision, on its first post only: read by `readVerification`. */
  verification: 'object',
});
export type ForumPostModel = RecordOf<typeof ForumPostModel.fields>;
