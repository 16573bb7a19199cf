/*
 * Loads a generated community once into a seeded test app and checks that what the routes answer
 * agrees with the rows in the database. The first suite shares one app, one signed-in token, the
 * summary figures taken before the load and the report that the load returned. Some of its tests
 * also write (passwords, a comment, a like), so they leave rows behind for the tests after them.
 * The second suite builds small apps of its own to compare loads by seed, and reads command-line
 * counts without a database.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { populate, type PopulateCounts, type PopulateReport } from '../src/tools/populate/index.js';
import { parsePopulateArguments } from '../src/tools/populate/main.js';
import { treesInBox } from '../src/db/treeLocations.js';
import { bearer, loginAs, makeApp, type TestApp } from './helper.js';

// A small community loaded on top of the demo seed, checked through the routes that members
// and visitors read: whatever keeps the figures, the answers must add up to the loaded rows.

const COUNTS: PopulateCounts = {
  members: 1_200,
  trees: 900,
  posts: 800,
  comments: 1_200,
  likes: 1_600,
};
const PASSWORD = 'populated-member-password';

let app: TestApp;
let token: string;
let report: PopulateReport;
/**
 * The demo seed already holds members and plants, so the summary test compares against these
 * figures and not against zero.
 */
let before: { treeCount: number; userCount: number };
/** A loaded member who posted updates of a tree, signed in. */
let planter: { id: number; token: string };

/**
 * Expects status 200 here, so that a refused request fails at once and not later as a puzzling
 * missing field. The default for `auth` is evaluated at each call, which is why it picks up the
 * token that `beforeAll` sets.
 */
const call = async (url: string, payload: object = {}, auth = token) => {
  const answer = await app.inject({ method: 'POST', url, headers: bearer(auth), payload });
  expect(answer.statusCode).toBe(200);
  return answer.json<Record<string, unknown>>();
};

/**
 * Sent without a bearer header, as a visitor would ask.
 */
const summary = async () =>
  (await app.inject({ method: 'POST', url: '/open_api_summery_api' })).json<{
    treeCount: number;
    userCount: number;
  }>();

interface GroupModel {
  group_id: number;
  no_of_members: number;
  no_of_trees: number;
}

// The order matters: `before` has to be read ahead of the load, and `updater` finds its member
// only among rows that exist after it. The fixed seed keeps the loaded community the same from run
// to run.
beforeAll(async () => {
  app = await makeApp();
  token = await loginAs(app);
  before = await summary();
  report = await populate(app.db, COUNTS, { config: app.config, seed: 7 });
  planter = await signInAs(await updater());
}, 60_000);

// The `?.` covers a setup that failed before `app` was assigned; without it a second error would
// join the real one.
afterAll(async () => {
  await app?.close();
});

/** Gives a loaded member a password and signs them in. */
async function signInAs(memberId: number) {
  const member = await app.db
    .selectFrom('members')
    .select(['email', 'password_hash'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  // These two checks make sure the id belongs to a loaded member who has no password yet. They
  // also mean that a member can pass through here only once: a second call would find the hash set
  // by the first.
  expect(member.email).toMatch(/@populate\.kelvo\.test$/);
  expect(member.password_hash).toBeNull();
  await app.db
    .updateTable('members')
    .set({ password_hash: await hashPassword(PASSWORD, app.config.passwordCost) })
    .where('id', '=', memberId)
    .execute();
  return { id: memberId, token: await loginAs(app, member.email, PASSWORD) };
}

/** A loaded member who updated one of their trees. */
async function updater() {
  // More than one post on a planting means at least one update after the first post, so this
  // member has something to show in the photo part of the marks. The highest planting id is taken,
  // because loaded rows were added after the demo seed's.
  const { member_id } = await app.db
    .selectFrom('posts as p')
    .innerJoin('plantings as t', 't.id', 'p.planting_id')
    .select('t.member_id')
    .groupBy(['p.planting_id', 't.member_id'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .orderBy('p.planting_id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return member_id;
}

/** A member's plants and the photos of their trees' updates, counted from the rows. */
async function standingFromRows(memberId: number) {
  const plantings = await app.db
    .selectFrom('plantings')
    .select(['id', 'plants'])
    .where('member_id', '=', memberId)
    .execute();
  // The left join gives one row per photo, and a single row with a null position for a post
  // without photos. Such a post must still appear, since it may be the tree's first. The 0 keeps
  // the `in` list from being empty for a member without plantings.
  const posts = await app.db
    .selectFrom('posts as p')
    .leftJoin('post_photos as f', 'f.post_id', 'p.id')
    .select(['p.id', 'p.planting_id', 'f.position'])
    .where('p.planting_id', 'in', [0, ...plantings.map((p) => p.id)])
    .orderBy('p.created_at')
    .execute();
  // A tree's first post is the oldest of its posts; the photos of the later ones count.
  const firstOf = new Map<number, number>();
  let updatePhotos = 0;
  // Rows come oldest first, so the first id seen for a planting stays its first post. If post 11
  // has two photos, post 15 three and post 18 none, the rows are 11, 11, 15, 15, 15, 18: the first
  // two are passed over, the next three count, and the last has a null position, so `updatePhotos`
  // is 3.
  for (const row of posts) {
    const first = firstOf.get(row.planting_id!) ?? row.id;
    firstOf.set(row.planting_id!, first);
    if (row.id !== first && row.position !== null) updatePhotos++;
  }
  // One planting row can stand for several plants, so the `plants` column is summed and the rows
  // are not counted.
  return { plants: plantings.reduce((sum, p) => sum + p.plants, 0), updatePhotos };
}

describe('a populated community, as the routes answer it', () => {
  it('adds its plants and members to the community summary', async () => {
    expect(report).toMatchObject({ members: COUNTS.members, plantings: COUNTS.trees });
    const after = await summary();
    // The summary's tree count moves by plants, not by plantings: it is compared with
    // `report.plants`, while `COUNTS.trees` is the number of planting rows.
    expect(after.treeCount).toBe(before.treeCount + report.plants);
    expect(after.userCount).toBe(before.userCount + COUNTS.members);
  });

  it('lists the groups with their members, whose trees add up to the group', async () => {
    const lists = (await call('/api/training_group/api_get_all_summary_training_groups')) as {
      notInUser: GroupModel[];
    };
    // Size tells the loaded groups from the others here: more than 100 members. Changing
    // `COUNTS.members` can push loaded groups below that line and break the comparison with
    // `report.groups`.
    const loaded = lists.notInUser.filter((group) => group.no_of_members > 100);
    expect(loaded).toHaveLength(report.groups);
    let membersInGroups = 0;
    for (const group of loaded) {
      const { members_array } = (await call('/api/training_group/api_get_members_by_group', {
        group_id: group.group_id,
      })) as { members_array: { member_role_meta: string; no_of_trees: number }[] };
      expect(members_array).toHaveLength(group.no_of_members);
      expect(members_array[0]!.member_role_meta).toBe('Group Leader');
      expect(members_array.filter((m) => m.member_role_meta === 'Group Leader')).toHaveLength(1);
      // Members plant only for their own groups, so the group's trees are all its members'.
      const trees = members_array.reduce((sum, member) => sum + member.no_of_trees, 0);
      expect(trees).toBe(group.no_of_trees);
      membersInGroups += members_array.length;
    }
    // Someone listed in two loaded groups would be added twice, so the sum is held to the 1,200
    // members loaded.
    expect(membersInGroups).toBeLessThanOrEqual(COUNTS.members);
  });

  it('feeds a group its posts, with photos the media store serves', async () => {
    // The highest id picks a group made by the load, which ran after the demo seed.
    const { id: groupId } = await app.db
      .selectFrom('groups')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const { total } = await app.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .where('group_id', '=', groupId)
      .executeTakeFirstOrThrow();
    const feed = await call('/api/api_feed', { training_group_id: groupId });
    const index = JSON.parse(feed.feed_objects_collection_array as string) as unknown[];
    // The index stops at 200 posts: a group with 350 gives 200, one with 12 gives 12. `Number` is
    // needed because a count can arrive as a string, depending on the database driver.
    expect(index).toHaveLength(Math.min(200, Number(total)));
    const posts = JSON.parse(feed.mobile_array_objects as string) as {
      group_id: number;
      images: { imageCode: string }[];
    }[];
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.every((post) => post.group_id === groupId)).toBe(true);
    // The image code is a full address, but `inject` needs only its path to reach the app's own
    // media route.
    const photo = posts.flatMap((post) => post.images)[0]!.imageCode;
    const served = await app.inject({ method: 'GET', url: new URL(photo).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it("ranks members by 10 points a plant and 5 a photo of their trees' updates", async () => {
    const board = async (auth: string) =>
      (
        (await call('/api/gamification/api_view_trainee_leaderboard', {}, auth)) as {
          gamification_data: {
            user_marks: number;
            user_tree_count: number;
            top_ten_users: {
              top_ten_user_id: number;
              top_ten_user_marks: string;
              top_ten_user_tree_count: number;
            }[];
          }[];
        }
      ).gamification_data[0]!;
    const top = (await board(token)).top_ten_users[0]!;
    const own = await board(planter.token);
    // Two members are checked by the same formula: the leader of the board and the planter as the
    // board shows them to themselves. With 12 plants and 3 update photos the marks would be 10 ×
    // 12 + 5 × 3 = 135. The leader's marks arrive as text, hence the `Number` above.
    for (const [id, marks, trees] of [
      [top.top_ten_user_id, Number(top.top_ten_user_marks), top.top_ten_user_tree_count],
      [planter.id, own.user_marks, own.user_tree_count],
    ]) {
      const expected = await standingFromRows(id!);
      expect({ id, trees, marks }).toEqual({
        id,
        trees: expected.plants,
        marks: 10 * expected.plants + 5 * expected.updatePhotos,
      });
    }
    // Without this, the planter could pass with no update photos at all and the 5-point part would
    // go untested.
    expect((await standingFromRows(planter.id)).updatePhotos).toBeGreaterThan(0);
  });

  it('tells an author about every like and comment of others, and none of their own', async () => {
    // An author who also answered on their own post, with fewer reactions than the list holds.
    const authors = await app.db
      .selectFrom('post_comments as c')
      .innerJoin('posts as p', 'p.id', 'c.post_id')
      .innerJoin('members as m', 'm.id', 'p.author_id')
      .select('p.author_id')
      .whereRef('c.member_id', '=', 'p.author_id')
      .where('m.email', 'like', '%@populate.kelvo.test')
      .distinct()
      .orderBy('p.author_id')
      .execute();
    // Leaves out the author's own reactions, which must not lead to a notification.
    const reactions = async (author: number, table: 'post_likes' | 'post_comments') => {
      const { rows } = await sql<{ total: number | string }>`
        SELECT count(*) AS total FROM ${sql.table(table)} r JOIN posts p ON p.id = r.post_id
        WHERE p.author_id = ${author} AND r.member_id <> ${author}`.execute(app.db);
      return Number(rows[0]!.total);
    };
    let checked = 0;
    for (const { author_id: author } of authors) {
      const expected =
        (await reactions(author, 'post_likes')) + (await reactions(author, 'post_comments'));
      // From 100 reactions on, the length of the answered list can no longer be compared with the
      // full count, so those authors are skipped.
      if (expected >= 100) continue;
      const { token: own } = await signInAs(author);
      const { notifications_array } = (await call(
        '/api/notification/api_get_notifications',
        {},
        own,
      )) as { notifications_array: unknown[] };
      expect(notifications_array).toHaveLength(expected);
      // Three authors are enough, and each costs a password hash and a sign-in. The check after
      // the loop fails if fewer than three qualified, so the test cannot pass by checking nobody.
      if (++checked === 3) break;
    }
    expect(checked).toBe(3);
  });

  it("counts every tree into the map's cells, the world's and each group's", async () => {
    const world = { south: -90, west: -180, north: 90, east: 180 };
    const cells = async (group: number) =>
      (
        JSON.parse((await treesInBox(app.reader, world, group, 0)).toString()) as {
          plantings: number;
        }[]
      ).reduce((sum, c) => sum + c.plantings, 0);
    // Counts plantings per group straight from the table, to compare with what the cells add up
    // to. The total includes the demo seed's plantings, which is why it must exceed the 900 loaded
    // ones.
    const counted = await app.db
      .selectFrom('plantings')
      .select(['group_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('group_id')
      .execute();
    const all = counted.reduce((sum, c) => sum + Number(c.n), 0);
    expect(all).toBeGreaterThan(COUNTS.trees);
    // Group 1 is answered with the plantings of all groups together; any other group gets only its
    // own.
    expect(await cells(1)).toBe(all);
    const club = counted.find((c) => c.group_id !== 1)!;
    expect(await cells(club.group_id)).toBe(Number(club.n));
  });

  it('leaves the sequences after the loaded ids, so members can go on writing', async () => {
    const { id: postId } = await app.db
      .selectFrom('posts')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const comment = await call('/api/forum_post/api_post_comment_for_forum_post', {
      forum_post_id: postId,
      forum_post_given_comment: 'After the load',
    });
    expect(comment).toMatchObject({ status: true });
    // The load wrote its comments with ids of its own. A sequence left behind them would hand out
    // an id already taken and the insert would fail, so the new id has to lie beyond the number
    // loaded.
    expect(comment.comment_id as number).toBeGreaterThan(report.comments);
    const like = await call('/api/forum_post/api_set_like_forum_post', {
      forum_post_id: postId,
      like_status: 1,
    });
    expect(like).toMatchObject({ status: true });
  });
});

describe('populate', () => {
  it('makes the same community from the same seed', async () => {
    const small = { members: 40, trees: 60, posts: 50, comments: 60, likes: 80 };
    const standings = async (seed: number) => {
      // Each run gets a fresh app without the demo seed and the same three trees, so that the seed
      // number is the only difference between runs.
      const other = await makeApp({ seed: false });
      try {
        await other.db
          .insertInto('trees')
          .values(
            [1, 2, 3].map((n) => ({
              category: 'Fruit',
              local_name: `Tree ${n}`,
              english_name: '',
              scientific_name: `T${n}`,
            })),
          )
          .execute();
        await populate(other.db, small, { config: other.config, seed });
        // Ordering by id makes the comparison one of position as well as content: the same rows in
        // another order would not be equal.
        const rows = await other.db
          .selectFrom('plantings')
          .select(['member_id', 'group_id', 'tree_id', 'plants', 'latitude', 'planted_at'])
          .orderBy('id')
          .execute();
        const comments = await other.db
          .selectFrom('post_comments')
          .select(['post_id', 'member_id', 'text'])
          .orderBy('id')
          .execute();
        return { rows, comments };
      } finally {
        await other.close();
      }
    };
    // Seed 3 runs twice and must repeat itself in plantings and comments; seed 4 must give other
    // plantings. The runs follow one another, so only one of these extra apps is open at a time.
    const [first, again, other] = [await standings(3), await standings(3), await standings(4)];
    expect(again).toEqual(first);
    expect(other.rows).not.toEqual(first.rows);
  }, 60_000);

  // Thousands may be written plain, with underscores or with commas. Options that were not given
  // are absent from `counts`, a given 0 is kept, and `--seed` does not show up among the counts.
  it.each([
    [[], {}],
    [
      ['--members', '100000', '--trees', '1_000_000', '--posts', '1,000,000'],
      { members: 100_000, trees: 1_000_000, posts: 1_000_000 },
    ],
    [['--likes', '0', '--seed', '9'], { likes: 0 }],
  ])('reads the counts of %j', (args, counts) => {
    expect(parsePopulateArguments(args).counts).toEqual(counts);
  });

  // A negative number, a fraction, an option without its value and an unknown option. Each case is
  // wrapped twice because `it.each` spreads the outer array into arguments, and the test wants the
  // inner list as one.
  it.each([[['--members', '-1']], [['--posts', '1.5']], [['--trees']], [['--planets', '3']]])(
    'refuses %j',
    (args) => {
      expect(() => parsePopulateArguments(args)).toThrow();
    },
  );
});
