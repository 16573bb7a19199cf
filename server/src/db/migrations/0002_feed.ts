/*
 * Adds the feed: posts with their photos, likes and comments, and the notifications they give rise
 * to. It references members, groups and plantings, so it needs the foundation tables in place.
 * Posts carry a `deleted_at` mark, while rows hanging on a post go only when the post's own row is
 * removed.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `planting_id` is nullable, so a post can exist without a planting. `notifications_enabled` is
  // an integer flag, on by default, because SQLite has no boolean column type.
  await withId(db, db.schema.createTable('posts'))
    .addColumn('author_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('group_id', 'integer', (col) => col.notNull().references('groups.id'))
    .addColumn('planting_id', 'integer', (col) => col.references('plantings.id'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('notifications_enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('deleted_at', 'text')
    .execute();
  // The feeds read the newest live posts first, for everyone, one author or one group; partial
  // indexes keep deleted posts out of those scans.
  await db.schema
    .createIndex('posts_live_by_time')
    .on('posts')
    .columns(['created_at', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  // The author comes first, so one author's posts lie together in time order; `id` settles posts
  // with equal times.
  await db.schema
    .createIndex('posts_live_by_author')
    .on('posts')
    .columns(['author_id', 'created_at', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('posts_live_by_group')
    .on('posts')
    .columns(['group_id', 'created_at', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  // Finds the posts of one planting, its first and the later updates, without scanning all posts.
  await db.schema.createIndex('posts_planting').on('posts').column('planting_id').execute();

  // A position holds one photo per post, and the key also yields a post's photos in order.
  await db.schema
    .createTable('post_photos')
    .addColumn('post_id', 'integer', (col) =>
      col.notNull().references('posts.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('media_name', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('post_photos_pk', ['post_id', 'position'])
    .execute();

  // The key limits a member to one like per post; a second insert fails unless the caller handles
  // the conflict.
  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (col) =>
      col.notNull().references('posts.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'member_id'])
    .execute();

  // Comments have an id of their own, since a member may comment on the same post repeatedly.
  await withId(db, db.schema.createTable('post_comments'))
    .addColumn('post_id', 'integer', (col) =>
      col.notNull().references('posts.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Serves one post's comments in id order without a sort.
  await db.schema
    .createIndex('post_comments_post')
    .on('post_comments')
    .columns(['post_id', 'id'])
    .execute();

  // `comment_id` is null when no comment is involved; otherwise deleting the comment takes the
  // notification with it.
  await withId(db, db.schema.createTable('notifications'))
    .addColumn('recipient_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('post_id', 'integer', (col) =>
      col.notNull().references('posts.id').onDelete('cascade'),
    )
    .addColumn('actor_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('comment_id', 'integer', (col) =>
      col.references('post_comments.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Reads one recipient's notifications by id, in either direction, so the newest can come first.
  await db.schema
    .createIndex('notifications_recipient')
    .on('notifications')
    .columns(['recipient_id', 'id'])
    .execute();
  // Covers the cascade from a post as well as lookups of what one member caused on it.
  await db.schema
    .createIndex('notifications_post')
    .on('notifications')
    .columns(['post_id', 'actor_id'])
    .execute();
  // Keeps the cascade from a deleted comment from scanning all notifications.
  await db.schema
    .createIndex('notifications_comment')
    .on('notifications')
    .column('comment_id')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Notifications reference both comments and posts, so they go first and `posts` last.
  for (const table of ['notifications', 'post_comments', 'post_likes', 'post_photos', 'posts']) {
    await db.schema.dropTable(table).execute();
  }
}
