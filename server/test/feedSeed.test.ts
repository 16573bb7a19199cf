/*
 * Checks the seeded demo data through the feed and notification routes, then compares it with a
 * second, freshly seeded app. The first app and its token are shared, and the last test reads that
 * app's posts after the others have run. A test that adds or changes posts, likes or comments in
 * it would therefore break the comparison.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FIRST_BATCH_SIZE } from '../src/routes/feed/answers.js';
import { bearer, loginAs, makeApp, type TestApp } from './helper.js';

/**
 * Holds just the fields the tests read; the parsed JSON is cast to it, not validated.
 */
interface Post {
  forum_post_id: number;
  createdBy_id: number;
  forumPostText: string;
  images: { imageCode: string }[];
  likesCount: number;
  comments: { comment: string }[];
}

let app: TestApp;
let token: string;

async function call(url: string, payload?: object) {
  const answer = await app.inject({ method: 'POST', url, headers: bearer(token), payload });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

beforeAll(async () => {
  app = await makeApp();
  token = await loginAs(app);
});
afterAll(() => app.close());

it('gives the demo community a feed of several batches with served photos', async () => {
  const feed = await call('/api/api_feed', { training_group_id: 1 });
  // Both collections arrive as JSON text inside the JSON answer, so each needs its own parse.
  const index = JSON.parse(feed.feed_objects_collection_array) as unknown[];
  expect(index.length).toBeGreaterThanOrEqual(FIRST_BATCH_SIZE * 5);

  const posts = JSON.parse(feed.mobile_array_objects) as Post[];
  for (const post of posts) {
    expect(post.images.length).toBeGreaterThanOrEqual(1);
    expect(post.images.length).toBeLessThanOrEqual(2);
    // The image code is a full URL; `inject` needs only its path. One photo of each post is
    // fetched.
    const photo = await app.inject({
      method: 'GET',
      url: new URL(post.images[0]!.imageCode).pathname,
    });
    expect(photo.headers['content-type']).toBe('image/jpeg');
  }
  expect(posts.some((p) => p.likesCount > 0 && p.comments.length > 0)).toBe(true);
});

it('gives the demo member own posts and notifications about them', async () => {
  const demo = app.ids!.demoMemberId;
  const own = await call('/api/api_feed_myfeed', { selected_user_id: demo, training_group_id: 1 });
  // Eight plantings with posts; the tree care seed adds an update to those not left due.
  const posts = JSON.parse(own.feed_objects_collection_array) as unknown[];
  // The number of updates depends on the seed, so it is counted in the database: with 3 updates
  // the member's feed must hold 8 + 3 = 11 posts.
  const updates = await app.db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', demo)
    .where('text', 'like', 'Update 1 of my %')
    .executeTakeFirstOrThrow();
  // Without this check, a seed that wrote no updates would still satisfy the sum below.
  expect(Number(updates.n)).toBeGreaterThan(0);
  expect(posts).toHaveLength(8 + Number(updates.n));

  const { notifications_array } = await call('/api/notification/api_get_notifications');
  expect(notifications_array.length).toBeGreaterThan(5);
  const first = notifications_array[0];
  // Follows the first notification back to its post, which must be the demo member's own.
  const notified = await call('/api/notification/api_get_notified_feed_object', {
    notification_id: first.notification_id,
  });
  const [post] = JSON.parse(notified.mobile_array_objects) as Post[];
  expect(post!.createdBy_id).toBe(demo);
  expect(first.notification_message).not.toContain('Dilini Wickramasinghe');
});

it('is the same on every fresh start', async () => {
  const other = await makeApp();
  try {
    // Compares ids, authors, texts and times exactly, but likes and comments only by their number
    // on each post. Ordering by id makes the two lists comparable.
    const shape = async (target: TestApp) =>
      target.db
        .selectFrom('posts')
        .select(['id', 'author_id', 'text', 'created_at'])
        .select((eb) => [
          eb
            .selectFrom('post_likes')
            .whereRef('post_id', '=', 'posts.id')
            .select(eb.fn.countAll().as('n'))
            .as('likes'),
          eb
            .selectFrom('post_comments')
            .whereRef('post_id', '=', 'posts.id')
            .select(eb.fn.countAll().as('n'))
            .as('comments'),
        ])
        .orderBy('id')
        .execute();
    expect(await shape(other)).toEqual(await shape(app));
  } finally {
    // Closed even when the comparison fails; `afterAll` closes only the shared app.
    await other.close();
  }
});
