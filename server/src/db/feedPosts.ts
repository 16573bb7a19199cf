import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { compiled, idsTable, inIds, param } from './compiled.js';
import { isPostgres } from './dialect.js';
import { firstPost } from './firstPost.js';
import type { Reader } from './reader.js';
import { COMMUNITY_GROUP_ID, type Database } from './schema.js';
import type { VerificationState } from './verificationSchema.js';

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
  /** Hidden by the moderators: listed only to its author. */
  hidden?: boolean;
}

/** The operators' decision on a planting, as its first post carries it. */
export interface PostVerification {
  status: VerificationState;
  /** A rejection's reason as the planter reads it (an "Other"'s note); null otherwise. */
  reason: string | null;
  /** When it was decided; null while pending. */
  at: string | null;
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
  /** The post announced a planting (its first post): deleting it takes the planting along. */
  announcesPlanting: boolean;
  /** Hidden by the moderators: only its author is ever given it. */
  hidden: boolean;
  /** Its planting was rejected: only its author is ever given it, unmarked. */
  withheld: boolean;
  /** Its planting's decision, on the planting's first post only (an update is not judged). */
  verification: PostVerification | null;
}

/** A live post as seen by one member. */
export interface PostView extends SharedPostView {
  isLiked: boolean;
}

// The feed's reads, prepared once (see reader.ts, compiled.ts). Lists of ids are small (a
// feed's first batch), and each list query is answered from an index.

const livePostIds = (db: Kysely<Database>) =>
  db.selectFrom('posts').select('id').where('deleted_at', 'is', null);
type PostIds = ReturnType<typeof livePostIds>;

// Hidden posts, and those of rejected plantings, are left out but for their author, the viewer
// in parameter `viewer` (0 in the feeds shared by everyone). They are few: a filter on the same
// index scan.
const idsQuery = (viewer: number, filter: (posts: PostIds) => PostIds = (posts) => posts) =>
  compiled((db) =>
    filter(livePostIds(db))
      .where((eb) =>
        eb.or([
          eb.and([eb('hidden_at', 'is', null), eb('withheld', '=', sql.lit(0))]),
          eb('author_id', '=', param<number>(viewer)),
        ]),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(param<number>(1)),
  );

const IDS_QUERIES = {
  all: idsQuery(2),
  author: idsQuery(3, (posts) => posts.where('author_id', '=', param<number>(2))),
  group: idsQuery(3, (posts) => posts.where('group_id', '=', param<number>(2))),
  authorInGroup: idsQuery(4, (posts) =>
    posts.where('author_id', '=', param<number>(2)).where('group_id', '=', param<number>(3)),
  ),
};

export const POSTS_QUERY = compiled((db, engine) =>
  db
    .selectFrom('posts as p')
    .innerJoin('members as m', 'm.id', 'p.author_id')
    .innerJoin('groups as g', 'g.id', 'p.group_id')
    .leftJoin('plantings as pl', 'pl.id', 'p.planting_id')
    .select((eb) => [
      'p.id',
      'p.author_id',
      'p.group_id',
      'p.text',
      'p.created_at',
      'p.notifications_enabled',
      'p.hidden_at',
      'p.withheld',
      'm.first_name',
      'm.last_name',
      'g.name as group_name',
      'pl.verification',
      'pl.verification_reason',
      'pl.verified_at',
      // Counts are bigint to PostgreSQL, which pg hands over as text: integer keeps them numbers.
      eb
        .cast(
          eb
            .selectFrom('post_likes as l')
            .select((c) => c.fn.countAll().as('n'))
            .whereRef('l.post_id', '=', 'p.id'),
          'integer',
        )
        .as('likes'),
      eb
        .cast(
          eb
            .selectFrom('post_comments as c')
            .select((c) => c.fn.countAll().as('n'))
            .whereRef('c.post_id', '=', 'p.id')
            .where('c.hidden_at', 'is', null),
          'integer',
        )
        .as('comments'),
      sql<number>`case when p.planting_id is not null
        and p.id = ${firstPost('p.planting_id')} then 1 else 0 end`.as('announces_planting'),
    ])
    .where(inIds(engine, 'p.id', 1))
    .where('p.deleted_at', 'is', null),
);

const LIKED_QUERY = compiled((db, engine) =>
  db
    .selectFrom('post_likes')
    .select('post_id')
    .where('member_id', '=', param<number>(2))
    .where(inIds(engine, 'post_id', 1)),
);

const PHOTOS_QUERY = compiled((db, engine) =>
  db
    .selectFrom('post_photos')
    .select(['post_id', 'media_name'])
    .where(inIds(engine, 'post_id', 1))
    .orderBy('post_id')
    .orderBy('position'),
);

// The newest $2 comments of each post, each post's read from its index and no further:
// PostgreSQL through a LATERAL join with its own LIMIT (an IN over a correlated subquery would
// be planned as a semi-join over every comment there is); SQLite through that IN, which it
// answers post by post from the index.
export const COMMENTS_QUERY = compiled((db, engine) => {
  const posts = db.selectFrom(idsTable(engine, 1, 'j'));
  const newest = (eb: ExpressionBuilder<Database & { j: { id: number } }, 'j'>) =>
    eb
      .selectFrom('post_comments as n')
      .whereRef('n.post_id', '=', 'j.id')
      .where('n.hidden_at', 'is', null)
      .orderBy('n.id', 'desc')
      .limit(param<number>(2));
  const joined =
    engine === 'postgres'
      ? posts.innerJoinLateral(
          (eb) =>
            newest(eb)
              .select(['n.id', 'n.post_id', 'n.member_id', 'n.text', 'n.created_at'])
              .as('c'),
          (join) => join.onTrue(),
        )
      : posts.innerJoin('post_comments as c', (join) =>
          join.on((eb) => eb('c.id', 'in', newest(eb).select('n.id'))),
        );
  return joined
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select((eb) => [
      'c.id',
      'c.post_id',
      'c.member_id',
      'c.text',
      'c.created_at',
      'm.first_name',
      'm.last_name',
      eb
        .case()
        .when('m.image_file', 'is', null)
        .then(sql.lit(0))
        .else(sql.lit(1))
        .end()
        .as('has_picture'),
    ])
    .orderBy('c.post_id')
    .orderBy('c.id');
});

interface PostRow {
  id: number;
  author_id: number;
  group_id: number;
  text: string;
  created_at: string;
  notifications_enabled: number;
  hidden_at: string | null;
  withheld: number;
  first_name: string;
  last_name: string;
  group_name: string;
  likes: number;
  comments: number;
  announces_planting: number;
  verification: VerificationState | null;
  verification_reason: string | null;
  verified_at: string | null;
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

/**
 * Ids of the newest live posts in the scope, newest first: one indexed range scan. Of the
 * hidden posts, only those of `viewerId` (none by default).
 */
export async function listPostIds(
  reader: Reader,
  scope: FeedScope,
  limit: number,
  viewerId = 0,
): Promise<number[]> {
  const group = scope.groupId !== COMMUNITY_GROUP_ID ? scope.groupId : undefined;
  const author = scope.authorId;
  const [query, params] =
    author !== undefined && group !== undefined
      ? [IDS_QUERIES.authorInGroup, [limit, author, group, viewerId]]
      : author !== undefined
        ? [IDS_QUERIES.author, [limit, author, viewerId]]
        : group !== undefined
          ? [IDS_QUERIES.group, [limit, group, viewerId]]
          : [IDS_QUERIES.all, [limit, viewerId]];
  const rows = await reader.rows<{ id: number }>(query, params);
  return rows.map((row) => row.id);
}

/**
 * The posts of `ids` that are still live, in the order of `ids`, with photos, likes and the
 * newest `commentLimit` comments that are not hidden. Three queries whatever the number of
 * posts. Hidden posts come too, marked: the caller gives them to their author only.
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
    const announces = Number(row.announces_planting) === 1;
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
        announcesPlanting: announces,
        hidden: row.hidden_at !== null,
        withheld: row.withheld === 1,
        verification:
          announces && row.verification !== null
            ? {
                status: row.verification,
                reason: row.verification_reason,
                at: row.verified_at,
              }
            : null,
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

/** `loadSharedPosts` as seen by one member: hidden posts only when they are the author. */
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
  return posts
    .filter((post) => !post.hidden || post.authorId === viewerId)
    .map((post) => ({ ...post, isLiked: liked.has(post.id) }));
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

/**
 * The live post `postId`: who wrote it, whether its author wants to hear about it and whether
 * the moderators hid it.
 */
export async function findLivePost(db: Kysely<Database>, postId: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'author_id', 'notifications_enabled', 'hidden_at', 'withheld'])
    .where('id', '=', postId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Deletes the post if `authorId` wrote it; false when it is not theirs or already gone. A
 * planting's first post takes the planting with it (see `removePlanting`); a later update
 * post goes alone.
 */
export async function deletePost(
  db: Kysely<Database>,
  postId: number,
  authorId: number,
  now: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const deleted = await trx
      .updateTable('posts')
      .set({ deleted_at: now })
      .where('id', '=', postId)
      .where('author_id', '=', authorId)
      .where('deleted_at', 'is', null)
      .returning('planting_id')
      .executeTakeFirst();
    if (!deleted) return false;
    const plantingId = deleted.planting_id;
    if (plantingId !== null && (await firstPostOf(trx, plantingId)) === postId) {
      await removePlanting(trx, plantingId, authorId, now);
    }
    return true;
  });
}

/** The planting's first post, deleted or not: the one that announced it. */
async function firstPostOf(db: Kysely<Database>, plantingId: number): Promise<number | null> {
  const row = await db
    .selectFrom('plantings as pl')
    .select(firstPost('pl.id').as('id'))
    .where('pl.id', '=', plantingId)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Takes a planting out of the community: its update posts go (their photos' points with them,
 * by the figures' triggers), its posts stop naming it, and its row goes, which the triggers
 * take out of every kept figure (trees, points, groups, care counts, map cells) and which takes
 * its care history along. The posts stay, deleted, with their photos, as every deleted post.
 */
async function removePlanting(
  trx: Kysely<Database>,
  plantingId: number,
  planterId: number,
  now: string,
): Promise<void> {
  // PostgreSQL: an update post being written for this planting holds its row until it commits;
  // waiting for it here means the statements below see that post too.
  if (isPostgres(trx)) {
    await trx
      .selectFrom('plantings')
      .select('id')
      .where('id', '=', plantingId)
      .forUpdate()
      .execute();
  }
  await trx
    .updateTable('posts')
    .set({ deleted_at: now })
    .where('planting_id', '=', plantingId)
    .where('deleted_at', 'is', null)
    .execute();
  await trx
    .updateTable('posts')
    .set({ planting_id: null })
    .where('planting_id', '=', plantingId)
    .execute();
  await trx
    .deleteFrom('plantings')
    .where('id', '=', plantingId)
    .where('member_id', '=', planterId)
    .execute();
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

// Hidden posts, then those of rejected plantings: each part from a partial index of its own.
const HIDDEN_POSTS_OF = compiled((db) =>
  db
    .selectFrom('posts')
    .select('id')
    .where('author_id', '=', param<number>(1))
    .where('hidden_at', 'is not', null)
    .where('deleted_at', 'is', null)
    .unionAll(
      db
        .selectFrom('posts')
        .select('id')
        .where('author_id', '=', param<number>(1))
        .where('withheld', '=', sql.lit(1))
        .where('deleted_at', 'is', null),
    ),
);

const HIDDEN_COMMENTS_OF = compiled((db) =>
  db
    .selectFrom('post_comments')
    .select('post_id')
    .where('member_id', '=', param<number>(1))
    .where('hidden_at', 'is not', null),
);

/**
 * What the moderators hid of the member's: their posts (and those of their rejected
 * plantings), and the posts that hold their hidden comments. Empty for nearly everyone, from
 * partial indexes; those who have some get lists of their own, where they still see it, marked
 * where it was hidden.
 */
export async function hiddenOf(
  reader: Reader,
  memberId: number,
): Promise<{ posts: ReadonlySet<number>; commentPosts: ReadonlySet<number> }> {
  const [posts, comments] = await Promise.all([
    reader.rows<{ id: number }>(HIDDEN_POSTS_OF, [memberId]),
    reader.rows<{ post_id: number }>(HIDDEN_COMMENTS_OF, [memberId]),
  ]);
  return {
    posts: new Set(posts.map((row) => row.id)),
    commentPosts: new Set(comments.map((row) => row.post_id)),
  };
}
