import type { Kysely } from 'kysely';
import { COMMUNITY_GROUP_ID, type Database } from './schema.js';

/** Which posts a feed shows: everyone's or one member's, in the community or one group. */
export interface FeedScope {
  authorId?: number;
  /** The community group (1) stands for every group. */
  groupId: number;
}

export interface CommentView {
  id: number;
  memberId: number;
  firstName: string;
  lastName: string;
  /** The commenter's picture text, as stored for the member. */
  imageFile: string | null;
  createdAt: string;
  text: string;
}

/** A live post with everything its card shows, as seen by one member. */
export interface PostView {
  id: number;
  authorId: number;
  authorFirstName: string;
  authorLastName: string;
  createdAt: string;
  groupId: number;
  groupName: string;
  text: string;
  notificationsEnabled: boolean;
  /** Media store names, in the post's order. */
  photos: string[];
  likesCount: number;
  isLiked: boolean;
  /** Oldest first. */
  comments: CommentView[];
}

/** Ids of the newest live posts in the scope, newest first: one indexed range scan. */
export async function listPostIds(
  db: Kysely<Database>,
  scope: FeedScope,
  limit: number,
): Promise<number[]> {
  let query = db.selectFrom('posts').select('id').where('deleted_at', 'is', null);
  if (scope.authorId !== undefined) query = query.where('author_id', '=', scope.authorId);
  if (scope.groupId !== COMMUNITY_GROUP_ID) query = query.where('group_id', '=', scope.groupId);
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * The posts of `ids` that are still live, in the order of `ids`, with photos, likes and comments.
 * Five queries whatever the number of posts.
 */
export async function loadPosts(
  db: Kysely<Database>,
  ids: readonly number[],
  viewerId: number,
): Promise<PostView[]> {
  if (ids.length === 0) return [];
  const list = [...ids];
  const [posts, photos, likeCounts, ownLikes, comments] = await Promise.all([
    db
      .selectFrom('posts as p')
      .innerJoin('members as m', 'm.id', 'p.author_id')
      .innerJoin('groups as g', 'g.id', 'p.group_id')
      .select([
        'p.id',
        'p.author_id',
        'p.group_id',
        'p.text',
        'p.created_at',
        'p.notifications_enabled',
        'm.first_name',
        'm.last_name',
        'g.name as group_name',
      ])
      .where('p.id', 'in', list)
      .where('p.deleted_at', 'is', null)
      .execute(),
    db
      .selectFrom('post_photos')
      .select(['post_id', 'media_name'])
      .where('post_id', 'in', list)
      .orderBy('post_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('post_likes')
      .select(['post_id', (eb) => eb.fn.countAll().as('likes')])
      .where('post_id', 'in', list)
      .groupBy('post_id')
      .execute(),
    db
      .selectFrom('post_likes')
      .select('post_id')
      .where('member_id', '=', viewerId)
      .where('post_id', 'in', list)
      .execute(),
    db
      .selectFrom('post_comments as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select([
        'c.id',
        'c.post_id',
        'c.member_id',
        'c.text',
        'c.created_at',
        'm.first_name',
        'm.last_name',
        'm.image_file',
      ])
      .where('c.post_id', 'in', list)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .execute(),
  ]);

  const photosOf = group(photos, (row) => row.post_id);
  const commentsOf = group(comments, (row) => row.post_id);
  const likesOf = new Map(likeCounts.map((row) => [row.post_id, Number(row.likes)]));
  const liked = new Set(ownLikes.map((row) => row.post_id));
  const byId = new Map(posts.map((row) => [row.id, row]));

  return list.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    return [
      {
        id,
        authorId: row.author_id,
        authorFirstName: row.first_name,
        authorLastName: row.last_name,
        createdAt: row.created_at,
        groupId: row.group_id,
        groupName: row.group_name,
        text: row.text,
        notificationsEnabled: row.notifications_enabled === 1,
        photos: (photosOf.get(id) ?? []).map((photo) => photo.media_name),
        likesCount: likesOf.get(id) ?? 0,
        isLiked: liked.has(id),
        comments: (commentsOf.get(id) ?? []).map((c) => ({
          id: c.id,
          memberId: c.member_id,
          firstName: c.first_name,
          lastName: c.last_name,
          imageFile: c.image_file,
          createdAt: c.created_at,
          text: c.text,
        })),
      },
    ];
  });
}

function group<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const bucket = map.get(k);
    if (bucket) bucket.push(row);
    else map.set(k, [row]);
  }
  return map;
}

export interface NewPost {
  authorId: number;
  groupId: number;
  plantingId: number | null;
  text: string;
  /** Media store names of the photos, in order. */
  photos: readonly string[];
  createdAt: string;
}

/** Creates a post with its photos and answers its id. */
export async function createPost(db: Kysely<Database>, post: NewPost): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('posts')
      .values({
        author_id: post.authorId,
        group_id: post.groupId,
        planting_id: post.plantingId,
        text: post.text,
        created_at: post.createdAt,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (post.photos.length > 0) {
      await trx
        .insertInto('post_photos')
        .values(post.photos.map((name, position) => ({ post_id: id, position, media_name: name })))
        .execute();
    }
    return id;
  });
}

/** The live post `postId`: who wrote it and whether its author wants to hear about it. */
export async function findLivePost(db: Kysely<Database>, postId: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'author_id', 'notifications_enabled'])
    .where('id', '=', postId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Deletes the post if `authorId` wrote it; false when it is not theirs or already gone. */
export async function deletePost(
  db: Kysely<Database>,
  postId: number,
  authorId: number,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ deleted_at: now })
    .where('id', '=', postId)
    .where('author_id', '=', authorId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Switches off the post's notifications if `authorId` wrote it; false otherwise. */
export async function mutePost(
  db: Kysely<Database>,
  postId: number,
  authorId: number,
): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ notifications_enabled: 0 })
    .where('id', '=', postId)
    .where('author_id', '=', authorId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
