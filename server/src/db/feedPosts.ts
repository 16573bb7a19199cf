import type { Kysely } from 'kysely';
import type { Query, Reader } from './reader.js';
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
  /** Whether the commenter has a picture (answered by address, never inline). */
  hasPicture: boolean;
  createdAt: string;
  text: string;
}

/** A live post with everything its card shows, as anyone sees it. */
export interface SharedPostView {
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
  /** How many comments the post has in all. */
  commentsCount: number;
  /** The newest comments (at most the limit asked for), oldest of them first. */
  comments: CommentView[];
}

/** A live post as seen by one member. */
export interface PostView extends SharedPostView {
  isLiked: boolean;
}

// The feed's reads, prepared once (see reader.ts). Lists of ids are small (a feed's first
// batch), and each list query is answered from an index.

const LIVE = 'deleted_at IS NULL';
const NEWEST = 'ORDER BY created_at DESC, id DESC LIMIT $1';

function idsQuery(where: string): Query {
  const text = `SELECT id FROM posts WHERE ${LIVE}${where} ${NEWEST}`;
  return { sqlite: text, postgres: text };
}

const IDS_QUERIES = {
  all: idsQuery(''),
  author: idsQuery(' AND author_id = $2'),
  group: idsQuery(' AND group_id = $2'),
  authorInGroup: idsQuery(' AND author_id = $2 AND group_id = $3'),
};

const POSTS_COLUMNS = `p.id, p.author_id, p.group_id, p.text, p.created_at, p.notifications_enabled,
  m.first_name, m.last_name, g.name AS group_name,
  (SELECT count(*) FROM post_likes l WHERE l.post_id = p.id) AS likes,
  (SELECT count(*) FROM post_comments c WHERE c.post_id = p.id) AS comments
  FROM posts p JOIN members m ON m.id = p.author_id JOIN groups g ON g.id = p.group_id`;

const POSTS_QUERY: Query = {
  sqlite: `SELECT ${POSTS_COLUMNS} WHERE p.id IN (SELECT value FROM json_each($1)) AND p.${LIVE}`,
  // Counts are bigint to PostgreSQL, which pg hands over as text: int keeps them numbers.
  postgres: `SELECT ${POSTS_COLUMNS.replace(/count\(\*\)/g, 'count(*)::int')}
    WHERE p.id = ANY($1::int[]) AND p.${LIVE}`,
};

const LIKED_QUERY: Query = {
  sqlite: `SELECT post_id FROM post_likes
    WHERE member_id = $2 AND post_id IN (SELECT value FROM json_each($1))`,
  postgres: `SELECT post_id FROM post_likes WHERE member_id = $2 AND post_id = ANY($1::int[])`,
};

const PHOTOS_QUERY: Query = {
  sqlite: `SELECT post_id, media_name FROM post_photos
    WHERE post_id IN (SELECT value FROM json_each($1)) ORDER BY post_id, position`,
  postgres: `SELECT post_id, media_name FROM post_photos
    WHERE post_id = ANY($1::int[]) ORDER BY post_id, position`,
};

// The newest $2 comments of each post, each post's read from its index and no further.
const COMMENTS_COLUMNS = `c.id, c.post_id, c.member_id, c.text, c.created_at, m.first_name,
  m.last_name, (CASE WHEN m.image_file IS NULL THEN 0 ELSE 1 END) AS has_picture`;
const NEWEST_COMMENTS = `SELECT id FROM post_comments WHERE post_id = j.id ORDER BY id DESC LIMIT $2`;

const COMMENTS_QUERY: Query = {
  sqlite: `SELECT ${COMMENTS_COLUMNS}
    FROM (SELECT value AS id FROM json_each($1)) AS j
    JOIN post_comments c ON c.id IN (${NEWEST_COMMENTS})
    JOIN members m ON m.id = c.member_id ORDER BY c.post_id, c.id`,
  postgres: `SELECT ${COMMENTS_COLUMNS}
    FROM unnest($1::int[]) AS j(id)
    JOIN post_comments c ON c.id IN (${NEWEST_COMMENTS})
    JOIN members m ON m.id = c.member_id ORDER BY c.post_id, c.id`,
};

interface PostRow {
  id: number;
  author_id: number;
  group_id: number;
  text: string;
  created_at: string;
  notifications_enabled: number;
  first_name: string;
  last_name: string;
  group_name: string;
  likes: number;
  comments: number;
}

interface CommentRow {
  id: number;
  post_id: number;
  member_id: number;
  text: string;
  created_at: string;
  first_name: string;
  last_name: string;
  has_picture: number;
}

/** Ids of the newest live posts in the scope, newest first: one indexed range scan. */
export async function listPostIds(
  reader: Reader,
  scope: FeedScope,
  limit: number,
): Promise<number[]> {
  const group = scope.groupId !== COMMUNITY_GROUP_ID ? scope.groupId : undefined;
  const author = scope.authorId;
  const [query, params] =
    author !== undefined && group !== undefined
      ? [IDS_QUERIES.authorInGroup, [limit, author, group]]
      : author !== undefined
        ? [IDS_QUERIES.author, [limit, author]]
        : group !== undefined
          ? [IDS_QUERIES.group, [limit, group]]
          : [IDS_QUERIES.all, [limit]];
  const rows = await reader.rows<{ id: number }>(query, params);
  return rows.map((row) => row.id);
}

/**
 * The posts of `ids` that are still live, in the order of `ids`, with photos, likes and the
 * newest `commentLimit` comments. Three queries whatever the number of posts.
 */
export async function loadSharedPosts(
  reader: Reader,
  ids: readonly number[],
  commentLimit: number,
): Promise<SharedPostView[]> {
  if (ids.length === 0) return [];
  const list = reader.ids(ids);
  const [posts, photos, comments] = await Promise.all([
    reader.rows<PostRow>(POSTS_QUERY, [list]),
    reader.rows<{ post_id: number; media_name: string }>(PHOTOS_QUERY, [list]),
    reader.rows<CommentRow>(COMMENTS_QUERY, [list, commentLimit]),
  ]);

  const photosOf = group(photos, (row) => row.post_id);
  const commentsOf = group(comments, (row) => row.post_id);
  const byId = new Map(posts.map((row) => [row.id, row]));

  return ids.flatMap((id) => {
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
        likesCount: row.likes,
        commentsCount: row.comments,
        comments: (commentsOf.get(id) ?? []).map((c) => ({
          id: c.id,
          memberId: c.member_id,
          firstName: c.first_name,
          lastName: c.last_name,
          hasPicture: c.has_picture === 1,
          createdAt: c.created_at,
          text: c.text,
        })),
      },
    ];
  });
}

/** Which of `ids` the member likes. */
export async function likedPostIds(
  reader: Reader,
  ids: readonly number[],
  memberId: number,
): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await reader.rows<{ post_id: number }>(LIKED_QUERY, [reader.ids(ids), memberId]);
  return new Set(rows.map((row) => row.post_id));
}

/** `loadSharedPosts` as seen by one member. */
export async function loadPosts(
  reader: Reader,
  ids: readonly number[],
  viewerId: number,
  commentLimit: number,
): Promise<PostView[]> {
  const [posts, liked] = await Promise.all([
    loadSharedPosts(reader, ids, commentLimit),
    likedPostIds(reader, ids, viewerId),
  ]);
  return posts.map((post) => ({ ...post, isLiked: liked.has(post.id) }));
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

/** Writes a post and its photos through `db`, which may be the caller's transaction. */
export async function insertPost(db: Kysely<Database>, post: NewPost): Promise<number> {
  const { id } = await db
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
    await db
      .insertInto('post_photos')
      .values(post.photos.map((name, position) => ({ post_id: id, position, media_name: name })))
      .execute();
  }
  return id;
}

/** Creates a post with its photos and answers its id. */
export async function createPost(db: Kysely<Database>, post: NewPost): Promise<number> {
  return db.transaction().execute((trx) => insertPost(trx, post));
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
