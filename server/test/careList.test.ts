/*
 * Checks the figures kept on a planting's row against a table of write sequences. Each case plants
 * a new tree for a new member, runs its steps one after another through the live database code or
 * as bare row changes, and then reads the row back. The expected photo comes from the table, while
 * the expected time is queried from the posts. A recount and a rerun of the migration must both
 * arrive at the figures that were kept before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decidePlantings } from '../src/db/console/verification.js';
import { createPost, deletePost } from '../src/db/feedPosts.js';
import { createPlanting } from '../src/db/plantings.js';
import { keptFigures, recountFigures } from './keptFigures.js';
import { createMember, makeApp, type TestApp } from './helper.js';

// What the trees-to-care list reads from a planting's row (its first live post, the last photo
// of its newest live post with photos, that post's time) is kept by triggers on posts and
// photos: after each write below the kept values are the expected ones, and a recount from the
// rows gives the same.

interface Tree {
  memberId: number;
  plantingId: number;
  postId: number;
}

/**
 * A step gets its times through `at`, in days after the planting, so a case can date an update
 * before one that is already stored.
 */
type Step = (app: TestApp, tree: Tree, at: (days: number) => string) => Promise<unknown>;

const update =
  (photos: string[], days = 1): Step =>
  (app, tree, at) =>
    createPost(app.db, {
      authorId: tree.memberId,
      groupId: 1,
      plantingId: tree.plantingId,
      text: 'growing',
      photos,
      createdAt: at(days),
    });

/**
 * Takes the highest id, which is the post inserted last and not necessarily the one dated last.
 * The cases that use it insert their updates in date order, so the two agree there.
 */
async function newestUpdate(app: TestApp, tree: Tree): Promise<number> {
  const row = await app.db
    .selectFrom('posts')
    .select('id')
    .where('planting_id', '=', tree.plantingId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Decides on the planting's first post, not on an update. Only a rejection carries a reason, and
 * the planter stands in as the actor.
 */
const decide =
  (decision: 'verified' | 'rejected'): Step =>
  (app, tree, at) =>
    decidePlantings(app.db, {
      postIds: [tree.postId],
      decision,
      reason: decision === 'rejected' ? 'Not a tree' : null,
      treeId: null,
      actorId: tree.memberId,
      groupIds: null,
      at: at(0),
    });

// [what happens, the steps, the kept photo after them ('first' for the planting's own)].
const CASES: [string, Step[], string][] = [
  ['a planting alone', [], 'first'],
  ['an update with photos: its last one', [update(['u1.jpg', 'u2.jpg'])], 'u2.jpg'],
  ['an update without photos leaves the photo', [update(['u1.jpg']), update([], 2)], 'u1.jpg'],
  [
    'an update dated before the newest post does not take over',
    [update(['late.jpg'], 5), update(['early.jpg'], 2)],
    'late.jpg',
  ],
  [
    'an update deleted by its author gives the photo back',
    [
      update(['u1.jpg']),
      update(['u2.jpg'], 2),
      async (app, tree, at) =>
        deletePost(app.db, await newestUpdate(app, tree), tree.memberId, at(3)),
    ],
    'u1.jpg',
  ],
  [
    'an update removed as a row gives the photo back',
    [
      update(['u1.jpg']),
      async (app, tree) => {
        // The id is looked up once, before anything is removed: a second lookup after the post is
        // gone would find the post before it. The photos go before their post, so no photo row is
        // left pointing at a missing one.
        const id = await newestUpdate(app, tree);
        await app.db.deleteFrom('post_photos').where('post_id', '=', id).execute();
        await app.db.deleteFrom('posts').where('id', '=', id).execute();
      },
    ],
    'first',
  ],
  [
    'a photo added to the newest post later',
    [
      update(['u1.jpg']),
      async (app, tree) =>
        app.db
          .insertInto('post_photos')
          .values({ post_id: await newestUpdate(app, tree), position: 1, media_name: 'u1b.jpg' })
          .execute(),
    ],
    'u1b.jpg',
  ],
  [
    'a photo taken off the newest post',
    [
      update(['u1.jpg', 'u2.jpg']),
      async (app, tree) =>
        app.db
          .deleteFrom('post_photos')
          .where('post_id', '=', await newestUpdate(app, tree))
          .where('position', '=', 1)
          .execute(),
    ],
    'u1.jpg',
  ],
  ['a verification', [update(['u1.jpg']), decide('verified')], 'u1.jpg'],
  ['a rejection', [update(['u1.jpg']), decide('rejected')], 'u1.jpg'],
  [
    'a rejection reversed, then an update',
    [decide('rejected'), decide('verified'), update(['u3.jpg'], 4)],
    'u3.jpg',
  ],
];

describe("a planting's kept first post and newest photo", () => {
  let app: TestApp;
  let treeId: number;
  // Day 0 lies 30 days before the app's clock, so the latest date a case uses, day 5, is still 25
  // days in the past.
  const base = () => app.config.now() - 30 * 86_400_000;
  const at = (days: number) => new Date(base() + days * 86_400_000).toISOString();

  beforeAll(async () => {
    app = await makeApp();
    ({ id: treeId } = await app.db.selectFrom('trees').select('id').executeTakeFirstOrThrow());
  });
  afterAll(() => app.close());

  // A new member for each tree makes the first photo's name differ from case to case, so a figure
  // taken from another planting would show.
  async function plant(): Promise<Tree> {
    const member = await createMember(app);
    const ids = await createPlanting(
      app.db,
      {
        memberId: member.id,
        groupId: 1,
        treeId,
        plants: 2,
        latitude: 7.29,
        longitude: 80.63,
        plantedAt: '2026-11-01',
        text: 'planted',
        photo: `first-${member.id}.jpg`,
        createdAt: at(0),
      },
      async (_trx, made) => made,
    );
    if (!ids) throw new Error('no planting');
    return { memberId: member.id, ...ids };
  }

  it.each(CASES)('%s', async (_what, steps, photo) => {
    const tree = await plant();
    for (const step of steps) await step(app, tree, at);
    const kept = await keptFigures(app);
    const row = kept.plantings.find((p) => p.id === tree.plantingId);
    // The time expected is that of the newest live post, with or without photos. In the case of an
    // update without photos it is day 2, although the kept photo is still u1.jpg from day 1.
    const newest = await app.db
      .selectFrom('posts')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('planting_id', '=', tree.plantingId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      id: tree.plantingId,
      first_post_id: tree.postId,
      newest_photo: photo === 'first' ? `first-${tree.memberId}.jpg` : photo,
      last_photo_at: newest.at,
    });
    // Compares the figures of the whole database, not just this planting's, so a recount that
    // changed another row would fail here too.
    await recountFigures(app);
    expect(await keptFigures(app)).toEqual(kept);
  });

  it('are filled in by the migration for plantings made before it', async () => {
    const tree = await plant();
    await update(['before.jpg'])(app, tree, at);
    const kept = await keptFigures(app);
    const migration = await import('../src/db/migrations/0027_care_list.js');
    // Down and up run while the plantings of the earlier cases are still stored, so the migration
    // has rows to fill in and not just columns to add.
    await migration.down(app.db);
    await migration.up(app.db);
    expect(await keptFigures(app)).toEqual(kept);
  });
});
