/*
 * Checks the demo data that a seeded app starts with, and the way seeding behaves when it fails or
 * is run again. Two separately seeded apps are built once for the whole file and only read: the
 * first group of tests compares their rows with each other and then inspects one of them in
 * detail. The seeding tests work on an unseeded app of their own, break a late insert with a
 * database trigger, and measure the result in row counts per table, with the first shared app as
 * the yardstick for a full seed.
 */
import jpeg from 'jpeg-js';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { PLANTING_COUNT, seedDemo } from '../src/tools/seed/index.js';
import { PLANTED_TREE_COUNT } from '../src/tools/seed/plantedTrees.js';
import { makeApp, type TestApp } from './helper.js';

/**
 * Both apps are built before any test is collected, and the last test below still needs `one` for
 * its counts, so they are closed only after the whole file.
 */
const [one, two] = await Promise.all([makeApp(), makeApp()]);
afterAll(async () => {
  await Promise.all([one.close(), two.close()]);
});

/**
 * Rows come back in a fixed order, by id or by the pair of ids, because `toEqual` compares arrays
 * position by position and a database promises no order without one.
 */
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
    // Photos take random names as they are stored: whether a planting has one is the same.
    plantings: (await app.db.selectFrom('plantings').selectAll().orderBy('id').execute()).map(
      ({ newest_photo: photo, ...planting }) => ({ ...planting, photo: photo !== null }),
    ),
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
      // Base64 has no comma in its alphabet, so whatever follows the last comma of the data URL is
      // the whole image. Decoding it proves that it is a real JPEG and not just a string with the
      // right prefix.
      const picture = member.image_file!;
      expect(picture.startsWith('data:image/jpeg;base64,')).toBe(true);
      const decoded = jpeg.decode(
        Buffer.from(picture.slice(picture.lastIndexOf(',') + 1), 'base64'),
      );
      expect([decoded.width, decoded.height]).toEqual([96, 96]);
    }
    // Each picture is in the media store too, where its address serves it from.
    const stored = await one.db
      .selectFrom('members')
      .select(['image_file', 'image_name'])
      .execute();
    // The column and the media store hold the same picture twice, so the stored bytes are encoded
    // again and compared with the Base64 part of the column.
    for (const { image_file, image_name } of stored) {
      const bytes = await one.media.read(image_name!);
      expect(bytes?.toString('base64')).toBe(image_file!.slice(image_file!.lastIndexOf(',') + 1));
    }

    expect(groups).toHaveLength(6);
    expect(groups[0]).toMatchObject({ id: 1, name: 'Kelvo Community' });
    expect(new Set(trees.map((tree) => tree.category_id)).size).toBeGreaterThanOrEqual(5);
    expect(trees.length).toBeGreaterThanOrEqual(40);
    expect(trees.every((tree) => tree.local_name && tree.scientific_name)).toBe(true);
    // Native species often have no English name; threatened ones carry the rare flag.
    expect(trees.some((tree) => tree.english_name === '')).toBe(true);
    expect(trees.some((tree) => tree.is_rare === 1)).toBe(true);

    // An exact sum: a planting that either of the two sources drops or writes twice fails here.
    expect(plantings).toHaveLength(PLANTING_COUNT + PLANTED_TREE_COUNT);
    const groupsOf = (memberId: number) =>
      memberships.filter((row) => row.member_id === memberId).map((row) => row.group_id);
    for (const planting of plantings) {
      // The four bounds form a box around the island, in degrees: latitude 5.9 to 9.85 and
      // longitude 79.7 to 81.9. Swapped coordinates would fall outside it at once.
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

describe('seeding', () => {
  // Answers one number per table in the order of the list, so two results can be compared as plain
  // arrays. `Number` evens out the count, which a driver may hand over as a string or a bigint.
  const counts = async (app: TestApp) =>
    Promise.all(
      (['members', 'groups', 'trees', 'plantings', 'posts', 'post_comments'] as const).map(
        async (table) =>
          Number(
            (
              await app.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
      ),
    );

  it('leaves nothing behind when a late step fails, and seeds in full on the next try', async () => {
    const app = await makeApp({ seed: false });
    try {
      // Comments are among the last rows written: everything before them must go too.
      const empty = await counts(app);
      // The two engines need different triggers: PostgreSQL runs a function that has to exist
      // first, while SQLite takes the body inside the trigger itself.
      const postgres = app.config.databaseUrl !== undefined;
      const failing = postgres
        ? [
            sql`CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql`,
            sql`CREATE TRIGGER refuse BEFORE INSERT ON post_comments FOR EACH ROW EXECUTE FUNCTION refuse()`,
          ]
        : [
            sql`CREATE TRIGGER refuse BEFORE INSERT ON post_comments BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
          ];
      // One after another, since the PostgreSQL trigger refers to the function created just before
      // it.
      for (const statement of failing) await statement.execute(app.db);
      await expect(seedDemo(app.db, app.config)).rejects.toThrow(/disk full/);
      expect(await counts(app)).toEqual(empty);

      // PostgreSQL requires the table in DROP TRIGGER and SQLite does not accept it, hence the
      // optional fragment.
      await sql`DROP TRIGGER refuse${postgres ? sql` ON post_comments` : sql``}`.execute(app.db);
      expect(await seedDemo(app.db, app.config)).not.toBeNull();
      expect(await counts(app)).toEqual(await counts(one));
      // Seeding a seeded database changes nothing.
      expect(await seedDemo(app.db, app.config)).toBeNull();
      // A null answer alone would not show that no rows were added, so the counts are taken again.
      expect(await counts(app)).toEqual(await counts(one));
    } finally {
      await app.close();
    }
  });
});
