/*
 * Runs plantings, update posts, post deletions, a care mark and an account deletion through the
 * database functions, then holds the kept figures against a recount. Each test reads the kept
 * figures before it calls recountFigures, because a first reading after the recount could no
 * longer show what the writes alone had left. Both tests share one app that already holds trees
 * and groups, so they create members of their own and look up rows by id or compare whole
 * snapshots instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../src/db/accountDeletion.js';
import { createPost, deletePost } from '../src/db/feedPosts.js';
import { createPlanting } from '../src/db/plantings.js';
import { setCareStatus } from '../src/db/treeCare.js';
import { COMMUNITY_GROUP_ID } from '../src/db/schema.js';
import { keptFigures, recountFigures } from './keptFigures.js';
import { createMember, makeApp, type TestApp } from './helper.js';

// The figures that triggers keep write by write must be what a rebuild from the rows gives:
// every write path below touches them in its own way.

describe('kept figures', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('match a rebuild from the rows after plantings, updates, deletions and memberships', async () => {
    // One timestamp serves every write of the test, so nothing here depends on time passing
    // between the steps.
    const at = new Date(app.config.now()).toISOString();
    const tree = await app.db.selectFrom('trees').select('id').executeTakeFirstOrThrow();
    // A group other than the community, so that the plantings below fall both inside an ordinary
    // group and in the community one.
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

    // The callback's result is what createPlanting hands back, so returning the ids unchanged
    // gives the caller both the planting and its post.
    const plant = async (memberId: number, groupId: number, plants: number) => {
      const ids = await createPlanting(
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
      // Null only for a deleted member.
      if (!ids) throw new Error(`member ${memberId} could not plant`);
      return ids;
    };
    // The planter gets 3 plants here and 2 in the community: 5 trees in all, of which only these 3
    // count for the group.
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
    // This post is kept by id because it is deleted again below. Its one photo must not count,
    // which leaves 2 of the 3 update photos.
    const removed = await update(planter.id, own.plantingId, ['u3.jpg']);
    await update(leaver.id, leavers.plantingId, ['u4.jpg']);
    // An update leaving takes only its photos' points.
    expect(await deletePost(app.db, removed, planter.id, at)).toBe(true);
    // The account goes last, when it already has a membership, a planting and an update with a
    // photo, so the deletion has figures of each kind to deal with.
    await deleteAccount(app.db, leaver.id, app.config.now());

    const kept = await keptFigures(app);
    // Worked out: 5 trees at 10 points and 2 photos at 5 points give 60. The photos of the two
    // planting posts add nothing.
    const planterRow = kept.members.find((m) => m.id === planter.id);
    expect(planterRow).toEqual({
      id: planter.id,
      planted_trees: 5,
      update_photos: 2,
      points: 10 * 5 + 5 * 2,
    });
    // 3 plants of the planter's and 7 of the leaver's make 10. The check is a lower bound because
    // the group may have had trees before the test.
    const groupRow = kept.groups.find((g) => g.id === group.id);
    // The leaver's 7 plants stay in the group's count; their membership does not.
    expect(groupRow?.tree_count).toBeGreaterThanOrEqual(10);

    await recountFigures(app);
    expect(await keptFigures(app)).toEqual(kept);
  });

  it('leave no trace of a planting whose planting post was deleted, as a recount agrees', async () => {
    const at = new Date(app.config.now()).toISOString();
    const tree = await app.db.selectFrom('trees').select('id').executeTakeFirstOrThrow();
    const group = await app.db
      .selectFrom('groups')
      .select('id')
      .where('id', '<>', COMMUNITY_GROUP_ID)
      .executeTakeFirstOrThrow();
    const planter = await createMember(app);
    await app.db
      .insertInto('group_members')
      .values({ group_id: group.id, member_id: planter.id, role: 'Member' })
      .execute();
    const plant = async (plants: number, latitude: number) => {
      const ids = await createPlanting(
        app.db,
        {
          memberId: planter.id,
          groupId: group.id,
          treeId: tree.id,
          plants,
          latitude,
          longitude: 80.63,
          plantedAt: '2026-02-01',
          text: 'planted',
          photo: 'first.jpg',
          createdAt: at,
        },
        async (_trx, ids) => ids,
      );
      if (!ids) throw new Error('the planter could not plant');
      return ids;
    };
    // A planting that stays, so the undoing below has to take away the mistaken share and leave
    // this one's figures standing.
    const kept = await plant(2, 7.29);
    const before = await keptFigures(app);
    // A mistaken planting of 40 plants at a place of its own, marked dead, with an update.
    const mistaken = await plant(40, 9.5);
    const updatePost = await createPost(app.db, {
      authorId: planter.id,
      groupId: group.id,
      plantingId: mistaken.plantingId,
      text: 'growing',
      photos: ['u1.jpg', 'u2.jpg'],
      createdAt: at,
    });
    await setCareStatus(app.db, {
      plantingId: mistaken.plantingId,
      memberId: planter.id,
      status: 'dead',
      at,
    });
    // Guards the comparison further down: if the mistake had moved no figure, finding the old
    // values again would prove nothing.
    expect(await keptFigures(app)).not.toEqual(before);

    expect(await deletePost(app.db, mistaken.postId, planter.id, at)).toBe(true);
    // Every figure is back where it was before the mistake: trees, points, the tally, the
    // groups' trees and care figures, the map's cells.
    const after = await keptFigures(app);
    expect(after).toEqual(before);
    // Both posts remain as rows, marked deleted and cut loose from the planting. The planting post
    // was created first, so ordering by id puts it ahead of the update.
    const posts = await app.db
      .selectFrom('posts')
      .select(['id', 'planting_id', 'deleted_at'])
      .where('id', 'in', [mistaken.postId, updatePost])
      .orderBy('id')
      .execute();
    expect(posts).toEqual([
      { id: mistaken.postId, planting_id: null, deleted_at: at },
      { id: updatePost, planting_id: null, deleted_at: at },
    ]);
    // The planting is found by its own id, its status changes by the planting they refer to, hence
    // the column chosen per table.
    for (const table of ['plantings', 'tree_status_changes'] as const) {
      const left = await app.db
        .selectFrom(table)
        .select('id')
        .where(table === 'plantings' ? 'id' : 'planting_id', '=', mistaken.plantingId)
        .execute();
      expect(left).toEqual([]);
    }
    const trees = await app.db
      .selectFrom('plantings')
      .select('id')
      .where('member_id', '=', planter.id)
      .execute();
    expect(trees).toEqual([{ id: kept.plantingId }]);

    await recountFigures(app);
    expect(await keptFigures(app)).toEqual(after);
  });
});
