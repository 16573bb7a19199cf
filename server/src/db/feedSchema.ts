import type { ColumnType, Generated, Selectable } from 'kysely';

// Flags are integers 0/1 rather than booleans so that both engines hand back the same value.

export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  group_id: number;
  /** The planting that the post announces; null for posts made without one. */
  planting_id: number | null;
  text: string;
  created_at: string;
  notifications_enabled: Generated<number>;
  /**
   * Set when the author deletes the post. Deleted posts are kept (with their photos, likes and
   * comments) but no read returns them and no action accepts them.
   */
  deleted_at: string | null;
  /** Set while the moderators hide the post: only its author still sees it. */
  hidden_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 while the post's planting is rejected (migration 0025): only its author still sees it. */
  withheld: Generated<number>;
}

export interface PostPhotosTable {
  post_id: number;
  /** Order of the photo within its post, from 0. */
  position: number;
  /** A file name in the media store. */
  media_name: string;
}

export interface PostLikesTable {
  post_id: number;
  member_id: number;
  created_at: string;
}

export interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  text: string;
  created_at: string;
  /** Set while the moderators hide the comment: only its author still sees it. */
  hidden_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** `moderation`: the moderators hid the recipient's post or comment, or decided a proposal. */
export type NotificationKind = 'like' | 'comment' | 'moderation';

export interface NotificationsTable {
  id: Generated<number>;
  recipient_id: number;
  post_id: number;
  actor_id: number;
  /** The comment a "comment" notification quotes, so that deleting the comment withdraws it. */
  comment_id: number | null;
  kind: NotificationKind;
  /** The finished English text of rows kept before `message_key` (migration 0026); else ''. */
  message: string;
  /** The catalogues' key of the text, worded when read (see feedNotifications.ts). */
  message_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** The text's values, as a JSON object. */
  message_values: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

/** The bell's kept count (migration 0020): notifications newer than `seen_id` that the list shows. */
export interface NotificationCountsTable {
  member_id: number;
  unread: Generated<number>;
  seen_id: Generated<number>;
}

export interface FeedTables {
  posts: PostsTable;
  post_photos: PostPhotosTable;
  post_likes: PostLikesTable;
  post_comments: PostCommentsTable;
  notifications: NotificationsTable;
  notification_counts: NotificationCountsTable;
}

export type Post = Selectable<PostsTable>;
export type Notification = Selectable<NotificationsTable>;
