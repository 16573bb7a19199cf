/*
 * Checks the community and group figures that the open summary routes answer, and the oxygen
 * formula behind them. The first test builds its own small set of members, groups and plantings,
 * so its totals can be added up by hand; the last one uses the seeded data and works out the
 * expected sum from the rows. Each of these two makes its own app and closes it in a finally
 * block, so a failed check does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import { oxygenPercentage } from '../src/db/summary.js';
import { createMember, makeApp } from './helper.js';

describe('summary figures', () => {
  it('sums the plantings and counts the members, for the community and by group', async () => {
    const app = await makeApp({ seed: false });
    try {
      const [a, b, c] = [await createMember(app), await createMember(app), await createMember(app)];
      const group = await app.db
        .insertInto('groups')
        .values({ name: 'School' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const empty = await app.db
        .insertInto('groups')
        .values({ name: 'Empty' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only a and b join the new group; c is left out, so the group's member count must differ
      // from the community's.
      await app.db
        .insertInto('group_members')
        .values([
          { group_id: group.id, member_id: a.id, role: 'Member' },
          { group_id: group.id, member_id: b.id, role: 'Member' },
        ])
        .execute();
      const tree = await app.db
        .insertInto('trees')
        .values({
          category: 'Fruit',
          local_name: 'Amba',
          english_name: 'Mango',
          scientific_name: 'Mangifera indica',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const planting = {
        tree_id: tree.id,
        latitude: 7,
        longitude: 80,
        planted_at: '2026-01-01T00:00:00.000Z',
      };
      // The plants add up to 3 + 4 + 5 = 12 for the community and 3 + 4 = 7 for the new group.
      await app.db
        .insertInto('plantings')
        .values([
          { ...planting, member_id: a.id, group_id: group.id, plants: 3 },
          { ...planting, member_id: b.id, group_id: group.id, plants: 4 },
          { ...planting, member_id: c.id, group_id: 1, plants: 5 },
        ])
        .execute();

      const community = await app.inject({ method: 'POST', url: '/open_api_summery_api' });
      expect(community.statusCode).toBe(200);
      expect(community.json()).toEqual({
        treeCount: 12,
        userCount: 3,
        oxygenRelease: oxygenPercentage(12, 3),
      });

      const byGroup = (group_id: number) =>
        app.inject({
          method: 'POST',
          url: '/open_api_summery_api_by_group',
          payload: { group_id },
        });
      expect((await byGroup(group.id)).json()).toEqual({
        treeCount: 7,
        userCount: 2,
        oxygenRelease: oxygenPercentage(7, 2),
      });
      // Group 1 is answered with the whole community's figures, although only c's 5 plants were
      // recorded under it.
      expect((await byGroup(1)).json()).toEqual(community.json());
      // A group without members and an id that no group has are answered alike, with zeros and not
      // an error.
      for (const id of [empty.id, 9999]) {
        expect((await byGroup(id)).json()).toEqual({
          treeCount: 0,
          userCount: 0,
          oxygenRelease: 0,
        });
      }
    } finally {
      await app.close();
    }
  });

  // For 12 trees and 3 members, 12 × 118 = 1416 kg is released against 3 × 740 = 2220 kg breathed,
  // which is 63.78 percent, rounded to 63.8. With no members the result is 0, where a plain
  // division would have a zero divisor.
  it.each([
    [0, 0, 0],
    [10, 0, 0],
    [0, 4, 0],
    // 740 kg breathed a year against 118 kg released per tree.
    [740, 118, 100],
    [12, 3, 63.8],
    [1, 3, 5.3],
  ])('%i trees for %i members give %d percent of their oxygen', (trees, members, percent) => {
    expect(oxygenPercentage(trees, members)).toBe(percent);
  });

  it('answers the seeded community from its plantings', async () => {
    const app = await makeApp();
    try {
      const answer = (await app.inject({ method: 'POST', url: '/open_api_summery_api' })).json();
      const plantings = await app.db.selectFrom('plantings').select('plants').execute();
      // plants is summed because one planting row can stand for several trees.
      expect(answer.treeCount).toBe(plantings.reduce((sum, row) => sum + row.plants, 0));
      expect(answer.userCount).toBe(app.ids!.memberIds.length);
    } finally {
      await app.close();
    }
  });
});
