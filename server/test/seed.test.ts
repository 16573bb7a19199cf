import jpeg from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helper.js';

const [one, two] = await Promise.all([makeApp(), makeApp()]);
afterAll(async () => {
  await Promise.all([one.close(), two.close()]);
});

async function contents(app: TestApp) {
  return {
    members: await app.db
      .selectFrom('members')
      .select(['id', 'email', 'first_name', 'last_name', 'nic', 'image_file'])
      .orderBy('id')
      .execute(),
    groups: await app.db.selectFrom('groups').selectAll().orderBy('id').execute(),
    memberships: await app.db
      .selectFrom('group_members')
      .selectAll()
      .orderBy(['group_id', 'member_id'])
      .execute(),
    trees: await app.db.selectFrom('trees').selectAll().orderBy('id').execute(),
    plantings: await app.db.selectFrom('plantings').selectAll().orderBy('id').execute(),
  };
}

describe('the demo community', () => {
  it('is the same on every fresh database', async () => {
    expect(await contents(one)).toEqual(await contents(two));
  });

  it('has members with pictures, groups, a catalogue and plantings over Sri Lanka', async () => {
    const { members, groups, memberships, trees, plantings } = await contents(one);
    expect(members).toHaveLength(25);
    expect(new Set(members.map((member) => member.email)).size).toBe(25);
    for (const member of members) {
      const picture = member.image_file!;
      expect(picture.startsWith('data:image/jpeg;base64,')).toBe(true);
      const decoded = jpeg.decode(
        Buffer.from(picture.slice(picture.lastIndexOf(',') + 1), 'base64'),
      );
      expect([decoded.width, decoded.height]).toEqual([96, 96]);
    }

    expect(groups).toHaveLength(6);
    expect(groups[0]).toMatchObject({ id: 1, name: 'Kelvo Community' });
    expect(new Set(trees.map((tree) => tree.category)).size).toBeGreaterThanOrEqual(4);
    expect(
      trees.every((tree) => tree.local_name && tree.english_name && tree.scientific_name),
    ).toBe(true);

    expect(plantings).toHaveLength(150);
    const groupsOf = (memberId: number) =>
      memberships.filter((row) => row.member_id === memberId).map((row) => row.group_id);
    for (const planting of plantings) {
      expect(planting.latitude).toBeGreaterThan(5.9);
      expect(planting.latitude).toBeLessThan(9.85);
      expect(planting.longitude).toBeGreaterThan(79.7);
      expect(planting.longitude).toBeLessThan(81.9);
      expect(planting.plants).toBeGreaterThanOrEqual(1);
      // A planting belongs to the community or to one of its planter's own groups.
      expect([1, ...groupsOf(planting.member_id)]).toContain(planting.group_id);
    }
    expect(
      plantings.filter((row) => row.member_id === one.ids!.demoMemberId).length,
    ).toBeGreaterThanOrEqual(8);
  });
});
