/*
 * Drives the tree catalogue, plantings, photo updates and tree profiles through HTTP requests
 * injected into a test app, and reads the database where an answer does not show enough. The tests
 * share the app, its rows, its clock and two logged-in members, so they compare counts before and
 * after or look at the newest row. Their order matters: the date cases are computed from the start
 * time and hold only until a profile test moves the clock 31 days ahead.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createMember, loginAs, makeApp, TEST_START, type TestApp } from './helper.js';

const DAY_MS = 86_400_000;

let app: TestApp;
let token: string;
let otherToken: string;
let memberId: number;
/**
 * Logs in both members again. Set in `beforeAll`, and called once more after the clock has jumped.
 */
let signIn: () => Promise<void>;
let groupId: number;
let foreignGroupId: number;
let treeId: number;

/**
 * Encodes a flat picture with real scan data, four bytes per pixel, so the server's photo check
 * accepts it. Other dimensions give a photo with different bytes.
 */
function jpegText(width = 16, height = 12): string {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return `data:image/jpeg;base64,${jpeg.encode({ data, width, height }, 80).data.toString('base64')}`;
}
const PHOTO = jpegText();
// Starts like a JPEG, but there is no image behind the magic bytes.
const FAKE_JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]).toString('base64')}`;
/**
 * The header bytes of a PNG and nothing more, sent under a JPEG label, so the content and not the
 * label has to decide.
 */
const PNG_HEADER_ONLY = `data:image/jpeg;base64,${Buffer.from('89504e470d0a1a0a', 'hex').toString('base64')}`;

/**
 * A body that the route accepts as it stands. Overrides are spread last, so a test can spoil one
 * key and know that this key caused the refusal. It reads `treeId`, which is set in `beforeAll`,
 * so tables must pass it inside a function instead of calling it while they are built.
 */
function plantingBody(overrides: Record<string, unknown> = {}) {
  return {
    forum_post_text: 'Planted by the river',
    images: [PHOTO],
    videos: [],
    links: [],
    tags: [],
    treeId,
    latitude: 7.2906,
    longitude: 80.6337,
    plantingDateTime: '2026-03-01T08:15:30.123456',
    noOfTrees: '3',
    group_id: 1,
    isOnlinePlanted: true,
    ...overrides,
  };
}

async function send(url: string, payload: unknown, options: { token?: string; key?: string } = {}) {
  // The fallback token is read at each call, so requests after `signIn()` carry the new one.
  const headers: Record<string, string> = bearer(options.token ?? token);
  // Compared with undefined and not by truthiness, so that an empty key would still be sent as a
  // header.
  if (options.key !== undefined) headers['idempotency-key'] = options.key;
  return app.inject({ method: 'POST', url, headers, payload: payload as object });
}

const plant = (payload: unknown, options?: { token?: string; key?: string }) =>
  send('/api/forum_post/api_post_forum_post_new', payload, options);
const update = (postId: number, images: string[], options?: { token?: string; key?: string }) =>
  send('/api/api_post_tree_update', { forum_post_id: postId, images }, options);

/**
 * Asserts 200 for every post, even one without a planting: that case shows as `status: false` in
 * the body.
 */
async function profile(postId: number) {
  const answer = await send('/api/api_get_tree_profile', { forum_post_id: postId });
  expect(answer.statusCode).toBe(200);
  return answer.json<{
    status: boolean;
    forumPosts: { forum_post_id: number; images: { imageCode: string }[] }[];
    localName: string | null;
    englishName: string | null;
    isRareTree: boolean | null;
    isAlertGenerated: boolean;
    repeatNumber: number;
  }>();
}

/**
 * Counts the posts of all members, photo updates included, so a test has to take its starting
 * count right before it acts.
 */
async function postCount() {
  const row = await app.db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as text, and `toBe(before + 1)` needs a real number on
  // both sides.
  return Number(row.n);
}

async function catalogue() {
  const answer = await send('/api/api_get_categories_with_trees', undefined);
  expect(answer.statusCode).toBe(200);
  return answer.json<{
    categories: {
      category_id: number;
      category_name: string;
      is_proposed: boolean;
      trees: {
        tree_id: number;
        tree_local_name: string;
        tree_english_name: string | null;
        local_name_si: string | null;
        local_name_ta: string | null;
        is_rare_tree: boolean;
        proposed_by: string | null;
      }[];
    }[];
  }>().categories;
}

beforeAll(async () => {
  app = await makeApp();
  const me = await createMember(app, { first_name: 'Kamala', last_name: 'Dias' });
  const other = await createMember(app);
  memberId = me.id;
  signIn = async () => {
    token = await loginAs(app, me.email, me.password);
    otherToken = await loginAs(app, other.email, other.password);
  };
  await signIn();
  // Takes the second and third seeded groups. The member joins only the first of these two, just
  // below, and the other stays foreign for the refusal test.
  [groupId, foreignGroupId] = app.ids!.groupIds.slice(1, 3) as [number, number];
  await app.db
    .insertInto('group_members')
    .values({ group_id: groupId, member_id: memberId, role: 'Member' })
    .execute();
  treeId = app.ids!.treeIds[0]!;
});
afterAll(() => app.close());

describe('the tree catalogue', () => {
  it('answers every category with its trees in the same order each time', async () => {
    const first = await catalogue();
    expect(first.length).toBeGreaterThanOrEqual(5);
    const trees = first.flatMap((category) => category.trees);
    expect(trees.length).toBeGreaterThanOrEqual(40);
    expect(trees.some((tree) => tree.tree_english_name === null)).toBe(true);
    expect(trees.some((tree) => tree.is_rare_tree)).toBe(true);
    // Arrays are compared position by position, so equality here also proves that the order of
    // categories and trees is stable.
    expect(await catalogue()).toEqual(first);
  });

  it('names every seeded tree in Sinhala and Tamil script', async () => {
    const trees = (await catalogue()).flatMap((category) => category.trees);
    // Trees proposed by members carry no Sinhala or Tamil name, so they are left out and the test
    // does not depend on whether one exists already.
    for (const tree of trees.filter((t) => !t.proposed_by)) {
      // The second argument is the failure message, which tells which tree is wrong. U+200D, the
      // zero-width joiner, is allowed because Sinhala spelling uses it in joined letters.
      expect(tree.local_name_si, tree.tree_local_name).toMatch(/^[\u0D80-\u0DFF\u200D ]+$/);
      expect(tree.local_name_ta, tree.tree_local_name).toMatch(/^[\u0B80-\u0BFF ]+$/);
    }
  });

  it('lists a proposal at once, attributed, and refuses empty and taken local names', async () => {
    const add = (localName: string, englishName = '', scientificName = '') =>
      send('/api/api_user_add_new_tree', { localName, englishName, scientificName }).then((a) =>
        a.json<{ status: boolean; error?: string }>(),
      );
    // Outer spaces are dropped and inner runs shrink to one, so this is listed as "Maha Kumbuk".
    // The empty English name comes back as null, not as an empty text.
    expect(await add('  Maha   Kumbuk ', '', 'Terminalia sp.')).toMatchObject({ status: true });
    const proposed = (await catalogue()).find((category) => category.is_proposed)!;
    expect(proposed.trees).toEqual([
      expect.objectContaining({
        tree_local_name: 'Maha Kumbuk',
        tree_english_name: null,
        local_name_si: null,
        local_name_ta: null,
        proposed_by: 'Kamala Dias',
      }),
    ]);

    // Two names are empty once trimmed. The other two match a taken name apart from outer spaces
    // or letter case, the last one being the proposal made above.
    for (const name of ['', '   ', ' amba ', 'MAHA KUMBUK']) {
      const answer = await add(name, 'Something');
      expect(answer.status).toBe(false);
      expect(answer.error).toMatch(/\w/);
    }
    // Still the one proposal, so none of the four refused names was stored.
    expect((await catalogue()).find((category) => category.is_proposed)!.trees).toHaveLength(1);
  });
});

describe('a planting', () => {
  it('makes the tree, its place and its post, which tops the feed, and grows the counts', async () => {
    // The public summary, asked without a token. Its tree count adds up plants, not plantings.
    const summary = async () =>
      (await app.inject({ method: 'POST', url: '/open_api_summery_api' })).json<{
        treeCount: number;
      }>().treeCount;
    const before = await summary();
    const answer = await plant(plantingBody({ noOfTrees: '2.5', group_id: groupId }));
    expect(answer.statusCode).toBe(200);
    const { status, forum_post_id: postId } = answer.json<{
      status: boolean;
      forum_post_id: number;
    }>();
    expect(status).toBe(true);
    // 2.5 plants count as 3.
    expect(await summary()).toBe(before + 3);

    // The highest id is the row just made, because nothing else plants while this test runs.
    const planting = await app.db
      .selectFrom('plantings')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The time is sent with six decimals and no zone, and is stored cut to three with a Z:
    // `30.123456` becomes `30.123Z`.
    expect(planting).toMatchObject({
      member_id: memberId,
      group_id: groupId,
      tree_id: treeId,
      plants: 3,
      latitude: 7.2906,
      longitude: 80.6337,
      planted_at: '2026-03-01T08:15:30.123Z',
    });

    const feed = await send('/api/api_feed', { training_group_id: 1 });
    // The feed carries its posts as JSON text inside the JSON answer, so they need a second parse.
    const [top] = JSON.parse(feed.json<{ mobile_array_objects: string }>().mobile_array_objects);
    expect(top).toMatchObject({ forum_post_id: postId, forumPostText: 'Planted by the river' });
    // `imageCode` is a full address, and `inject` gets only its path.
    const photo = await app.inject({
      method: 'GET',
      url: new URL(top.images[0].imageCode).pathname,
    });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The served bytes equal the sent ones, so the photo is stored as it came and not encoded
    // again.
    expect(photo.rawPayload.equals(Buffer.from(PHOTO.split(',')[1]!, 'base64'))).toBe(true);
  });

  // Each key of the body wrong in each way that matters; none may make a post or a 5xx.
  const tomorrow = new Date(TEST_START + DAY_MS).toISOString().slice(0, 10);
  // Taken from `TEST_START` and not from the app's clock, because the table below is built before
  // `app` exists.
  const dayAfter = new Date(TEST_START + 2 * DAY_MS).toISOString().slice(0, 10);
  // Each body is a function, so `plantingBody` runs inside the test, after `beforeAll` has set
  // `treeId`. Called here it would send an undefined tree, and every row would be refused for that
  // reason instead of its own.
  it.each<[string, () => unknown]>([
    ['no body at all', () => null],
    ['an array body', () => [plantingBody()]],
    ['the note as a number', () => plantingBody({ forum_post_text: 5 })],
    ['an empty note', () => plantingBody({ forum_post_text: '  ' })],
    ['a note too long', () => plantingBody({ forum_post_text: 'x'.repeat(2001) })],
    ['no photo', () => plantingBody({ images: [] })],
    ['two photos', () => plantingBody({ images: [PHOTO, PHOTO] })],
    ['a photo as a number', () => plantingBody({ images: [1] })],
    ['a photo that is no data text', () => plantingBody({ images: ['hello'] })],
    ['a photo of broken base64', () => plantingBody({ images: ['data:image/jpeg;base64,%%%'] })],
    ['JPEG magic without an image', () => plantingBody({ images: [FAKE_JPEG] })],
    ['a PNG header labelled JPEG', () => plantingBody({ images: [PNG_HEADER_ONLY] })],
    ['a video', () => plantingBody({ videos: ['x'] })],
    ['links as a text', () => plantingBody({ links: '' })],
    ['the tree id as text', () => plantingBody({ treeId: String(1) })],
    ['a tree that does not exist', () => plantingBody({ treeId: 999_999 })],
    ['tree id 0', () => plantingBody({ treeId: 0 })],
    ['a decimal tree id', () => plantingBody({ treeId: 1.5 })],
    ['latitude as text', () => plantingBody({ latitude: '7.2' })],
    ['latitude above 90', () => plantingBody({ latitude: 90.01 })],
    ['latitude below -90', () => plantingBody({ latitude: -91 })],
    ['longitude above 180', () => plantingBody({ longitude: 180.5 })],
    ['longitude below -180', () => plantingBody({ longitude: -181 })],
    ['longitude null', () => plantingBody({ longitude: null })],
    ['a date with a zone', () => plantingBody({ plantingDateTime: '2026-03-01T08:15:30Z' })],
    ['a date without a time', () => plantingBody({ plantingDateTime: '2026-03-01' })],
    ['the 30th of February', () => plantingBody({ plantingDateTime: '2026-02-30T10:00:00' })],
    ['hour 24', () => plantingBody({ plantingDateTime: '2026-02-20T24:00:00' })],
    ['a date before 1900', () => plantingBody({ plantingDateTime: '1899-12-31T23:59:59' })],
    ['the day after tomorrow', () => plantingBody({ plantingDateTime: `${dayAfter}T00:00:00` })],
    ['a date as a number', () => plantingBody({ plantingDateTime: 20260301 })],
    ['plants as a number', () => plantingBody({ noOfTrees: 3 })],
    ['no plants', () => plantingBody({ noOfTrees: '' })],
    ['zero plants', () => plantingBody({ noOfTrees: '0' })],
    ['negative plants', () => plantingBody({ noOfTrees: '-2' })],
    ['plants in words', () => plantingBody({ noOfTrees: 'three' })],
    ['plants in exponent form', () => plantingBody({ noOfTrees: '1e3' })],
    ['too many plants', () => plantingBody({ noOfTrees: '10001' })],
    ['a group id as text', () => plantingBody({ group_id: '1' })],
    ['group id 0', () => plantingBody({ group_id: 0 })],
    ['a negative group id', () => plantingBody({ group_id: -1 })],
    ['offline planting', () => plantingBody({ isOnlinePlanted: false })],
    ['a missing key', () => (({ treeId: _, ...rest }) => rest)(plantingBody())],
  ])('refuses %s without a post', async (_, body) => {
    const before = await postCount();
    const answer = await plant(body());
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: false, error: expect.any(String) });
    // The status alone would not show a post that was written before the check failed.
    expect(await postCount()).toBe(before);
  });

  it('refuses a group the member does not belong to, with a readable reason', async () => {
    // This group exists, unlike the malformed group ids above, so the refusal rests on membership
    // alone.
    const answer = await plant(plantingBody({ group_id: foreignGroupId }));
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('You can only plant for a group you belong to.');
  });

  it.each([
    [1.9, true],
    [2.1, false],
  ])('takes a photo of %f MB only up to 2 MB', async (megabytes, taken) => {
    // A whole JPEG made long by its scan data: the check walks markers, it decodes no pixels.
    const small = Buffer.from(PHOTO.split(',')[1]!, 'base64');
    // Subtracting the small photo makes the total hit the target: 1.9 MB gives 1,992,294 bytes and
    // 2.1 MB gives 2,202,010, on either side of 2,097,152. The fill byte 0x11 cannot be taken for
    // a marker, as markers start with 0xff.
    const filler = Buffer.alloc(Math.round(megabytes * 1024 * 1024) - small.length, 0x11);
    // The filler goes in before the last two bytes, the end marker, so the file still closes like
    // a whole JPEG.
    const big = Buffer.concat([small.subarray(0, -2), filler, small.subarray(-2)]);
    const answer = await plant(
      plantingBody({ images: [`data:image/jpeg;base64,${big.toString('base64')}`] }),
    );
    expect(answer.json().status).toBe(taken);
  });

  it.each([
    [180, -180],
    [-180, -180],
    [179.999, 179.999],
  ])('stores a longitude of %f as %f', async (sent, stored) => {
    // 180 and -180 are the same meridian, and only -180 is stored, so one place does not get two
    // values. Nearby values such as 179.999 stay untouched.
    const answer = await plant(plantingBody({ longitude: sent }));
    expect(answer.json().status).toBe(true);
    const { longitude } = await app.db
      .selectFrom('plantings')
      .select('longitude')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(longitude).toBe(stored);
  });

  it('takes a date of tomorrow and a decimal written with a bare point', async () => {
    // The last second of tomorrow is taken, while the table above has the very next second,
    // midnight of the following day, refused. The sent time has no zone, so a member's local date
    // can be ahead of UTC.
    const answer = await plant(
      plantingBody({ plantingDateTime: `${tomorrow}T23:59:59`, noOfTrees: '4.' }),
    );
    expect(answer.json()).toMatchObject({ status: true });
  });
});

describe('a repeated submission', () => {
  it('answers a repeated key with the first answer and makes one post', async () => {
    const before = await postCount();
    const key = 'submission-0001-abcdef';
    const first = await plant(plantingBody(), { key });
    // The changed note shows that the key alone decides: the first answer comes back, and the
    // edited body makes no post.
    const again = await plant(plantingBody({ forum_post_text: 'edited meanwhile' }), { key });
    expect(again.json()).toEqual(first.json());
    expect(await postCount()).toBe(before + 1);
    // The key is the member's own: someone else's request under it is a submission of theirs.
    expect((await plant(plantingBody(), { key, token: otherToken })).json().forum_post_id).not.toBe(
      first.json().forum_post_id,
    );
    // One post for each member: the repeat added none, and the other member's request under the
    // same key added its own.
    expect(await postCount()).toBe(before + 2);
  });

  it('makes one post when the same key arrives twice at once', async () => {
    const before = await postCount();
    const key = 'submission-0002-abcdef';
    // Both requests are under way together, so the second cannot count on a finished answer to
    // repeat. Whichever comes first, both must report the same post.
    const [a, b] = await Promise.all([
      plant(plantingBody(), { key }),
      plant(plantingBody(), { key }),
    ]);
    expect(a.json()).toEqual(b.json());
    // Needed beside the comparison, since two equal refusals would pass that as well.
    expect(a.json().status).toBe(true);
    expect(await postCount()).toBe(before + 1);
  });

  it('checks a refused submission again when it is retried', async () => {
    const key = 'submission-0003-abcdef';
    // A refusal must not be remembered under its key, or a member who corrects the form and sends
    // it again would keep getting the old error.
    expect((await plant(plantingBody({ noOfTrees: '0' }), { key })).statusCode).toBe(400);
    expect((await plant(plantingBody(), { key })).json().status).toBe(true);
  });

  it('refuses a malformed key', async () => {
    const before = await postCount();
    // One key is too short at 5 characters, one too long at 129, and one contains spaces. The keys
    // that work in these tests have 22 characters.
    for (const key of ['short', 'x'.repeat(129), 'has spaces in it here']) {
      expect((await plant(plantingBody(), { key })).statusCode).toBe(400);
    }
    expect(await postCount()).toBe(before);
  });
});

describe('a tree profile and its updates', () => {
  it('shows the planting and its updates in time order, and asks for a photo when one is due', async () => {
    // A rare tree without an English name lets one planting check both that the flag reaches the
    // profile and that the missing name stays null.
    const rare = (await catalogue())
      .flatMap((category) => category.trees)
      .find((tree) => tree.is_rare_tree && tree.tree_english_name === null)!;
    const answer = await plant(plantingBody({ treeId: rare.tree_id }));
    const postId = answer.json<{ forum_post_id: number }>().forum_post_id;

    const fresh = await profile(postId);
    expect(fresh).toMatchObject({
      status: true,
      localName: rare.tree_local_name,
      englishName: null,
      isRareTree: true,
      isAlertGenerated: false,
      repeatNumber: 1,
    });
    expect(fresh.forumPosts.map((post) => post.forum_post_id)).toEqual([postId]);

    // More than a month without a new photo, which turns the alert on. The number stays 1, since
    // no photo has been added.
    app.clock.advance(31 * DAY_MS);
    // Renews both tokens, because the next test also sends a request as the other member.
    await signIn();
    expect(await profile(postId)).toMatchObject({ isAlertGenerated: true, repeatNumber: 1 });

    const added = await update(postId, [PHOTO, jpegText(8, 8)], { key: 'update-key-0001-abcdef' });
    expect(added.json()).toMatchObject({ status: true });
    // Repeats the key with one photo instead of two. The first answer must come back, and the
    // checks below find one update with two images, so the repeat stored nothing.
    const again = await update(postId, [PHOTO], { key: 'update-key-0001-abcdef' });
    expect(again.json()).toEqual(added.json());

    const updated = await profile(postId);
    // The update clears the alert and raises the number from 1 to 2.
    expect(updated).toMatchObject({ isAlertGenerated: false, repeatNumber: 2 });
    expect(updated.forumPosts.map((post) => post.forum_post_id)).toEqual([
      postId,
      added.json().forum_post_id,
    ]);
    expect(updated.forumPosts[1]!.images).toHaveLength(2);
    // Opened from the update post, the profile is the same tree's.
    expect((await profile(added.json().forum_post_id)).forumPosts).toHaveLength(2);
  });

  it("refuses another member's update and bad photos, changing nothing", async () => {
    const postId = (await plant(plantingBody())).json<{ forum_post_id: number }>().forum_post_id;
    const before = await postCount();

    const stranger = await update(postId, [PHOTO], { token: otherToken });
    // Someone else's tree is refused with 200 and a message in the body, while the malformed photo
    // lists below get 400.
    expect(stranger.statusCode).toBe(200);
    expect(stranger.json()).toEqual({
      status: false,
      error: 'Only the member who planted this tree can add its photos.',
    });
    // No photo, eleven photos, a good one beside a fake, and plain text. The third list matters
    // most: one bad photo refuses the whole update, and the good one is not kept.
    for (const images of [[], Array(11).fill(PHOTO), [PHOTO, FAKE_JPEG], ['not a photo']]) {
      const answer = await update(postId, images);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().status).toBe(false);
    }
    expect(await postCount()).toBe(before);
    // The profile still shows the planting alone, so neither the stranger nor the bad lists added
    // to this tree.
    expect((await profile(postId)).forumPosts).toHaveLength(1);
  });

  it('answers a post without a planting as having no profile', async () => {
    // Inserted directly, because a post made through the planting route has a planting, and this
    // case needs `planting_id` to be null.
    const { id } = await app.db
      .insertInto('posts')
      .values({
        author_id: memberId,
        group_id: 1,
        planting_id: null,
        text: 'hi',
        created_at: new Date(app.clock.now()).toISOString(),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The answer keeps its usual shape, with an empty list and null names, so a reader of it finds
    // the same keys as for a real tree.
    expect(await profile(id)).toMatchObject({ status: false, forumPosts: [], localName: null });
    expect((await update(id, [PHOTO])).json().status).toBe(false);
  });
});
