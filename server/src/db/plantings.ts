import { sql, type Kysely, type Transaction } from 'kysely';
import { holdLiveMember } from './accountDeletion.js';
import { compiled, param } from './compiled.js';
import { insertPost } from './feedPosts.js';
import { firstPost } from './firstPost.js';
import type { Reader } from './reader.js';
import { COMMUNITY_GROUP_ID, type Database } from './schema.js';
import type { VerificationState } from './verificationSchema.js';

export interface NewPlanting {
  memberId: number;
  groupId: number;
  treeId: number;
  plants: number;
  latitude: number;
  longitude: number;
  plantedAt: string;
  text: string;
  /** Media store name of the photo. */
  photo: string;
  createdAt: string;
  /** How far the phone's position fix could be off, in metres, where it said. */
  gpsAccuracy?: number | null;
}

/**
 * Work in a post's transaction before it writes (and its triggers lock) any row: counting the
 * post's photos, which locks the member's row before anything else is locked, so that no two
 * transactions take their locks in opposite orders.
 */
export type BeforeWrites = (trx: Transaction<Database>) => Promise<void>;

/**
 * The planted tree, its place and its feed post, inside the caller's transaction; `then` runs
 * in the same transaction with the new ids, so what it files commits or fails with them. Null
 * when the member's account is gone. The figures (totals, points, groups, cells, the care list,
 * the map's tiles) follow by the tables' triggers: README "What a planting writes besides its
 * rows" says which migration holds each.
 */
export async function createPlanting<T>(
  db: Kysely<Database>,
  planting: NewPlanting,
  then: (trx: Transaction<Database>, ids: { plantingId: number; postId: number }) => Promise<T>,
  first?: BeforeWrites,
): Promise<T | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await holdLiveMember(trx, planting.memberId, 'alone'))) return null;
    await first?.(trx);
    const { id: plantingId } = await trx
      .insertInto('plantings')
      .values({
        member_id: planting.memberId,
        group_id: planting.groupId,
        tree_id: planting.treeId,
        plants: planting.plants,
        latitude: planting.latitude,
        longitude: planting.longitude,
        planted_at: planting.plantedAt,
        gps_accuracy: planting.gpsAccuracy ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const postId = await insertPost(trx, {
      authorId: planting.memberId,
      groupId: planting.groupId,
      plantingId,
      text: planting.text,
      photos: [planting.photo],
      createdAt: planting.createdAt,
    });
    return then(trx, { plantingId, postId });
  });
}

/** True when the member may post to the group: the community, or a group they belong to. */
export async function mayPostTo(
  db: Kysely<Database>,
  memberId: number,
  groupId: number,
): Promise<boolean> {
  if (groupId === COMMUNITY_GROUP_ID) return true;
  const row = await db
    .selectFrom('group_members')
    .select('member_id')
    .where('group_id', '=', groupId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

const PLANTING_OF_POST = compiled((db) =>
  db
    .selectFrom('posts as p')
    .innerJoin('plantings as pl', 'pl.id', 'p.planting_id')
    .innerJoin('trees as t', 't.id', 'pl.tree_id')
    .select([
      'pl.id as plantingId',
      'pl.member_id as planterId',
      'pl.group_id as groupId',
      'pl.planted_at as plantedAt',
      't.local_name as localName',
      't.local_name_si as localNameSi',
      't.local_name_ta as localNameTa',
      't.english_name as englishName',
      't.is_rare as isRare',
      'pl.verification',
      'pl.verification_reason as verificationReason',
      'pl.verified_at as verifiedAt',
    ])
    .where('p.id', '=', param<number>(1))
    .where('p.deleted_at', 'is', null),
);

export interface PlantingOfPost {
  plantingId: number;
  planterId: number;
  groupId: number;
  plantedAt: string;
  localName: string;
  localNameSi: string | null;
  localNameTa: string | null;
  englishName: string;
  isRare: number;
  verification: VerificationState;
  verificationReason: string | null;
  verifiedAt: string | null;
}

/** The planted tree that a live post belongs to, with its tree and planter. */
export async function plantingOfPost(
  reader: Reader,
  postId: number,
): Promise<PlantingOfPost | undefined> {
  const [row] = await reader.rows<PlantingOfPost>(PLANTING_OF_POST, [postId]);
  return row;
}

// The planting's live posts, oldest first, as one JSON array of [id, created_at] pairs.
const POSTS_JSON = {
  postgres: sql<string>`(SELECT coalesce(json_agg(json_build_array(q.id, q.created_at)
    ORDER BY q.created_at, q.id), '[]') FROM posts q
    WHERE q.planting_id = pl.id AND q.deleted_at IS NULL)`,
  sqlite: sql<string>`(SELECT json_group_array(json_array(q.id, q.created_at)
    ORDER BY q.created_at, q.id) FROM posts q
    WHERE q.planting_id = pl.id AND q.deleted_at IS NULL)`,
};

// The tree profile's planting and posts in one round trip: at full size the profile's
// statements, not their work in the database, are what a server spends its time on.
const TREE_OF_POST = compiled((db, engine) =>
  db
    .selectFrom('posts as p')
    .innerJoin('plantings as pl', 'pl.id', 'p.planting_id')
    .innerJoin('trees as t', 't.id', 'pl.tree_id')
    .select([
      'pl.id as plantingId',
      'pl.member_id as planterId',
      'pl.group_id as groupId',
      'pl.planted_at as plantedAt',
      't.local_name as localName',
      't.local_name_si as localNameSi',
      't.local_name_ta as localNameTa',
      't.english_name as englishName',
      't.is_rare as isRare',
      'pl.verification',
      'pl.verification_reason as verificationReason',
      'pl.verified_at as verifiedAt',
      POSTS_JSON[engine].as('posts'),
    ])
    .where('p.id', '=', param<number>(1))
    .where('p.deleted_at', 'is', null),
);

/** The planted tree of a live post, and its live posts oldest first (see `postsOfPlanting`). */
export async function treeOfPost(
  reader: Reader,
  postId: number,
): Promise<(PlantingOfPost & { posts: { id: number; created_at: string }[] }) | undefined> {
  const [row] = await reader.rows<PlantingOfPost & { posts: unknown }>(TREE_OF_POST, [postId]);
  if (!row) return undefined;
  // PostgreSQL's json comes parsed, SQLite's as text.
  const pairs = (typeof row.posts === 'string' ? JSON.parse(row.posts) : row.posts) as [
    number,
    string,
  ][];
  return { ...row, posts: pairs.map(([id, created_at]) => ({ id, created_at })) };
}

const POSTS_OF_PLANTING = compiled((db) =>
  db
    .selectFrom('posts')
    .select(['id', 'created_at'])
    .where('planting_id', '=', param<number>(1))
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id'),
);

/** The live posts of a planted tree, oldest first: the planting post, then its updates. */
export function postsOfPlanting(
  reader: Reader,
  plantingId: number,
): Promise<{ id: number; created_at: string }[]> {
  return reader.rows(POSTS_OF_PLANTING, [plantingId]);
}

/**
 * A tree update post by its planter, in the planting's group; answers the new post's id, or
 * null when `memberId` did not plant the tree (or their account is gone: a deleted member's
 * trees stay theirs). `then` runs in the same transaction.
 */
export async function addTreeUpdate<T>(
  db: Kysely<Database>,
  update: {
    plantingId: number;
    memberId: number;
    text: string;
    photos: readonly string[];
    createdAt: string;
  },
  then: (trx: Transaction<Database>, postId: number) => Promise<T>,
  first?: BeforeWrites,
): Promise<T | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await holdLiveMember(trx, update.memberId, 'alone'))) return null;
    // Ownership is part of the query: another member's request finds no planting.
    const planting = await trx
      .selectFrom('plantings')
      .select(['id', 'group_id'])
      .where('id', '=', update.plantingId)
      .where('member_id', '=', update.memberId)
      .executeTakeFirst();
    if (!planting) return null;
    await first?.(trx);
    const postId = await insertPost(trx, {
      authorId: update.memberId,
      groupId: planting.group_id,
      plantingId: planting.id,
      text: update.text,
      photos: update.photos,
      createdAt: update.createdAt,
    });
    return then(trx, postId);
  });
}

/**
 * The member's own plantings of one tree type recorded since `since` (its post's time), newest
 * first, at most `limit`. Read through the author's live-posts index; the planting post is the
 * first post of its planting, so its later update posts are left out.
 */
export async function recentPlantingsOf(
  db: Kysely<Database>,
  query: { memberId: number; treeId: number; since: string; limit: number },
) {
  return db
    .selectFrom('posts as p')
    .innerJoin('plantings as pl', 'pl.id', 'p.planting_id')
    .select(['p.id as postId', 'pl.latitude', 'pl.longitude', 'p.created_at as createdAt'])
    .where('p.author_id', '=', query.memberId)
    .where('p.deleted_at', 'is', null)
    .where('p.created_at', '>=', query.since)
    .where('pl.tree_id', '=', query.treeId)
    .where('p.id', '=', firstPost('p.planting_id'))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(query.limit)
    .execute();
}
