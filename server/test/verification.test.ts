/*
 * Plants trees for new members, sends decisions on those plantings through the console API, and
 * checks what the decisions do to stored counts, points, notifications, the audit log, the feed
 * and the queue of undecided plantings. One app and one database serve the whole file, so rows and
 * group totals pile up from test to test. The tests therefore compare figures before and after, or
 * look only at rows of their own planter. A typical path is plant, then decide, then
 * planterFigures, and last a comparison of the kept figures with a recount from the rows. The
 * queue test also relies on plantings left by the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listNotifications } from '../src/db/feedNotifications.js';
import { createPost, deletePost } from '../src/db/feedPosts.js';
import { createPlanting } from '../src/db/plantings.js';
import { COMMUNITY_GROUP_ID } from '../src/db/schema.js';
import { setCareStatus } from '../src/db/treeCare.js';
import {
  auditCount,
  call,
  consoleCall,
  groupLedBy,
  operator,
  type Signed,
} from './consoleFixtures.js';
import { keptFigures, recountFigures } from './keptFigures.js';
import { createMember, loginAs, makeApp, type TestApp, addMangoTree } from './helper.js';

/**
 * The recount has to finish before the figures are read. Callers write expect(await
 * keptFigures(app)).toEqual(await recounted(app)), and JavaScript evaluates the left side first,
 * so the figures kept write by write are read before the recount runs. Swapping the two sides
 * would compare the recount with itself.
 */
async function recounted(app: TestApp) {
  await recountFigures(app);
  return keptFigures(app);
}

// Verification: a rejected planting leaves every kept figure, and a reversal brings it back,
// the same whether the figures were kept write by write or counted again from the rows.

describe('verification of plantings', () => {
  // These four are set once in beforeAll and shared by every test, the nested role rules included.
  // A test that needs a clean planter creates its own member.
  let app: TestApp;
  let verifier: Signed;
  let treeId: number;
  let groupId: number;
  // Takes the time from the app's own clock, not the system's. The profile test compares a
  // decision's stored time with a later at(), which holds only while that clock gives the same
  // instant for both.
  const at = () => new Date(app.config.now()).toISOString();

  // The group needs its leader's id, so the member comes first. With no seed data, the mango tree
  // added here is the species of each planting that plant makes.
  beforeAll(async () => {
    app = await makeApp({ seed: false });
    verifier = await operator(app, ['verifier'], 'Vera');
    treeId = await addMangoTree(app);
    const leader = await createMember(app);
    groupId = await groupLedBy(app, leader.id, 'Kandy Planters');
  });
  afterAll(() => app.close());

  // Returns the ids of the new planting and of its post: decisions and the feed go by postId, care
  // changes and updates by plantingId. The photo name is built from member and latitude, so member
  // 5 at 7.29 gives p5-7.29.jpg, and two plantings of one member at the same latitude share a
  // name.
  async function plant(memberId: number, plants: number, latitude = 7.29, group = groupId) {
    const ids = await createPlanting(
      app.db,
      {
        memberId,
        groupId: group,
        treeId,
        plants,
        latitude,
        longitude: 80.63,
        plantedAt: '2026-02-01',
        text: 'planted',
        photo: `p${memberId}-${latitude}.jpg`,
        createdAt: at(),
      },
      async (_trx, ids) => ids,
    );
    // An empty result stops the test here, and the throw also narrows the type so that callers can
    // read the ids without a check.
    if (!ids) throw new Error('no planting');
    return ids;
  }

  // A rejection carries a default reason and any other decision sends null. The extra fields are
  // spread last, so a caller's own reason replaces the default. The raw response is returned, and
  // callers that care about the outcome must check it themselves.
  const decide = (postIds: number[], decision: string, extra: object = {}) =>
    consoleCall(app, 'api_verify_plantings', verifier.token, {
      forum_post_ids: postIds,
      decision,
      reason: decision === 'rejected' ? 'Not a tree' : null,
      ...extra,
    });

  // Reads the same planting from several places that must move together: the member's row, the
  // shared group, the community group and the membership. The group figures cover all planters in
  // the group, so only their change between two calls says something about one member.
  async function planterFigures(memberId: number) {
    // The first three rows must exist, so their absence throws. The membership may be missing,
    // because a member can plant in a group without having joined it, and is then reported as
    // null.
    const [member, group, community, membership] = await Promise.all([
      app.db
        .selectFrom('members')
        .select(['planted_trees', 'points'])
        .where('id', '=', memberId)
        .executeTakeFirstOrThrow(),
      app.db
        .selectFrom('groups')
        .select(['tree_count', 'care_trees'])
        .where('id', '=', groupId)
        .executeTakeFirstOrThrow(),
      app.db
        .selectFrom('groups')
        .select('tree_count')
        .where('id', '=', COMMUNITY_GROUP_ID)
        .executeTakeFirstOrThrow(),
      app.db
        .selectFrom('group_members')
        .select('trees')
        .where('group_id', '=', groupId)
        .where('member_id', '=', memberId)
        .executeTakeFirst(),
    ]);
    // Only level 6 is summed. The column counts plantings, not plants, so rejecting one planting
    // of 4 plants lowers this figure by 1. A sum over no rows is null in SQL, which becomes 0
    // below.
    const cells = await app.db
      .selectFrom('planting_cells')
      .select((eb) => eb.fn.sum<number>('plantings').as('n'))
      .where('group_id', '=', groupId)
      .where('level', '=', 6)
      .executeTakeFirstOrThrow();
    return {
      trees: member.planted_trees,
      points: member.points,
      group: group.tree_count,
      care: group.care_trees,
      community: community.tree_count,
      membership: membership?.trees ?? null,
      cells: Number(cells.n ?? 0),
    };
  }

  // Decisions in turn on one planting of 4 plants with an update of 2 photos (beside another
  // planting of 1): it counts or not by the last one, however it got there.
  it.each([
    { steps: ['verified'], counts: true },
    { steps: ['rejected'], counts: false },
    { steps: ['rejected', 'rejected'], counts: false },
    { steps: ['rejected', 'verified'], counts: true },
    { steps: ['verified', 'rejected'], counts: false },
    { steps: ['rejected', 'verified', 'rejected'], counts: false },
  ])('after $steps the planting counts: $counts', async ({ steps, counts }) => {
    // The planter joins before planting here, so the membership's own tree count is kept from the
    // first write on. The deletion test below joins afterwards instead.
    const planter = await createMember(app);
    await app.db
      .insertInto('group_members')
      .values({ group_id: groupId, member_id: planter.id, role: 'Member' })
      .execute();
    // Only this planting is decided on. The second one, at another latitude, stays untouched and
    // shows that a rejection takes away no more than its own share.
    const kept = await plant(planter.id, 4);
    await plant(planter.id, 1, 7.31);
    await createPost(app.db, {
      authorId: planter.id,
      groupId,
      plantingId: kept.plantingId,
      text: 'growing',
      photos: ['u1.jpg', 'u2.jpg'],
      createdAt: at(),
    });
    const before = await planterFigures(planter.id);
    // 4 + 1 plants make 5 trees. At 10 points a plant and 5 a photo, that is 5 * 10 + 2 * 5 = 60
    // points.
    expect(before).toMatchObject({ trees: 5, points: 60, membership: 5 });

    // Each step must report one decided planting, even when it repeats the previous decision. The
    // figures below then show that a second rejection subtracts nothing more.
    for (const decision of steps) {
      expect((await decide([kept.postId], decision)).json()).toEqual({ status: true, decided: 1 });
    }

    // When the last decision is a rejection, trees and membership go from 5 to 1 and points from
    // 60 to 60 - 50 = 10, which is what the untouched planting of 1 earns.
    const drop = counts ? 0 : 4;
    expect(await planterFigures(planter.id)).toEqual({
      trees: before.trees - drop,
      // Its plants' points, and its update's photos' (5 each).
      points: before.points - (counts ? 0 : 10 * 4 + 5 * 2),
      group: before.group - drop,
      care: before.care - drop,
      community: before.community - drop,
      membership: (before.membership ?? 0) - drop,
      cells: before.cells - (counts ? 0 : 1),
    });
    expect(await keptFigures(app)).toEqual(await recounted(app));
  });

  it('keeps a rejected planting out through care changes, new memberships and its deletion', async () => {
    // This planter has no membership yet, so the planting is made, rejected and marked dead before
    // a row in group_members exists.
    const planter = await createMember(app);
    const kept = await plant(planter.id, 6);
    await decide([kept.postId], 'rejected');
    // The care change itself still succeeds on a rejected planting. What must not happen is that
    // it brings the 6 plants back into a figure.
    expect(
      await setCareStatus(app.db, {
        plantingId: kept.plantingId,
        memberId: planter.id,
        status: 'dead',
        at: at(),
      }),
    ).toBe(true);
    // Joining the group afterwards counts the member's plantings there, rejected ones not.
    await app.db
      .insertInto('group_members')
      .values({ group_id: groupId, member_id: planter.id, role: 'Member' })
      .execute();
    expect(await planterFigures(planter.id)).toMatchObject({ trees: 0, membership: 0 });
    expect(await keptFigures(app)).toEqual(await recounted(app));

    // The rejection has already taken the 6 plants out, so the deletion has nothing left to
    // subtract. Taking them off a second time would show as a difference from these figures.
    const before = await planterFigures(planter.id);
    expect(await deletePost(app.db, kept.postId, planter.id, at())).toBe(true);
    expect(await planterFigures(planter.id)).toEqual(before);
    expect(await keptFigures(app)).toEqual(await recounted(app));
  });

  it('decides many plantings at once, corrects the species and logs each decision', async () => {
    const planter = await createMember(app);
    const posts = [];
    // Three plantings of 2 plants each, made one after another at latitudes of about 7.20, 7.21
    // and 7.22.
    for (let i = 0; i < 3; i++) posts.push((await plant(planter.id, 2, 7.2 + i / 100)).postId);
    // The names matter further down: the notification is expected to read Kos (Jackfruit), so it
    // must name the corrected species and not the mango that was planted.
    const { id: otherTree } = await app.db
      .insertInto('trees')
      .values({
        category: 'Fruit Trees',
        local_name: 'Kos',
        english_name: 'Jackfruit',
        scientific_name: 'Artocarpus heterophyllus',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Earlier tests have logged decisions too, so only the growth from this count is meaningful.
    const logged = await auditCount(app);
    // The reason given here overrides the default of decide. With the reason Other, the note is
    // what gets stored as the reason and shown to the planter.
    const answer = await decide(posts, 'rejected', {
      reason: 'Other',
      note: 'A photo of a poster',
      tree_id: otherTree,
    });
    expect(answer.json()).toEqual({ status: true, decided: 3 });
    // One request, but three entries: the log grows by planting, not by call.
    expect(await auditCount(app)).toBe(logged + 3);
    // The query sets no order, which does no harm because the three expected rows are identical.
    const rows = await app.db
      .selectFrom('plantings')
      .select(['tree_id', 'verification', 'verification_reason', 'verified_by'])
      .where('member_id', '=', planter.id)
      .execute();
    expect(rows).toEqual(
      posts.map(() => ({
        tree_id: otherTree,
        verification: 'rejected',
        verification_reason: 'A photo of a poster',
        verified_by: verifier.id,
      })),
    );
    const notes = await listNotifications(app.db, planter.id, 100, 'en');
    expect(notes.map((n) => n.message)).toEqual(
      posts.map(() => 'Your planting of Kos (Jackfruit) was not accepted: A photo of a poster'),
    );
    // The three plantings were worth 3 * 2 * 10 = 60 points and there are no updates, so nothing
    // remains.
    expect(await planterFigures(planter.id)).toMatchObject({ trees: 0, points: 0 });
  });

  it('refuses a decision that names an unknown post or lacks a reason, changing nothing', async () => {
    const planter = await createMember(app);
    const { postId } = await plant(planter.id, 1);
    const logged = await auditCount(app);
    // Each body is spread over a valid rejection, so only the named fields are at fault. The first
    // mixes a real post with an unknown one and must be refused as a whole. The last has a note of
    // one space, which counts as no note.
    for (const [body, code, error] of [
      [{ forum_post_ids: [postId, 999999] }, 404, 'There is no planting with the post 999999.'],
      [{ forum_post_ids: [postId], reason: null }, 400, 'Say why the planting is rejected.'],
      [
        { forum_post_ids: [postId], reason: 'Other', note: ' ' },
        400,
        'Write what the other reason is.',
      ],
    ] as const) {
      const answer = await consoleCall(app, 'api_verify_plantings', verifier.token, {
        decision: 'rejected',
        reason: 'Wrong place',
        ...body,
      });
      expect([answer.statusCode, answer.json().error]).toEqual([code, error]);
    }
    // Checked once after all three refusals: no log entry was added, and the real post, named in
    // each request, still counts its 1 tree.
    expect(await auditCount(app)).toBe(logged);
    expect(await planterFigures(planter.id)).toMatchObject({ trees: 1 });
  });
  it('shows a rejected planting and its posts to its planter alone, until it is verified', async () => {
    const planter = await createMember(app);
    const planterToken = await loginAs(app, planter.email, planter.password);
    const other = await operator(app);
    // Planted in the community group, so that a member with no other tie to the planter would see
    // the posts if the planting were not rejected.
    const { postId, plantingId } = await plant(planter.id, 2, 7.25, COMMUNITY_GROUP_ID);
    const update = await app.db
      .insertInto('posts')
      .values({
        author_id: planter.id,
        group_id: COMMUNITY_GROUP_ID,
        planting_id: plantingId,
        text: 'growing',
        created_at: at(),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The feed's index arrives as a JSON string inside the JSON answer and needs a second parse.
    // Dropping ids below postId leaves out posts of earlier tests, which works because later posts
    // get higher ids.
    const feedIds = async (token: string) => {
      const answer = await call(app, 'api_feed', token, { training_group_id: 1 });
      const index = JSON.parse(answer.json().feed_objects_collection_array) as {
        object_id: number;
      }[];
      return index.map((entry) => entry.object_id).filter((id) => id >= postId);
    };
    const profile = async (token: string) => {
      const answer = await call(app, 'api_get_tree_profile', token, { forum_post_id: postId });
      const body = answer.json();
      return { status: body.status, verification: body.verification };
    };
    const comments = async (token: string) =>
      (await call(app, 'forum_post/api_get_comments', token, { forum_post_id: postId })).json()
        .status;

    // From here the same three reads are made as a stranger and as the planter. The planter keeps
    // seeing the posts, newest first, and learns the reason.
    await decide([postId], 'rejected', { reason: 'Wrong place' });
    expect(await feedIds(other.token)).toEqual([]);
    expect(await feedIds(planterToken)).toEqual([update.id, postId]);
    expect(await profile(other.token)).toMatchObject({ status: false });
    expect(await profile(planterToken)).toEqual({
      status: true,
      verification: { status: 'rejected', reason: 'Wrong place', at: at() },
    });
    expect([await comments(other.token), await comments(planterToken)]).toEqual([false, true]);
    // An update posted after the rejection is the planter's alone too.
    const { id: laterId } = await app.db
      .insertInto('posts')
      .values({
        author_id: planter.id,
        group_id: COMMUNITY_GROUP_ID,
        planting_id: plantingId,
        text: 'still growing',
        created_at: at(),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The later post was inserted without any word of the rejection. Its planting_id alone ties it
    // to the rejected planting.
    expect(await feedIds(other.token)).toEqual([]);
    expect(await feedIds(planterToken)).toEqual([laterId, update.id, postId]);

    await decide([postId], 'verified');
    // All three posts appear at once: the planting's own, the update from before the rejection and
    // the one from after it.
    expect((await feedIds(other.token)).length).toBe(3);
    expect(await profile(other.token)).toEqual({
      status: true,
      verification: { status: 'verified', reason: null, at: at() },
    });
  });

  it('lists the queue oldest first, page by page, with the planting and its planter', async () => {
    // Taken before the clean-up to prove below that there were older plantings at all. Run alone,
    // this test would find none and fail there.
    const queue = await app.db.selectFrom('plantings').select('id').execute();
    // Empties the queue of what earlier tests left pending, so the pages below can be compared
    // with this test's posts exactly.
    await app.db
      .updateTable('plantings')
      .set({ verification: 'verified' })
      .where('verification', '=', 'pending')
      .execute();
    const planter = await createMember(app, { first_name: 'Nimal', last_name: 'Perera' });
    // Plantings without a post (the demo seed's background trees) have nothing to judge them
    // by: they never take a page's room.
    const postless = { member_id: planter.id, group_id: groupId, tree_id: treeId, plants: 1 };
    // These 60 rows are more than a page of 50 and older than the posts made next. If they took up
    // room, the first page would not hold 50 plantings with posts.
    await app.db
      .insertInto('plantings')
      .values(
        Array.from({ length: 60 }, () => ({
          ...postless,
          latitude: 7.1,
          longitude: 80.6,
          planted_at: '2026-02-01',
        })),
      )
      .execute();
    const posts = [];
    // 53 posts give one full page of 50 and a second of 3. The plants run 1, 2, 3, 1 and so on, so
    // the first entry has 1.
    for (let i = 0; i < 53; i++) posts.push((await plant(planter.id, 1 + (i % 3), 7.2)).postId);
    expect(queue.length).toBeGreaterThan(0);

    const seen: number[] = [];
    let after: string | null = null;
    let first: Record<string, unknown> | undefined;
    // Each answer's next value is passed back as after, and null ends the walk. A page size check
    // is made on the first page only, before first is set.
    do {
      const answer = await consoleCall(app, 'api_plantings_to_verify', verifier.token, {
        after,
        state: 'pending',
        group_id: null,
      });
      const body = answer.json();
      if (!first) expect(body.plantings).toHaveLength(50);
      first ??= body.plantings[0];
      seen.push(...body.plantings.map((p: { forum_post_id: number }) => p.forum_post_id));
      after = body.next;
    } while (after !== null);
    // Exact equality rules out gaps, repeats at the page border, a wrong order and the plantings
    // without posts.
    expect(seen).toEqual(posts);
    expect(first).toEqual({
      forum_post_id: posts[0],
      photo: `http://localhost:8080/media/p${planter.id}-7.2.jpg`,
      latitude: 7.2,
      longitude: 80.63,
      gps_accuracy: null,
      tree: {
        id: treeId,
        local_name: 'Amba',
        english_name: 'Mango',
        scientific_name: 'Mangifera indica',
      },
      plants: 1,
      planted_at: '2026-02-01',
      planter: { id: planter.id, name: 'Nimal Perera' },
      group: { id: groupId, name: 'Kandy Planters' },
      state: 'pending',
      reason: null,
      decided_at: null,
      duplicate_of: null,
      duplicate_why: null,
    });
    // A malformed page mark is refused and not taken for the first page.
    const bad = await consoleCall(app, 'api_plantings_to_verify', verifier.token, {
      after: 'not-a-page',
    });
    expect(bad.statusCode).toBe(400);
  });
  describe('role rules', () => {
    // Who may list and decide the plantings of the leader's group, and of the community.
    let inGroup: number;
    // One planting lies in the group that who.leader leads, the other in the community group,
    // which that leader does not lead.
    let outside: number;
    const who: Record<string, Signed> = {};
    // Runs only when this block starts, after the tests above, so their clearing of the queue does
    // not touch these plantings.
    beforeAll(async () => {
      const planter = await createMember(app);
      who.member = await operator(app);
      who.moderator = await operator(app, ['moderator']);
      who.verifier = await operator(app, ['verifier']);
      who.admin = await operator(app, ['admin']);
      who.leader = await operator(app);
      const led = await groupLedBy(app, who.leader.id, 'Galle Greeners');
      inGroup = (await plant(planter.id, 1, 7.1, led)).postId;
      outside = (await plant(planter.id, 1, 7.1, COMMUNITY_GROUP_ID)).postId;
    });

    it.each([
      { role: 'member', own: 403, community: 403 },
      { role: 'moderator', own: 403, community: 403 },
      { role: 'verifier', own: 200, community: 200 },
      { role: 'admin', own: 200, community: 200 },
      { role: 'leader', own: 200, community: 403 },
    ])('$role: own group $own, community $community', async ({ role, own, community }) => {
      // The table of roles is read while tests are collected, before beforeAll has filled who. The
      // token can therefore be looked up only inside the test.
      const token = who[role]!.token;
      const state = (postId: number) =>
        app.db
          .selectFrom('plantings as pl')
          .innerJoin('posts as p', 'p.planting_id', 'pl.id')
          .select('pl.verification')
          .where('p.id', '=', postId)
          .executeTakeFirstOrThrow();
      // Returns the status code, and for a refusal also checks that the planting's state stayed as
      // it was. The reset covers every verified planting in the database, not just this one.
      const verify = async (postId: number) => {
        const before = await state(postId);
        const answer = await consoleCall(app, 'api_verify_plantings', token, {
          forum_post_ids: [postId],
          decision: 'verified',
        });
        if (answer.statusCode !== 200) expect(await state(postId)).toEqual(before);
        // Put back for the next role.
        await app.db
          .updateTable('plantings')
          .set({ verification: 'pending' })
          .where('verification', '=', 'verified')
          .execute();
        return answer.statusCode;
      };
      // The calls run in order, so the first planting is pending again before the second is tried,
      // and both are pending for the listing below.
      expect([await verify(inGroup), await verify(outside)]).toEqual([own, community]);

      const listed = await consoleCall(app, 'api_plantings_to_verify', token, {});
      expect(listed.statusCode).toBe(own);
      // Without a filter the leader gets just the planting of the led group, though others are
      // pending elsewhere. Asking for another group by id is refused outright and not answered
      // with an empty list.
      if (role === 'leader') {
        const ids = listed.json().plantings.map((p: { forum_post_id: number }) => p.forum_post_id);
        expect(ids).toEqual([inGroup]);
        const elsewhere = await consoleCall(app, 'api_plantings_to_verify', token, {
          group_id: COMMUNITY_GROUP_ID,
        });
        expect(elsewhere.statusCode).toBe(403);
      }
    });
  });
});
