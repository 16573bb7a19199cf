/*
 * Runs plantings, updates, post deletions and an account deletion against one seeded app, then
 * takes a snapshot of the stored figures, rebuilds them and takes another. The first snapshot has
 * to come before the rebuild, or there would be nothing independent to compare. One member's row
 * is also checked against hand-computed numbers, so that triggers and rebuild cannot agree on a
 * wrong result there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../src/db/accountDeletion.js';
import { createPost, deletePost } from '../src/db/feedPosts.js';
import { rebuildFigures } from '../src/db/figures.js';
import { createPlanting } from '../src/db/plantings.js';
import { COMMUNITY_GROUP_ID } from '../src/db/schema.js';
import { createMember, makeApp, type TestApp } from './helper.js';

// The figures that triggers keep write by write must be what a rebuild from the rows gives:
// every write path below touches them in its own way.

async function figures(app: TestApp) {
  // Each query is ordered by its key columns, so two snapshots with the same rows compare equal
  // whatever order the database would return them in.
  const [members, groups, memberships, tally] = await Promise.all([
    app.db
      .selectFrom('members')
      .select(['id', 'planted_trees', 'update_photos', 'points'])
      .orderBy('id')
      .execute(),
    app.db
      .selectFrom('groups')
      .select(['id', 'member_count', 'tree_count'])
      .orderBy('id')
      .execute(),
    app.db
      .selectFrom('group_members')
      .select(['group_id', 'member_id', 'trees'])
      .orderBy('group_id')
      .orderBy('member_id')
      .execute(),
    app.db.selectFrom('points_tally').selectAll().orderBy('points').execute(),
  ]);
  return { members, groups, memberships, tally };
}

describe('kept figures', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('match a rebuild from the rows after plantings, updates, deletions and memberships', async () => {
    const at = new Date(app.config.now()).toISOString();
    const tree = await app.db.selectFrom('trees').select('id').executeTakeFirstOrThrow();
    // A group other than the community, so that the planter has trees in two groups and the
    // per-group counts differ from the member's total.
    const group = await app.db
      .selectFrom('groups')
      .select('id')
      .where('id', '<>', COMMUNITY_GROUP_ID)
      .executeTakeFirstOrThrow();
    const planter = await createMember(app);
    const leaver = await createMember(app);
    await app.db
      .insertInto('group_members')
      .values([
        { group_id: group.id, member_id: planter.id, role: 'Member' },
        { group_id: group.id, member_id: leaver.id, role: 'Member' },
      ])
      .execute();

    // The callback hands the new ids back; the test needs the planting id to attach updates and
    // the post id to delete the first post.
    const plant = (memberId: number, groupId: number, plants: number) =>
      createPlanting(
        app.db,
        {
          memberId,
          groupId,
          treeId: tree.id,
          plants,
          latitude: 7.29,
          longitude: 80.63,
          plantedAt: '2026-02-01',
          text: 'planted',
          photo: 'first.jpg',
          createdAt: at,
        },
        async (_trx, ids) => ids,
      );
    const own = await plant(planter.id, group.id, 3);
    await plant(planter.id, COMMUNITY_GROUP_ID, 2);
    const leavers = await plant(leaver.id, group.id, 7);
    const update = (authorId: number, plantingId: number, photos: string[]) =>
      createPost(app.db, {
        authorId,
        groupId: group.id,
        plantingId,
        text: 'growing',
        photos,
        createdAt: at,
      });
    await update(planter.id, own.plantingId, ['u1.jpg', 'u2.jpg']);
    // This update is deleted below, so its photo must drop out of the planter's figures again.
    const removed = await update(planter.id, own.plantingId, ['u3.jpg']);
    await update(leaver.id, leavers.plantingId, ['u4.jpg']);
    // The first post leaving does not make an update the first.
    expect(await deletePost(app.db, own.postId, planter.id, at)).toBe(true);
    expect(await deletePost(app.db, removed, planter.id, at)).toBe(true);
    // Comes last, when the leaver already has a membership, a planting and an update with a photo
    // for the deletion to deal with.
    await deleteAccount(app.db, leaver.id, app.config.now());

    const kept = await figures(app);
    const planterRow = kept.members.find((m) => m.id === planter.id);
    // 3 plants in the group and 2 in the community make 5. u1 and u2 are the two photos that
    // count: u3 went with its post, and first.jpg belongs to the planting. Points are 50 + 10 =
    // 60.
    expect(planterRow).toEqual({
      id: planter.id,
      planted_trees: 5,
      update_photos: 2,
      points: 10 * 5 + 5 * 2,
    });
    // A lower bound, because the seeded group may have trees of its own: this test adds 3 + 7 =
    // 10.
    const groupRow = kept.groups.find((g) => g.id === group.id);
    // The leaver's 7 plants stay in the group's count; their membership does not.
    expect(groupRow?.tree_count).toBeGreaterThanOrEqual(10);

    await rebuildFigures(app.db);
    // Compares every row of the four tables, seeded ones included, not just those touched above.
    expect(await figures(app)).toEqual(kept);
  });
});
