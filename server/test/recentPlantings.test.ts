/*
 * Tests the route that lists a member's own recent plantings of one tree type. The two trees are
 * inserted once; each test then signs in a new member, so lists do not mix although the database
 * is shared. Most plantings are written straight into the tables with a chosen age, and one goes
 * through the planting route to show that both ways lead to the same list. Ages are counted back
 * from the fixed TEST_START, which lets the tests hit the edge of the 24 hours to the minute.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPost } from '../src/db/feedPosts.js';
import { RECENT_PLANTINGS_LIMIT } from '../src/routes/planting/index.js';
import { bearer, createMember, loginAs, makeApp, TEST_START, type TestApp } from './helper.js';

const MINUTE_MS = 60_000;
/**
 * Gives the text form that the route answers with, so expected times can be compared as strings.
 * minutesAgo(1440) is exactly one day before TEST_START.
 */
const minutesAgo = (minutes: number) => new Date(TEST_START - minutes * MINUTE_MS).toISOString();

let app: TestApp;
let kumbuk: number;
let mee: number;

interface RecentAnswer {
  status: boolean;
  plantings: { forum_post_id: number; latitude: number; longitude: number; created_at: string }[];
}

/**
 * Returns the id for writing rows directly and the token for asking the route as the same member.
 */
async function signedIn() {
  const member = await createMember(app);
  return { id: member.id, token: await loginAs(app, member.email, member.password) };
}

const recent = (token: string, payload: object) =>
  app.inject({
    method: 'POST',
    url: '/api/api_get_my_recent_plantings',
    headers: bearer(token),
    payload,
  });

/** A planting with its planting post `postedMinutesAgo`; answers that post's id. */
async function planted(memberId: number, tree: number, postedMinutesAgo: number, latitude = 7) {
  // The planting and its post get the same time, so the age given holds whichever of the two is
  // looked at.
  const { id } = await app.db
    .insertInto('plantings')
    .values({
      member_id: memberId,
      group_id: 1,
      tree_id: tree,
      plants: 1,
      latitude,
      longitude: 80,
      planted_at: minutesAgo(postedMinutesAgo),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The route names plantings by their post, so callers need this id and not the planting's.
  return insertPost(app.db, {
    authorId: memberId,
    groupId: 1,
    plantingId: id,
    text: 'planted',
    photos: ['p.jpg'],
    createdAt: minutesAgo(postedMinutesAgo),
  });
}

beforeAll(async () => {
  app = await makeApp({ seed: false });
  const tree = (local_name: string) =>
    app.db
      .insertInto('trees')
      .values({ category: 'Trees', local_name, english_name: '', scientific_name: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ id: kumbuk } = await tree('Kumbuk'));
  ({ id: mee } = await tree('Mee'));
});
afterAll(() => app.close());

describe("the member's recent plantings", () => {
  it('answers their own plantings of the type from the last 24 hours, newest first', async () => {
    const me = await signedIn();
    const other = await signedIn();
    // The latitudes 7.1 and 7.2 differ from the default 7, so the expected rows can be told from
    // those that must stay out.
    const justNow = await planted(me.id, kumbuk, 0, 7.1);
    // Exactly 24 hours, 1440 minutes, still counts; the planting on the next line is one minute
    // older and does not.
    const atTheEdge = await planted(me.id, kumbuk, 24 * 60, 7.2);
    await planted(me.id, kumbuk, 24 * 60 + 1);
    // This one has the right member but the wrong tree, and the next has the right tree but the
    // wrong member. Both are fresh, so only those conditions can keep them out.
    await planted(me.id, mee, 5);
    await planted(other.id, kumbuk, 5);
    // A photo update of an older planting is no new planting.
    const older = await planted(me.id, kumbuk, 3 * 24 * 60);
    // planted() answers the post's id, so the planting it belongs to is looked up here; the update
    // below must hang on that same planting.
    const planting = await app.db
      .selectFrom('posts')
      .select('planting_id')
      .where('id', '=', older)
      .executeTakeFirstOrThrow();
    // The update is 10 minutes old while its planting is three days old. A list that went by any
    // post of the planting would wrongly include it.
    await insertPost(app.db, {
      authorId: me.id,
      groupId: 1,
      plantingId: planting.planting_id,
      text: 'update',
      photos: ['u.jpg'],
      createdAt: minutesAgo(10),
    });
    // A deleted planting post no longer stands for a planting.
    const deleted = await planted(me.id, kumbuk, 20);
    // Deletion only sets deleted_at and the row stays, so the route has to leave such posts out
    // itself.
    await app.db
      .updateTable('posts')
      .set({ deleted_at: minutesAgo(1) })
      .where('id', '=', deleted)
      .execute();

    const answer = await recent(me.token, { tree_id: kumbuk });
    expect(answer.statusCode).toBe(200);
    // The whole answer is compared, so an extra row, a wrong order or an additional field fails
    // the test.
    expect(answer.json<RecentAnswer>()).toEqual({
      status: true,
      plantings: [
        { forum_post_id: justNow, latitude: 7.1, longitude: 80, created_at: minutesAgo(0) },
        { forum_post_id: atTheEdge, latitude: 7.2, longitude: 80, created_at: minutesAgo(1440) },
      ],
    });
  });

  it('includes a planting sent through the planting route', async () => {
    const me = await signedIn();
    // Raw pixels for a 16 x 12 image at four bytes each, all one grey; the planting route gets a
    // JPEG that can really be decoded.
    const data = Buffer.alloc(16 * 12 * 4, 0x80);
    const photo = `data:image/jpeg;base64,${jpeg.encode({ data, width: 16, height: 12 }, 80).data.toString('base64')}`;
    const sent = await app.inject({
      method: 'POST',
      url: '/api/forum_post/api_post_forum_post_new',
      headers: bearer(me.token),
      payload: {
        forum_post_text: 'By the well',
        images: [photo],
        videos: [],
        links: [],
        tags: [],
        treeId: mee,
        latitude: 6.9,
        longitude: 79.9,
        plantingDateTime: '2026-02-20T08:00:00.000',
        noOfTrees: '1',
        group_id: 1,
        isOnlinePlanted: true,
      },
    });
    const { forum_post_id } = sent.json<{ forum_post_id: number }>();
    const answer = await recent(me.token, { tree_id: mee });
    // The list must name the very post id that the planting route answered, with the coordinates
    // that were sent.
    expect(answer.json<RecentAnswer>().plantings).toEqual([
      { forum_post_id, latitude: 6.9, longitude: 79.9, created_at: minutesAgo(0) },
    ]);
  });

  it(`answers at most ${RECENT_PLANTINGS_LIMIT}`, async () => {
    const me = await signedIn();
    // The loop includes its upper bound, so it makes one planting more than the limit, each a
    // minute older than the one before. The length check shows the cut, and the first entry shows
    // that the newest was kept.
    for (let i = 0; i <= RECENT_PLANTINGS_LIMIT; i++) await planted(me.id, kumbuk, i);
    const { plantings } = (await recent(me.token, { tree_id: kumbuk })).json<RecentAnswer>();
    expect(plantings).toHaveLength(RECENT_PLANTINGS_LIMIT);
    expect(plantings[0]!.created_at).toBe(minutesAgo(0));
  });

  // No tree, a name in place of an id, and zero: each is refused as a malformed request, not
  // answered with an empty list.
  it.each([[{}], [{ tree_id: 'Kumbuk' }], [{ tree_id: 0 }]])(
    'refuses the body %j with 400',
    async (payload) => {
      const me = await signedIn();
      expect((await recent(me.token, payload)).statusCode).toBe(400);
    },
  );

  it('is for signed-in members only', async () => {
    // The body is valid, so the 401 can only come from the absent token.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/api_get_my_recent_plantings',
      payload: { tree_id: kumbuk },
    });
    expect(answer.statusCode).toBe(401);
  });
});
