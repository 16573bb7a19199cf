/*
 * Plants, decides and reports in one app shared by all the tests here, then compares the
 * dashboard's answers with figures worked out by hand. Plantings are written through
 * `createPlanting`, while decisions and reads go through the console's routes. The tests must run
 * in order: the later ones count plantings left by the first, and the second moves the clock and
 * renews the sessions that the third uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rebuildWeeklyFigures } from '../src/db/console/dashboard.js';
import { createPlanting } from '../src/db/plantings.js';
import { setCareStatus } from '../src/db/treeCare.js';
import { call, consoleCall, groupLedBy, operator, type Signed } from './consoleFixtures.js';
import { createMember, loginAs, makeApp, TEST_START, type TestApp } from './helper.js';

// The campaign's dashboard reads kept weekly figures: they must be what a recount gives, and
// follow every decision.

describe('the dashboard', () => {
  let app: TestApp;
  let verifier: Signed;
  let leader: Signed;
  let groupId: number;
  let treeId: number;
  // A function, not a constant, so that it follows the test clock after `advance`.
  const at = () => new Date(app.config.now()).toISOString();

  beforeAll(async () => {
    app = await makeApp({ seed: false });
    verifier = await operator(app, ['verifier']);
    leader = await operator(app);
    groupId = await groupLedBy(app, leader.id, 'Matara Growers');
    ({ id: treeId } = await app.db
      .insertInto('trees')
      .values({
        category: 'Fruit Trees',
        local_name: 'Amba',
        english_name: '',
        scientific_name: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterAll(() => app.close());

  // The callback hands back the ids it is given, so each test can name the post or planting
  // afterwards. `plantedAt` is the caller's, but `createdAt` is the clock's, and the two drive
  // different figures: the week and the waiting time.
  async function plant(memberId: number, plants: number, plantedAt: string) {
    const ids = await createPlanting(
      app.db,
      {
        memberId,
        groupId,
        treeId,
        plants,
        latitude: 5.95,
        longitude: 80.54,
        plantedAt,
        text: 'planted',
        photo: 'p.jpg',
        createdAt: at(),
      },
      async (_trx, made) => made,
    );
    return ids!;
  }

  const kept = () => app.db.selectFrom('weekly_figures').selectAll().orderBy('week').execute();
  // Rebuilds the table in place, so the figures kept until then are gone afterwards.
  async function recounted() {
    await rebuildWeeklyFigures(app.db);
    return kept();
  }
  const dashboard = async (who: Signed, body: object = {}) => {
    const answer = await consoleCall(app, 'api_dashboard', who.token, body);
    return { code: answer.statusCode, body: answer.json() };
  };

  it('counts each week’s plantings, decisions and new members as a recount does', async () => {
    const planter = await createMember(app);
    // Monday 2026-02-16 and Sunday 2026-02-22 are one week; Monday 2026-02-23 starts the next.
    const a = await plant(planter.id, 4, '2026-02-16');
    const b = await plant(planter.id, 2, '2026-02-22T18:30:00');
    const c = await plant(planter.id, 7, '2026-02-23');
    await consoleCall(app, 'api_verify_plantings', verifier.token, {
      forum_post_ids: [a.postId],
      decision: 'verified',
    });
    await consoleCall(app, 'api_verify_plantings', verifier.token, {
      forum_post_ids: [b.postId, c.postId],
      decision: 'rejected',
      reason: 'Wrong place',
    });
    // Turns c's rejection into a verification: its 7 plants must come back, and the count must
    // move from rejected to verified instead of standing in both.
    await consoleCall(app, 'api_verify_plantings', verifier.token, {
      forum_post_ids: [c.postId],
      decision: 'verified',
    });
    await plant(planter.id, 1, '2026-02-24');
    // Arguments are evaluated left to right, so the kept rows are read before the rebuild
    // overwrites them; the other way round, the recount would be compared with itself.
    expect(await kept()).toEqual(await recounted());

    const { code, body } = await dashboard(verifier);
    expect(code).toBe(200);
    const weeks = Object.fromEntries(
      body.weeks.map((w: { week: string }) => [w.week, w]),
    ) as Record<string, unknown>;
    // Planting b, rejected, counts under `rejected` alone, so this week has 1 planting and 4
    // plants, not 2 and 6. The next week holds c and the late one: 7 + 1 = 8 plants. Its 3 new
    // members are the verifier, the leader and the planter.
    expect(weeks['2026-02-16']).toEqual({
      week: '2026-02-16',
      plantings: 1,
      plants: 4,
      new_members: 0,
      verified: 1,
      rejected: 1,
      pending: 0,
    });
    // The members joined on the test's first day, Sunday 2026-03-01: the same week.
    expect(weeks['2026-02-23']).toEqual({
      week: '2026-02-23',
      plantings: 2,
      plants: 8,
      new_members: 3,
      verified: 1,
      rejected: 0,
      pending: 1,
    });
    // Trees leave out the rejected: 4 + 7 + 1 = 12. The clock has not moved yet, so the oldest
    // pending planting was entered at this very moment.
    expect(body.totals).toMatchObject({
      trees: 12,
      verified: 2,
      rejected: 1,
      pending: { count: 1, oldest_at: at(), age_days: 0 },
      open_reports: { count: 0, oldest_at: null, age_days: null },
    });
  });

  it('shows the open reports and how long the oldest has waited', async () => {
    const author = await operator(app);
    const reporter = await operator(app);
    const post = await app.db
      .insertInto('posts')
      .values({
        author_id: author.id,
        group_id: 1,
        planting_id: null,
        text: 'spam',
        created_at: at(),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await call(app, 'api_report_content', reporter.token, {
      content_type: 'FORUM_POST',
      content_id: post.id,
      reason: 'spam',
    });
    // One second beyond three full days, and the age is still given as 3: part of a day does not
    // count.
    app.clock.advance(3 * 86_400_000 + 1000);
    // Signed in again: the first session's access has run out by now.
    verifier = await operator(app, ['verifier']);
    // The verifier may be a new member, but the leader must stay the same one, because the group
    // is led by that id.
    leader = { ...leader, token: await loginAs(app, leader.email, leader.password) };
    const { body } = await dashboard(verifier);
    expect(body.totals.open_reports).toEqual({
      count: 1,
      oldest_at: new Date(TEST_START).toISOString(),
      age_days: 3,
    });
    // The wait runs from when the planting was entered, on 1 March, and not from its planting date
    // of 24 February, which would give a longer one.
    expect(body.totals.pending.age_days).toBe(3);
  });

  it('lists the groups with their survival, and a leader’s groups alone', async () => {
    const planter = await createMember(app);
    const { plantingId } = await plant(planter.id, 10, '2026-02-25');
    await setCareStatus(app.db, { plantingId, memberId: planter.id, status: 'dead', at: at() });
    const everyone = await dashboard(verifier);
    const row = everyone.body.groups.find((g: { id: number }) => g.id === groupId);
    // 4 + 7 + 1 living plants verified or pending, 10 dead: 22 trees, 10 of them dead.
    expect(row).toMatchObject({ name: 'Matara Growers', trees: 22, care_trees: 22, dead: 10 });
    // Survivors over all counted trees: (22 - 10) / 22, about 0.55. The 2 rejected plants are in
    // neither number.
    expect(row.survival).toBeCloseTo(12 / 22);
    expect(everyone.body.groups.map((g: { id: number }) => g.id)).toContain(1);

    const led = await dashboard(leader);
    expect(led.body.groups.map((g: { id: number }) => g.id)).toEqual([groupId]);
    // Without a role or a group to lead, a member is refused; a verifier sending an unreadable
    // `after` gets 400, so the input is at fault and not the access.
    expect((await dashboard(await operator(app))).code).toBe(403);
    expect((await dashboard(verifier, { after: 'nonsense' })).code).toBe(400);
  });
});
