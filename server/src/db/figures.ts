import { sql, type Kysely } from 'kysely';
import { firstPost } from './firstPost.js';
import { POINTS_PER_TREE, POINTS_PER_UPDATE_PHOTO } from './points.js';
import { COMMUNITY_GROUP_ID, type Database } from './schema.js';

// The figures kept beside the rows (migration 0009 says which, and keeps them with triggers;
// 0025 keeps them as they stand now).
// Rebuilding computes each one from the rows it comes from, in a few set-wide statements, with
// the same rules as the triggers: a database whose figures were rebuilt and one whose figures
// were kept write by write hold the same values.

/**
 * Recomputes every kept figure (members' trees and points, the groups' member and tree counts,
 * the community's totals, the points tally) from the rows they are derived from. Rejected
 * plantings count nowhere, nor do the photos of their (withheld) posts.
 */
export async function rebuildFigures(db: Kysely<Database>): Promise<void> {
  // One transaction: its own, or the caller's.
  if (!db.isTransaction) return db.transaction().execute((trx) => rebuildFigures(trx));
  const trx = db;
  await trx
    .updateTable('members')
    .set((eb) => ({
      planted_trees: eb.fn.coalesce(
        eb
          .selectFrom('plantings')
          .select((p) => p.fn.sum<number>('plants').as('plants'))
          .whereRef('plantings.member_id', '=', 'members.id')
          .where('verification', '<>', 'rejected'),
        sql<number>`0`,
      ),
      update_photos: eb
        .selectFrom('posts as p')
        .innerJoin('post_photos as pp', 'pp.post_id', 'p.id')
        .select((c) => c.fn.countAll<number>().as('photos'))
        .whereRef('p.author_id', '=', 'members.id')
        .where('p.deleted_at', 'is', null)
        .where('p.withheld', '=', 0)
        .where('p.planting_id', 'is not', null)
        .where('p.id', '<>', firstPost('p.planting_id')),
    }))
    .execute();
  await trx
    .updateTable('members')
    .set({
      points: sql`${sql.lit(POINTS_PER_TREE)} * planted_trees
        + ${sql.lit(POINTS_PER_UPDATE_PHOTO)} * update_photos`,
    })
    .execute();

  await trx
    .updateTable('groups')
    .set((eb) => ({
      tree_count: eb.fn.coalesce(
        eb
          .selectFrom('plantings')
          .select((p) => p.fn.sum<number>('plants').as('plants'))
          .whereRef('plantings.group_id', '=', 'groups.id')
          .where('verification', '<>', 'rejected'),
        sql<number>`0`,
      ),
      member_count: eb
        .selectFrom('group_members')
        .select((c) => c.fn.countAll<number>().as('members'))
        .whereRef('group_members.group_id', '=', 'groups.id'),
    }))
    .where('id', '<>', COMMUNITY_GROUP_ID)
    .execute();
  // Every live member belongs to the community, and every planting counts towards it.
  await trx
    .updateTable('groups')
    .set((eb) => ({
      tree_count: eb.fn.coalesce(
        eb
          .selectFrom('plantings')
          .select((p) => p.fn.sum<number>('plants').as('plants'))
          .where('verification', '<>', 'rejected'),
        sql<number>`0`,
      ),
      member_count: eb
        .selectFrom('members')
        .select((c) => c.fn.countAll<number>().as('members'))
        .where('deleted_at', 'is', null),
    }))
    .where('id', '=', COMMUNITY_GROUP_ID)
    .execute();

  // Set-wide: one pass over the plantings, not one search per membership.
  await trx.updateTable('group_members').set({ trees: 0 }).execute();
  await trx
    .updateTable('group_members')
    .from(
      trx
        .selectFrom('plantings')
        .select(['member_id', 'group_id', (eb) => eb.fn.sum<number>('plants').as('plants')])
        .where('verification', '<>', 'rejected')
        .groupBy(['member_id', 'group_id'])
        .as('t'),
    )
    .set((eb) => ({ trees: eb.ref('t.plants') }))
    .whereRef('t.member_id', '=', 'group_members.member_id')
    .whereRef('t.group_id', '=', 'group_members.group_id')
    .execute();

  await trx.deleteFrom('points_tally').execute();
  await trx
    .insertInto('points_tally')
    .columns(['points', 'members'])
    .expression((eb) =>
      eb
        .selectFrom('members')
        .select(['points', (c) => c.fn.countAll<number>().as('members')])
        .where('deleted_at', 'is', null)
        .groupBy('points'),
    )
    .execute();
}

/**
 * Runs a bulk load of plantings, posts, photos, memberships and members, then computes every
 * figure once from the loaded rows: whatever path the load took, the figures end up exactly as
 * the write paths would have kept them.
 */
export async function bulkLoad<T>(
  db: Kysely<Database>,
  load: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const result = await load(db);
  await rebuildFigures(db);
  return result;
}
