/*
 * Sends submissions through the HTTP routes under idempotency keys and compares the answers with
 * the rows and photo files left behind. All cases share one app, one signed-in member and one
 * planting made during setup, so they measure growth from a count taken just before, not absolute
 * totals. The later cases reuse a key one request after another, once with an abandoned claim and
 * once after a refusal.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_STALE_MS } from '../src/db/idempotency.js';
import { mediaDir } from '../src/plugins/media.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';
import { PLANTING_PATH, photoDataUri, plantingBody } from './reliability/planting.js';

// Duplicates of one submission arriving at once, as a phone's retries over a flaky network do:
// one post and one stored photo, whatever the engine.

let app: TestApp;
let token: string;
let memberId: number;
let plantedPostId: number;

/**
 * A media folder that does not exist yet counts as no photos, and names starting with a dot are
 * left out.
 */
const storedPhotos = () =>
  existsSync(mediaDir(app.config))
    ? readdirSync(mediaDir(app.config)).filter((name) => !name.startsWith('.')).length
    : 0;

const postsOf = async (member: number) =>
  (await app.db.selectFrom('posts').select('id').where('author_id', '=', member).execute()).length;

const send = (url: string, payload: object, key: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), 'idempotency-key': key },
    payload,
  });

beforeAll(async () => {
  app = await makeApp();
  const member = await createMember(app);
  memberId = member.id;
  token = await loginAs(app, member.email, member.password);
  // The tree update case needs an existing post of this member to refer to, so one planting is
  // made before any test.
  const planted = await send(
    PLANTING_PATH,
    plantingBody(app.ids!.treeIds[0]!, 1),
    'a-first-planting-key',
  );
  plantedPostId = planted.json().forum_post_id;
});
afterAll(() => app.close());

describe('one submission sent 20 times at once', () => {
  // Each request is a function because this table is built before beforeAll runs, when app and
  // plantedPostId are still unset.
  it.each<[string, () => [string, object], number]>([
    ['a planting', () => [PLANTING_PATH, plantingBody(app.ids!.treeIds[0]!, 7)], 1],
    [
      'a tree update of two photos',
      () => [
        '/api/api_post_tree_update',
        { forum_post_id: plantedPostId, images: [photoDataUri(8), photoDataUri(9)] },
      ],
      2,
    ],
  ])(
    '%s makes one post and stores its photos once, answered alike',
    async (name, request, photos) => {
      const [url, payload] = request();
      const [postsBefore, photosBefore] = [await postsOf(memberId), storedPhotos()];
      // The key is derived from the case name, so the cases never share one: "a planting" gives
      // race-a-planting-0123456789.
      const key = `race-${name.replace(/\W/g, '-')}-0123456789`;
      const answers = await Promise.all(Array.from({ length: 20 }, () => send(url, payload, key)));

      // Comparing the raw bodies means that all 20 answers must match to the byte.
      expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
      expect(answers[0]!.json()).toMatchObject({ status: true });
      expect(await postsOf(memberId)).toBe(postsBefore + 1);
      expect(storedPhotos()).toBe(photosBefore + photos);
    },
  );
});

describe('a claimed key', () => {
  it('is taken over once its first request is long gone, and answered from then on', async () => {
    const key = 'stale-claim-0123456789abcdef';
    // The claim is dated one second beyond CLAIM_STALE_MS on the app's own clock, so it is already
    // stale when the first request arrives.
    await app.db
      .insertInto('idempotency_keys')
      .values({
        member_id: memberId,
        operation: 'planting',
        key,
        answer: '',
        created_at: new Date(app.clock.now() - CLAIM_STALE_MS - 1000).toISOString(),
      })
      .execute();
    const first = await send(PLANTING_PATH, plantingBody(app.ids!.treeIds[0]!, 3), key);
    expect(first.json()).toMatchObject({ status: true });
    // The body differs from the first one, yet the same key must bring back the first answer.
    const again = await send(PLANTING_PATH, plantingBody(app.ids!.treeIds[0]!, 4), key);
    expect(again.body).toBe(first.body);
  });

  it('is let go when its submission is refused, so the retry is checked again', async () => {
    const key = 'refused-claim-0123456789abcdef';
    const refused = await send(
      PLANTING_PATH,
      { ...plantingBody(app.ids!.treeIds[0]!, 5), noOfTrees: '0' },
      key,
    );
    expect(refused.statusCode).toBe(400);
    // The same key now carries a valid tree count; a claim kept from the refusal would stand in
    // the way of this success.
    const retried = await send(PLANTING_PATH, plantingBody(app.ids!.treeIds[0]!, 5), key);
    expect(retried.json()).toMatchObject({ status: true });
  });
});
