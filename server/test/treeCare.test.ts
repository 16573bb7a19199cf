/*
 * Drives the tree care routes through one in-process app with an empty seed, a 30-day photo limit
 * and a clock the tests can move. Rows are planted straight into the database with dates counted
 * back from `TEST_START`, then read back through the routes as a signed-in member. Tests share
 * that database and clock, so each one signs up its own planter, and those that move the clock put
 * it back. The group figures and the status history are not split by member, which makes the order
 * of the status tests matter. The demo seed is checked on a second app of its own.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPost } from '../src/db/feedPosts.js';
import { rebuildCareFigures } from '../src/db/treeCare.js';
import { CARE_PAGE_SIZE } from '../src/routes/treeCare/index.js';
import { bearer, createMember, loginAs, makeApp, TEST_START, type TestApp } from './helper.js';

const DAY_MS = 86_400_000;
/**
 * Counts from the fixed `TEST_START`, not from the app's moving clock. A negative number gives a
 * later time: `daysAgo(-1)` is one day after the start.
 */
const daysAgo = (days: number) => new Date(TEST_START - days * DAY_MS).toISOString();

let app: TestApp;
let treeId: number;
let groupId: number;

/**
 * `trees` holds one page, while `counts` covers all the member's trees: with 130 planted, the
 * first page still reports a total of 130. `next` is the cursor to send back as `after`, and null
 * once the list has ended.
 */
interface CareAnswer {
  status: boolean;
  error?: string;
  trees: {
    forum_post_id: number;
    tree_local_name: string;
    last_photo_at: string;
    days_since_photo: number;
    is_due: boolean;
    care_status: string;
    photo: string | null;
  }[];
  next: string | null;
  counts: Record<string, number | null>;
}

interface Who {
  id: number;
  email: string;
  password: string;
}

// Signs in for every call: tests move the clock by days, past any token's life.
const call = async (url: string, who: Who, payload: object) =>
  app.inject({
    method: 'POST',
    url,
    headers: bearer(await loginAs(app, who.email, who.password)),
    payload,
  });
/**
 * A null `after` asks for the first page. The 200 check sits here, so tests that expect a refusal
 * go through `call` instead.
 */
const page = async (token: Who, after: string | null = null) => {
  const answer = await call('/api/api_get_trees_to_care', token, { after });
  expect(answer.statusCode).toBe(200);
  return answer.json<CareAnswer>();
};
const setStatus = (token: Who, postId: number, status: string) =>
  call('/api/api_set_tree_status', token, { forum_post_id: postId, care_status: status });

/**
 * `token` holds the sign-in details rather than a bearer token, because `call` signs in afresh
 * with them on each request.
 */
async function signedInMember(): Promise<Who & { token: Who }> {
  const member = await createMember(app);
  const who = { id: member.id, email: member.email, password: member.password };
  return { ...who, token: who };
}

/** A planting with one post per photo date (the first is the planting post); its first post's id. */
async function plantTree(
  memberId: number,
  name: string,
  plantedDaysAgo: number,
  photoDaysAgo: number[],
  group = 1,
): Promise<number> {
  const { id } = await app.db
    .insertInto('plantings')
    .values({
      member_id: memberId,
      group_id: group,
      tree_id: treeId,
      plants: 1,
      latitude: 7,
      longitude: 80,
      planted_at: daysAgo(plantedDaysAgo),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const postIds: number[] = [];
  // The index goes into the photo's file name, so a test can tell which post supplied the picture:
  // `[200, 10]` for `old-updated` gives `old-updated-0.jpg` and `old-updated-1.jpg`, the second
  // being the newer.
  for (const [index, days] of photoDaysAgo.entries()) {
    postIds.push(
      await insertPost(app.db, {
        authorId: memberId,
        groupId: group,
        plantingId: id,
        text: name,
        photos: [`${name}-${index}.jpg`],
        createdAt: daysAgo(days),
      }),
    );
  }
  // The routes address a tree by the id of its planting post, not by the planting's own id. An
  // empty `photoDaysAgo` would leave nothing to return, so callers pass at least one date.
  return postIds[0]!;
}

/**
 * Four bytes per pixel, all 0x80, make a plain 16 by 12 picture, encoded as a JPEG so that the
 * upload route gets an image it can decode.
 */
function jpegText(): string {
  const data = Buffer.alloc(16 * 12 * 4, 0x80);
  return `data:image/jpeg;base64,${jpeg.encode({ data, width: 16, height: 12 }, 80).data.toString('base64')}`;
}

beforeAll(async () => {
  // The dates in the tests are chosen around this limit of 30 days, so changing it shifts which
  // trees count as due.
  app = await makeApp({ seed: false, treeUpdateDays: 30 });
  ({ id: treeId } = await app.db
    .insertInto('trees')
    .values({ category: 'Trees', local_name: 'Kumbuk', english_name: 'Arjun', scientific_name: '' })
    .returning('id')
    .executeTakeFirstOrThrow());
  // A group of its own keeps the group figures in the status test down to the trees planted there;
  // `plantTree` otherwise uses group 1.
  ({ id: groupId } = await app.db
    .insertInto('groups')
    .values({ name: 'Hills' })
    .returning('id')
    .executeTakeFirstOrThrow());
});
afterAll(() => app.close());

describe('the trees to care for', () => {
  // [name, planted days ago, photo days ago (planting post first)]: due means the newest photo
  // is more than 30 days old.
  const TREES: [string, number, number[]][] = [
    ['fresh', 5, [5]],
    ['old-updated', 200, [200, 10]],
    ['oldest-photo', 300, [300, 90]],
    ['just-due', 31, [31]],
    ['not-yet', 30, [29]],
    ['recent-but-due', 60, [45]],
    ['middle', 100, [100]],
  ];

  it('lists due trees oldest photo first, then the others newest planting first', async () => {
    const planter = await signedInMember();
    for (const [name, planted, photos] of TREES) await plantTree(planter.id, name, planted, photos);
    const answer = await page(planter.token);
    expect(answer.trees.map((tree) => [tree.tree_local_name, tree.is_due])).toEqual([
      ['Kumbuk', true],
      ['Kumbuk', true],
      ['Kumbuk', true],
      ['Kumbuk', true],
      ['Kumbuk', false],
      ['Kumbuk', false],
      ['Kumbuk', false],
    ]);
    // All trees share one species and so one local name, which leaves the photo's file name to
    // prove the order. Due trees run by newest photo, 100, 90, 45 and 31 days old. The rest run by
    // planting date, 5, 30 and 200 days ago, so `old-updated` comes last although its photo is
    // newer than that of `not-yet`.
    expect(answer.trees.map((tree) => tree.photo?.replace(/^.*\/media\//, ''))).toEqual([
      'middle-0.jpg',
      'oldest-photo-1.jpg',
      'recent-but-due-0.jpg',
      'just-due-0.jpg',
      'fresh-0.jpg',
      'not-yet-0.jpg',
      'old-updated-1.jpg',
    ]);
    expect(answer.trees.map((tree) => tree.days_since_photo)).toEqual([100, 90, 45, 31, 5, 29, 10]);
    expect(answer.counts).toEqual({
      due: 4,
      alive: 7,
      needs_care: 0,
      dead: 0,
      replaced: 0,
      total: 7,
      survival: 1,
    });
    expect(answer.next).toBeNull();
  });

  it('agrees with the tree profile about when a tree falls due, as the clock moves', async () => {
    const planter = await signedInMember();
    const postId = await plantTree(planter.id, 'edge', 20, [20]);
    const alert = async () =>
      (await call('/api/api_get_tree_profile', planter.token, { forum_post_id: postId })).json<{
        isAlertGenerated: boolean;
      }>().isAlertGenerated;
    // The day counts are steps that add up, not totals. The photo starts 20 days old, is exactly
    // 30 days old after the second step and not yet due, and becomes due 86.4 seconds later. List,
    // count and profile alert must switch together.
    for (const [advanceDays, due] of [
      [0, false],
      [10, false],
      [0.001, true],
    ] as const) {
      app.clock.advance(advanceDays * DAY_MS);
      const answer = await page(planter.token);
      expect([answer.trees[0]!.is_due, answer.counts.due, await alert()]).toEqual([
        due,
        due ? 1 : 0,
        due,
      ]);
    }
    // Takes back the sum of the three steps, since later tests expect the clock at `TEST_START`.
    app.clock.advance(-10.001 * DAY_MS);
  });

  it('leaves the due part when the planter uploads a photo, and goes back if it is deleted', async () => {
    const planter = await signedInMember();
    const postId = await plantTree(planter.id, 'stale', 90, [90]);
    expect((await page(planter.token)).counts.due).toBe(1);
    const upload = await call('/api/api_post_tree_update', planter.token, {
      forum_post_id: postId,
      images: [jpegText()],
    });
    expect(upload.json()).toMatchObject({ status: true });
    const after = await page(planter.token);
    expect([after.counts.due, after.trees[0]!.is_due, after.trees[0]!.days_since_photo]).toEqual([
      0,
      false,
      0,
    ]);
    // Marks the uploaded post as deleted while its row stays in the table. The tree must then fall
    // back to its 90-day-old photo and be due again.
    await app.db
      .updateTable('posts')
      .set({ deleted_at: new Date(TEST_START).toISOString() })
      .where('id', '=', upload.json<{ forum_post_id: number }>().forum_post_id)
      .execute();
    expect((await page(planter.token)).counts.due).toBe(1);
  });

  it('pages without a duplicate or a gap, also when a tree falls due mid-scroll', async () => {
    const planter = await signedInMember();
    // 130 trees over both parts, several sharing a photo time and a planting date.
    for (let i = 0; i < 130; i++) {
      // Even numbers get photos 40 to 46 days old, which are due, and odd ones 0 to 24 days old,
      // which are not: 8 gives 41, 27 gives 2. That puts 65 trees in each part, with many ties for
      // the cursor to break by id.
      const photo = i % 2 === 0 ? 40 + (i % 7) : i % 25;
      await plantTree(planter.id, `t${i}`, 100 + (i % 5), [photo]);
    }
    const seen: string[] = [];
    let first = await page(planter.token);
    expect(first.trees).toHaveLength(CARE_PAGE_SIZE);
    let answer = first;
    for (;;) {
      // Each tree has one photo with a name of its own, so these names stand for the trees when
      // duplicates and gaps are counted below.
      seen.push(...answer.trees.map((tree) => tree.photo!));
      if (!answer.next) break;
      // Trees photographed 24 days ago fall due between the pages; the cursor keeps its instant.
      app.clock.advance(7 * DAY_MS);
      answer = await page(planter.token, answer.next);
    }
    // Undoes two advances of 7 days, which presumes that the 130 trees fill exactly three pages. A
    // page size that gives another number of pages needs another figure here, or later tests run
    // at a shifted time.
    app.clock.advance(-14 * DAY_MS);
    expect(seen).toHaveLength(130);
    expect(new Set(seen).size).toBe(130);
    first = await page(planter.token);
    expect(first.counts.total).toBe(130);
  });

  // Cursors are the client's to send back, so anyone can hand-make one: each of these is
  // refused with 400, never a failure of the server (the clock, the id columns, the engine).
  const text = (json: string) => Buffer.from(json, 'utf8').toString('base64url');
  // A cursor is a JSON array of four items, the instant, the part (`due` or `rest`), the sort key
  // and the id, in base64url. `text` is used directly where `JSON.stringify` can't produce the
  // case: it would turn an infinite number into null, whereas `1e999` parses to Infinity.
  const craft = (...cursor: unknown[]) => text(JSON.stringify(cursor));
  const KEY = '2026-02-01T09:00:00.000Z';
  it.each<[string, string]>([
    ['not base64 of JSON', 'nonsense'],
    ['JSON cut short', text('[1,"due",null')],
    ['no array', text('{"at":1}')],
    ['too few items', craft(TEST_START, 'due', null)],
    ['too many items', craft(TEST_START, 'due', null, 0, 0)],
    ['an instant beyond any date', craft(1e20, 'due', null, 0)],
    ['an instant far before any date', craft(-1e20, 'due', null, 0)],
    ['an instant just past the last date', craft(8.64e15 + 1, 'rest', KEY, 1)],
    ['an infinite instant', text(`[1e999,"due",null,0]`)],
    ['a fractional instant', craft(TEST_START + 0.5, 'due', null, 0)],
    ['an instant as text', craft(String(TEST_START), 'due', null, 0)],
    ['an unknown part', craft(TEST_START, 'later', null, 0)],
    ['a key of the wrong type', craft(TEST_START, 'due', 20260201, 0)],
    ['a key with a NUL', craft(TEST_START, 'due', '2026\u0000', 0)],
    ['a key that is no time', craft(TEST_START, 'rest', 'x'.repeat(120), 1)],
    ['the largest exact number as id', craft(TEST_START, 'due', KEY, 2 ** 53 - 1)],
    ['an id beyond the id columns', craft(TEST_START, 'rest', KEY, 2 ** 31)],
    ['a negative id', craft(TEST_START, 'due', KEY, -1)],
    ['a fractional id', craft(TEST_START, 'due', KEY, 1.5)],
    ['an id as text', craft(TEST_START, 'due', KEY, '1')],
  ])('refuses a cursor it did not make: %s', async (_, after) => {
    // This planter has no trees, so the refusal has to come from checking the cursor itself and
    // not from any row it leads to.
    const planter = await signedInMember();
    const answer = await call('/api/api_get_trees_to_care', planter.token, { after });
    expect([answer.statusCode, answer.json().status]).toEqual([400, false]);
  });

  it('takes a cursor at the edges of what it makes', async () => {
    const planter = await signedInMember();
    // 2 ** 31 - 1 is the largest id a signed 32-bit column holds, one below the refused case
    // above. The second cursor shows that instant 0, id 0 and a key with only a date are all
    // accepted.
    for (const after of [
      craft(TEST_START, 'rest', KEY, 2 ** 31 - 1),
      craft(0, 'due', '1970-01-01', 0),
    ]) {
      const answer = await call('/api/api_get_trees_to_care', planter.token, { after });
      expect(answer.statusCode).toBe(200);
    }
  });
});

describe('a tree status', () => {
  it('is set by the planter only, kept with its time, and counted', async () => {
    const planter = await signedInMember();
    const stranger = await signedInMember();
    const postId = await plantTree(planter.id, 'marked', 10, [10], groupId);
    await plantTree(planter.id, 'other', 10, [10], groupId);

    const refused = await setStatus(stranger.token, postId, 'dead');
    expect([refused.statusCode, refused.json().status]).toEqual([403, false]);
    // One pair has an unknown status for a real tree, the other a known status for a post that
    // doesn't exist. Both give 400, unlike the 403 for someone else's tree.
    for (const [status, postIdSent] of [
      ['asleep', postId],
      ['dead', 999_999],
    ] as const) {
      const answer = await setStatus(planter.token, postIdSent, status);
      expect([answer.statusCode, answer.json().status]).toEqual([400, false]);
    }
    // Reads the whole table without filtering by member, so the empty result below holds only
    // while no earlier test in this database has set a status.
    const history = () =>
      app.db
        .selectFrom('tree_status_changes')
        .select(['care_status', 'changed_at', 'member_id'])
        .orderBy('id')
        .execute();
    expect(await history()).toEqual([]);
    expect((await page(planter.token)).counts).toMatchObject({ dead: 0, survival: 1 });

    expect((await setStatus(planter.token, postId, 'needs_care')).json()).toEqual({
      status: true,
      care_status: 'needs_care',
    });
    // Moving the clock between the two changes gives them different times, which shows that
    // `changed_at` follows the app's clock. The second one is expected at `daysAgo(-1)`.
    app.clock.advance(DAY_MS);
    expect((await setStatus(planter.token, postId, 'dead')).statusCode).toBe(200);
    app.clock.advance(-DAY_MS);
    expect(await history()).toEqual([
      { care_status: 'needs_care', changed_at: daysAgo(0), member_id: planter.id },
      { care_status: 'dead', changed_at: daysAgo(-1), member_id: planter.id },
    ]);
    const answer = await page(planter.token);
    // Survival is the living share: one of two trees is dead, so 1 / 2 = 0.5. The earlier
    // `needs_care` mark no longer counts, as only the latest status does.
    expect(answer.counts).toMatchObject({ alive: 1, needs_care: 0, dead: 1, survival: 0.5 });
    expect(answer.trees.find((tree) => tree.forum_post_id === postId)!.care_status).toBe('dead');

    // Reading is open to other members, though setting is not; `is_planter` tells the two apart.
    const status = await call('/api/api_get_tree_status', stranger.token, {
      forum_post_id: postId,
    });
    expect(status.json()).toMatchObject({ status: true, care_status: 'dead', is_planter: false });

    const group = await call('/api/training_group/api_get_training_group_detail', planter.token, {
      group_id: groupId,
    });
    expect(group.json()).toMatchObject({
      status: true,
      survival: 0.5,
      trees_with_status: { alive: 1, needs_care: 0, dead: 1, replaced: 0, total: 2 },
    });
  });

  it("keeps the groups' figures as a rebuild from the rows would", async () => {
    const planter = await signedInMember();
    const postId = await plantTree(planter.id, 'moved', 10, [10], groupId);
    await setStatus(planter.token, postId, 'replaced');
    // Changes the column directly, past the status route, so the group figures must follow the
    // rows themselves and not just calls to that route.
    await app.db
      .updateTable('plantings')
      .set({ care_status: 'dead' })
      .where('member_id', '=', planter.id)
      .execute();
    const figures = () =>
      app.db
        .selectFrom('groups')
        .select(['id', 'care_trees', 'care_needs_care', 'care_dead', 'care_replaced'])
        .orderBy('id')
        .execute();
    // Taken before the rebuild, so the comparison sets the figures kept along the way against
    // those counted afresh. Reading them only afterwards would prove nothing.
    const kept = await figures();
    await rebuildCareFigures(app.db);
    expect(await figures()).toEqual(kept);
    await app.db.deleteFrom('tree_status_changes').execute();
    // Posts carry the id of their planting, so they are removed before the plantings. The figures
    // must also come down when rows are deleted.
    await app.db.deleteFrom('posts').where('author_id', '=', planter.id).execute();
    await app.db.deleteFrom('plantings').where('member_id', '=', planter.id).execute();
    const afterDelete = await figures();
    await rebuildCareFigures(app.db);
    expect(await figures()).toEqual(afterDelete);
  });
});

describe('the demo seed', () => {
  it('gives the demo member a few due trees and some marked ones', async () => {
    const demo = await makeApp();
    try {
      const answer = (
        await demo.inject({
          method: 'POST',
          url: '/api/api_get_trees_to_care',
          headers: bearer(await loginAs(demo)),
          payload: { after: null },
        })
      ).json<CareAnswer>();
      const { due, needs_care, dead, total } = answer.counts as Record<string, number | undefined>;
      // Stops with a clear message if a count is missing, and narrows both types to numbers for
      // the comparisons that follow.
      if (due === undefined || total === undefined) throw new Error('no counts');
      expect(due).toBeGreaterThanOrEqual(2);
      expect(due).toBeLessThan(total);
      expect([needs_care, dead]).toEqual([1, 1]);
      // Due trees come first in the list, so the first `due` entries must all be marked as such.
      expect(answer.trees.slice(0, due).every((tree) => tree.is_due)).toBe(true);
    } finally {
      await demo.close();
    }
  });
});
