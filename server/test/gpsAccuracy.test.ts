/*
 * Posts plantings through the API with different accuracies and reads them back from the queue as
 * a verifier. Accepted values must come back unchanged, and refused ones must leave no planting
 * behind. All cases share one app, one planter and a latitude that moves on with every post.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, operator, type Signed } from './consoleFixtures.js';
import { bearer, createMember, loginAs, makeApp, type TestApp, addMangoTree } from './helper.js';

// The phone's position accuracy travels with a planting to the verifiers' queue.

const PHOTO = (() => {
  // Four bytes for each of the 16 by 12 pixels, the raw layout the JPEG encoder takes. The result
  // is a small but real image sent as a data URL.
  const data = Buffer.alloc(16 * 12 * 4, 0x80);
  return `data:image/jpeg;base64,${jpeg.encode({ data, width: 16, height: 12 }, 80).data.toString('base64')}`;
})();

describe('the position accuracy of a planting', () => {
  let app: TestApp;
  let token: string;
  let verifier: Signed;
  let treeId: number;

  beforeAll(async () => {
    app = await makeApp({ seed: false });
    verifier = await operator(app, ['verifier']);
    treeId = await addMangoTree(app);
    const planter = await createMember(app);
    token = await loginAs(app, planter.email, planter.password);
  });
  afterAll(() => app.close());

  let latitude = 7;
  // The extra fields are spread last, so a case can add to the payload or override any default in
  // it.
  const plant = (extra: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/api/forum_post/api_post_forum_post_new',
      headers: bearer(token),
      payload: {
        forum_post_text: 'Planted by the river',
        images: [PHOTO],
        videos: [],
        links: [],
        tags: [],
        treeId,
        // A place of its own each time, so that no planting looks like a copy of another.
        latitude: (latitude += 0.01),
        longitude: 80.6337,
        plantingDateTime: '2026-03-01T08:15:30',
        noOfTrees: '1',
        group_id: 1,
        isOnlinePlanted: true,
        ...extra,
      },
    });

  // Gives undefined when the post is not in the pending queue, which makes the object match in the
  // caller fail.
  async function queued(postId: number) {
    const answer = await consoleCall(app, 'api_plantings_to_verify', verifier.token, {
      state: 'pending',
    });
    const items = answer.json().plantings as { forum_post_id: number; gps_accuracy: unknown }[];
    return items.find((item) => item.forum_post_id === postId);
  }

  it.each([
    { sent: undefined, answered: null },
    { sent: 0, answered: 0 },
    { sent: 7.5, answered: 7.5 },
    { sent: 100_000, answered: 100_000 },
  ])('sent as $sent, the queue answers $answered', async ({ sent, answered }) => {
    // For the undefined case the key is left out altogether, and the queue then answers null. Zero
    // is a value of its own and must not turn into null.
    const answer = await plant(sent === undefined ? {} : { gps_accuracy: sent });
    expect(answer.json()).toMatchObject({ status: true });
    expect(await queued(answer.json().forum_post_id)).toMatchObject({ gps_accuracy: answered });
  });

  // The count may arrive as a number or as text, depending on the database driver, so it is
  // converted before it is compared.
  const plantings = async () => {
    const { n } = await app.db
      .selectFrom('plantings')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  };

  // The first two lie just outside the accepted range of 0 to 100,000. Numeric text is not
  // converted, and an explicit null is refused although leaving the field out is fine.
  it.each([-0.5, 100_000.5, '12', null, true])('refuses an accuracy of %j', async (sent) => {
    const before = await plantings();
    const answer = await plant({ gps_accuracy: sent });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: false, error: expect.any(String) });
    expect(await plantings()).toBe(before);
  });
});
