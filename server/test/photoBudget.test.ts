/*
 * Exercises the per-member limits on photo bytes in a running test app: an hourly and a daily
 * budget answered with 429 and a retry time, and a lasting quota answered with 403. The limits are
 * set as multiples of one crafted photo's size, so a test can count in photos. The tests share one
 * app, one media folder and one clock that moves only forward. For that reason they make fresh
 * members and compare folder counts before and after instead of expecting absolute numbers.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneExpired } from '../src/auth/housekeeping.js';
import { countPhotoBytes, HOUR_MS, PhotoBudgetRefused } from '../src/db/photoBudget.js';
import { loadConfig } from '../src/config.js';
import { mediaDir } from '../src/plugins/media.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';
import { craftedJpeg, dataUri } from './imageHeaders.js';
import { PLANTING_PATH, plantingBody } from './reliability/planting.js';

// Budgets counted in photos of one fixed size: 3 an hour, 5 a day, 8 kept in all.
const PHOTO = craftedJpeg({ width: 64, height: 48 });
/**
 * The unit of every limit here: a stored photo adds exactly this many bytes to its member's total,
 * as the quota test's 8 * SIZE shows.
 */
const SIZE = PHOTO.length;

let app: TestApp;

/**
 * The folder may not exist until a first photo is stored, which counts as 0, and dot names are
 * left out. Photos of all members land in it, so only a difference between two calls says
 * something about one member.
 */
const storedPhotos = () =>
  existsSync(mediaDir(app.config))
    ? readdirSync(mediaDir(app.config)).filter((name) => !name.startsWith('.')).length
    : 0;

/** A new member who plants through `plant()`; `signIn()` again after the clock moves an hour. */
async function planter() {
  const member = await createMember(app);
  // Shared by the closures below: `plant` reads it at each call, so a `signIn()` takes effect on
  // the next post without making a new planter.
  let token = await loginAs(app, member.email, member.password);
  return {
    id: member.id,
    signIn: async () => {
      token = await loginAs(app, member.email, member.password);
    },
    plant: () =>
      app.inject({
        method: 'POST',
        url: PLANTING_PATH,
        headers: bearer(token),
        payload: {
          ...plantingBody(app.ids!.treeIds[0]!, 1),
          images: [dataUri('image/jpeg', PHOTO)],
        },
      }),
    // A function, because a plain property would keep the first token after `signIn()` replaced
    // it.
    token: () => token,
  };
}

/**
 * Posts one after another and asserts each answer, so it also proves that the budget still had
 * room for `times` photos.
 */
async function plantTimes(member: Awaited<ReturnType<typeof planter>>, times: number) {
  for (let i = 0; i < times; i++) expect((await member.plant()).json().status).toBe(true);
}

beforeAll(async () => {
  // The default photo limits are spread first, so the pixel cap and other settings stay as they
  // are and only the three byte limits shrink.
  app = await makeApp({
    photoLimits: {
      ...loadConfig({}).photoLimits,
      bytesPerHour: 3 * SIZE,
      bytesPerDay: 5 * SIZE,
      quotaBytes: 8 * SIZE,
    },
  });
});
afterAll(() => app.close());

describe("a member's photo budget", () => {
  it('refuses the photo over the hour, with when to retry, and not another member; frees at the next hour', async () => {
    const [busy, other] = [await planter(), await planter()];
    // Fills the hour exactly: 3 * SIZE is still allowed, and the next photo is the first one over.
    await plantTimes(busy, 3);
    app.clock.advance(10 * 60_000);
    const before = storedPhotos();
    const refused = await busy.plant();
    expect(refused.statusCode).toBe(429);
    // Ten of the 60 minutes have passed, so 50 remain: 50 * 60 = 3000, in seconds as the header
    // requires.
    expect(refused.headers['retry-after']).toBe(String(50 * 60));
    expect(refused.json()).toEqual({
      status: false,
      error: expect.stringMatching(/this hour.*try again in 50 minutes/),
    });
    // A refusal must not leave a file behind in the media folder.
    expect(storedPhotos()).toBe(before);
    await plantTimes(other, 1);

    // With the 10 minutes above this completes the hour, and the same member can post again.
    app.clock.advance(50 * 60_000);
    await busy.signIn();
    await plantTimes(busy, 1);
  });

  it('refuses past the day until the first hour has left the last 24', async () => {
    const member = await planter();
    await plantTimes(member, 3);
    app.clock.advance(HOUR_MS);
    await member.signIn();
    // The day now holds 3 + 2 = 5 photos while this hour holds 2 of its 3, so the refusal that
    // follows can only come from the day budget.
    await plantTimes(member, 2);
    const refused = await member.plant();
    expect(refused.statusCode).toBe(429);
    // The refused photo is not counted: the first hour's three leave, the second's two stay.
    const hours = Number(refused.headers['retry-after']) / 3600;
    // The first three photos stop counting 24 hours after their hour and one hour has already
    // gone, so at most 23 remain. The range leaves room for a clock that does not stand on a full
    // hour.
    expect(hours).toBeGreaterThan(22);
    expect(hours).toBeLessThanOrEqual(23);
    expect(refused.json().error).toMatch(/24 hours/);
    // The sweep keeps every hour that the day still counts.
    await pruneExpired(app, app.clock.now());
    // Still refused after the sweep: deleting a counted hour too early would hand the member free
    // budget.
    expect((await member.plant()).statusCode).toBe(429);

    // Waits exactly as long as the answer said. Then the second hour's 2 photos still count, and 3
    // more fill the day to 5 again.
    app.clock.advance(Number(refused.headers['retry-after']) * 1000);
    await member.signIn();
    await plantTimes(member, 3);
    // A full day without photos makes each of this member's usage rows old enough for the sweep,
    // so none may remain.
    app.clock.advance(24 * HOUR_MS);
    await pruneExpired(app, app.clock.now());
    const left = await app.db
      .selectFrom('photo_usage')
      .select('hour')
      .where('member_id', '=', member.id)
      .execute();
    expect(left).toEqual([]);
  });

  it('refuses every route once the quota is full, and counts nothing for the refused', async () => {
    const member = await planter();
    // 3 + 2 + 3 = 8 photos fill the quota. Each batch fits the hour and the day, and the 24 hours
    // after it empty both, so the quota alone can refuse the next photo.
    for (const batch of [3, 2, 3]) {
      await plantTimes(member, batch);
      app.clock.advance(24 * HOUR_MS);
      await member.signIn();
    }
    const refused = await member.plant();
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toMatch(/fill the .* each member may keep/);
    const profile = await app.inject({
      method: 'POST',
      url: '/api/api_my_profile_edit',
      headers: bearer(member.token()),
      payload: {
        first_name: 'Full',
        last_name: 'Store',
        user_image_base64: dataUri('image/jpeg', PHOTO),
        contact_number: '0771234567',
      },
    });
    expect(profile.statusCode).toBe(403);
    const row = await app.db
      .selectFrom('photo_storage')
      .select('bytes')
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // Two refusals later the total is still 8 photos, so a refused upload adds nothing to it.
    expect(Number(row.bytes)).toBe(8 * SIZE);
  });

  // Each post counts in its own transaction; the engine runs them side by side (PostgreSQL) or
  // one after another (SQLite), and the limits must hold either way.
  it.each([
    ['the hour budget', 0, 3, 429],
    ['the quota', 6, 2, 403],
  ])('holds %s under eight parallel posts', async (_, alreadyKept, taken, refusal) => {
    const member = await planter();
    // Writes the kept total directly, without using up hour or day. In the quota case 6 of 8 are
    // kept, so 2 posts fit before the hour's 3 could matter.
    await app.db
      .insertInto('photo_storage')
      .values({ member_id: member.id, bytes: alreadyKept * SIZE })
      .execute();
    const before = storedPhotos();
    const answers = await Promise.all(Array.from({ length: 8 }, () => member.plant()));
    // The answers may come in any order. Sorting puts the 200s ahead of the 429s or 403s, to match
    // the list built below.
    const codes = answers.map((answer) => answer.statusCode).sort();
    expect(codes).toEqual([
      ...Array<number>(taken).fill(200),
      ...Array<number>(8 - taken).fill(refusal),
    ]);
    expect(storedPhotos()).toBe(before + taken);
    const row = await app.db
      .selectFrom('photo_storage')
      .select('bytes')
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // An exact sum shows that parallel posts did not overwrite each other's addition, for example
    // 6 + 2 = 8 photos.
    expect(Number(row.bytes)).toBe((alreadyKept + taken) * SIZE);
  });

  it('lets one count at a time through, however long the posts around them take', async () => {
    const member = await planter();
    const limits = app.config.photoLimits;
    // Calls the counting function directly in eight transactions, without the route, so that each
    // can be held open after its count.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () =>
        app.db
          .transaction()
          .execute(async (trx) => {
            await countPhotoBytes(trx, member.id, SIZE, app.clock.now(), limits);
            // The rest of the post: other parallel counts read and wait meanwhile.
            await new Promise((resolve) => setTimeout(resolve, 20));
            return 'kept';
          })
          .catch((error: unknown) => {
            // The throw has already rolled back this transaction, and the refusal becomes a plain
            // value to compare. Other errors, such as a deadlock or a timeout, are thrown again
            // and fail the test.
            if (error instanceof PhotoBudgetRefused) return error.refusal.budget;
            throw error;
          }),
      ),
    );
    // Three photos fit the hour and five are refused by it. Sorting is needed because the order in
    // which the transactions finish is not fixed.
    expect(outcomes.sort()).toEqual([
      'hour',
      'hour',
      'hour',
      'hour',
      'hour',
      'kept',
      'kept',
      'kept',
    ]);
  });
});
