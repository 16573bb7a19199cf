/*
 * Sends requests to the feed, post and comment routes of an in-process app and compares the
 * answers with rows the tests wrote themselves. One app, two members, their tokens and the list of
 * 13 post ids are shared, and the setup must fill them before the first request goes out. The
 * first group of tests expects exactly those 13 posts in the index, so tests that add posts to the
 * shared app have to run after it. Requests go through call, which leaves the status code
 * unchecked; feedOf and single build on it and unpack the JSON text nested in the JSON answer.
 * Time is moved forward by hand between writes, which gives the order that newest-first and
 * oldest-first checks rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPost } from '../src/db/feedPosts.js';
import { MAX_LIST_ITEMS } from '../src/limits.js';
import { INDEX_LIMIT, POST_COMMENT_LIMIT } from '../src/routes/feed/answers.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

// The keys of the client's post record, in its order.
const POST_KEYS = [
  'type',
  'forum_post_id',
  'createdBy_id',
  'createdBy_imageFile',
  'createdBy_firstName',
  'createdBy_lastName',
  'created_dateTime',
  'isMainGroup',
  'group',
  'group_id',
  'forumPostText',
  'tags',
  'videos',
  'images',
  'links',
  'comments',
  'commentsCount',
  'likesCount',
  'isLiked',
  'isAlertGenerated',
  'repeatNumber',
  'isNotificationEnabled',
  'isPlantingPost',
  'verification',
];

/**
 * Stored for one of the two members only. The tests expect answers to carry an address in its
 * place for that member, and null for the member without a picture.
 */
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';
const PHOTO_A = `${'a'.repeat(32)}.jpg`;
const PHOTO_B = `${'b'.repeat(32)}.png`;
/**
 * In milliseconds. The answered times show hours and minutes only, so one step is also the
 * smallest that surely changes the displayed time.
 */
const MINUTE = 60_000;

let app: TestApp;
let token: string;
let authorToken: string;
let viewer: number;
let author: number;
let clubId: number;
/** Post ids, oldest first. */
const posts: number[] = [];

/**
 * Writes the post straight to the database instead of through a route. The clock moves before the
 * timestamp is read, so each new post is later than the ones before it and becomes the newest in
 * the feed. The id is returned but not added to posts: only the setup does that, which keeps the
 * list at 13 for the tests that compare whole indexes.
 */
async function post(authorId: number, fields: { groupId?: number; photos?: string[] } = {}) {
  app.clock.advance(MINUTE);
  return createPost(app.db, {
    authorId,
    groupId: fields.groupId ?? 1,
    plantingId: null,
    text: `Post ${posts.length + 1}`,
    photos: fields.photos ?? [],
    createdAt: new Date(app.config.now()).toISOString(),
  });
}

/**
 * The default token is read at the moment of each call. That lets the tables further down hold
 * functions that use it, although those tables are built before the setup has logged anyone in.
 */
async function call(url: string, payload?: object, auth = token) {
  return app.inject({ method: 'POST', url, headers: bearer(auth), payload });
}

/**
 * The answer holds two lists, each as JSON text inside the JSON body, so they need a second parse.
 * One has the complete posts of the first batch, the other an entry for each post in the feed.
 * Status code and status flag are checked here, so this helper suits only requests that should
 * succeed.
 */
async function feedOf(url: string, payload: object, auth = token) {
  const answer = await call(url, payload, auth);
  expect(answer.statusCode).toBe(200);
  const body = answer.json<{
    status: boolean;
    mobile_array_objects: string;
    feed_objects_collection_array: string;
  }>();
  expect(body.status).toBe(true);
  return {
    posts: JSON.parse(body.mobile_array_objects) as Record<string, unknown>[],
    index: JSON.parse(body.feed_objects_collection_array) as {
      object_id: number;
      type: string;
      is_dispalyed: boolean;
    }[],
  };
}

/**
 * Returns the whole list rather than its first element, so a test can tell an empty list from a
 * found post. The id is passed as text because the route refuses a number, as the table of bad
 * input shows.
 */
async function single(objectId: string) {
  const answer = await call('/api/api_get_feed_object', {
    type: 'FORUM_POST',
    object_id: objectId,
  });
  expect(answer.statusCode).toBe(200);
  return JSON.parse(answer.json<{ mobile_array_objects: string }>().mobile_array_objects) as {
    forum_post_id: number;
  }[];
}

// The order matters: members must exist before they can log in, and the club needs its id before
// the last post can go into it. Group 1 is not created here, although the posts use it. The viewer
// gets no picture, which the null checks on commentedBy_imageFile depend on.
beforeAll(async () => {
  app = await makeApp({ seed: false });
  const me = await createMember(app, { first_name: 'Vimal', last_name: 'Silva' });
  const other = await createMember(app, {
    first_name: 'Nimal',
    last_name: 'Perera',
    image_file: PICTURE,
  });
  viewer = me.id;
  author = other.id;
  token = await loginAs(app, me.email, me.password);
  authorToken = await loginAs(app, other.email, other.password);
  const club = await app.db
    .insertInto('groups')
    .values({ name: 'Green Club' })
    .returning('id')
    .executeTakeFirstOrThrow();
  clubId = club.id;
  // 13 posts: enough for a full first batch and an index that goes beyond it.
  for (let i = 0; i < 13; i++) {
    // Even positions go to the author, odd ones to the viewer: 7 posts against 6. Position 12, the
    // newest, is the author's and the only one in the club. Awaiting each post before the next
    // keeps posts in order of time, oldest first.
    posts.push(await post(i % 2 === 0 ? author : viewer, { groupId: i === 12 ? clubId : 1 }));
  }
});
afterAll(() => app.close());

describe('feeds', () => {
  it('answers the newest posts ready and an index of all, the first batch flagged', async () => {
    const feed = await feedOf('/api/api_feed', { training_group_id: 1 });
    // A copy is reversed, because reverse works in place and would turn the shared list around for
    // the tests that follow.
    const newestFirst = [...posts].reverse();
    expect(feed.posts.map((p) => p.forum_post_id)).toEqual(newestFirst.slice(0, 10));
    // With 13 posts, entries 0 to 9 are flagged and 10 to 12 are not, matching the ten posts sent
    // complete. The club's post is expected here too, so asking for group 1 does not leave out
    // posts of other groups.
    expect(feed.index).toEqual(
      newestFirst.map((id, i) => ({ object_id: id, type: 'FORUM_POST', is_dispalyed: i < 10 })),
    );
    // Comparing the key arrays checks the order as well as the names; comparing the objects
    // themselves would ignore the order.
    for (const p of feed.posts) expect(Object.keys(p)).toEqual(POST_KEYS);
  });

  it('narrows the member feed to one author, and either feed to a group', async () => {
    const mine = await feedOf('/api/api_feed_myfeed', {
      selected_user_id: author,
      training_group_id: 1,
    });
    // Positions 0, 2, 4 and so on up to 12, newest first, giving 7 ids. The club post at position
    // 12 belongs to them, as group 1 does not narrow the member feed either.
    const byAuthor = posts.filter((_, i) => i % 2 === 0).reverse();
    expect(mine.index.map((e) => e.object_id)).toEqual(byAuthor);
    expect(mine.posts.every((p) => p.createdBy_id === author)).toBe(true);

    const club = await feedOf('/api/api_feed', { training_group_id: clubId });
    expect(club.index.map((e) => e.object_id)).toEqual([posts[12]]);
    expect(club.posts[0]).toMatchObject({
      isMainGroup: false,
      group: 'Green Club',
      group_id: clubId,
    });

    // An unknown member is not an error: the request succeeds with two empty lists.
    const nobody = await feedOf('/api/api_feed_myfeed', {
      selected_user_id: 999_999,
      training_group_id: 1,
    });
    expect(nobody).toEqual({ posts: [], index: [] });
  });

  it(`caps the index at the ${INDEX_LIMIT} newest posts`, async () => {
    // A separate app, because the check below names exact ids and so needs a table whose first
    // post gets id 1. It also keeps the bulk rows out of the shared feed.
    const big = await makeApp({ seed: false });
    try {
      const member = await createMember(big);
      // Twenty rows more than the index may hold, each a minute later than the one before, so a
      // higher id also means a newer post.
      const rows = Array.from({ length: INDEX_LIMIT + 20 }, (_, i) => ({
        author_id: member.id,
        group_id: 1,
        planting_id: null,
        text: `bulk ${i}`,
        created_at: new Date(Date.UTC(2026, 0, 1) + i * MINUTE).toISOString(),
        deleted_at: null,
      }));
      await big.db.insertInto('posts').values(rows).execute();
      const answer = await big.inject({
        method: 'POST',
        url: '/api/api_feed',
        headers: bearer(await loginAs(big, member.email, member.password)),
        payload: { training_group_id: 1 },
      });
      const index = JSON.parse(answer.json().feed_objects_collection_array) as {
        object_id: number;
      }[];
      expect(index).toHaveLength(INDEX_LIMIT);
      expect(index[0]!.object_id).toBe(INDEX_LIMIT + 20);
      // The ids run from 1 to INDEX_LIMIT + 20. Taking the newest INDEX_LIMIT of them drops 1 to
      // 20, which leaves 21 as the oldest entry.
      expect(index.at(-1)!.object_id).toBe(21);
    } finally {
      // Closed in finally so that a failed expectation does not leave the second app open.
      await big.close();
    }
  });
});

describe('post objects', () => {
  it('carry the author, photos as addresses, likes for the caller and comments oldest first', async () => {
    const id = await post(author, { photos: [PHOTO_A, PHOTO_B] });
    await call('/api/forum_post/api_set_like_forum_post', { forum_post_id: id, like_status: 1 });
    // Without a step before each comment, both would carry the same time and the expected order,
    // first before second, would not be settled by time.
    app.clock.advance(MINUTE);
    await call('/api/forum_post/api_post_comment_for_forum_post', {
      forum_post_id: id,
      forum_post_given_comment: 'first',
    });
    app.clock.advance(MINUTE);
    await call(
      '/api/forum_post/api_post_comment_for_forum_post',
      { forum_post_id: id, forum_post_given_comment: 'second' },
      authorToken,
    );

    const [seen] = await single(String(id));
    const base = app.config.baseUrl;
    // The like was sent with the viewer's token and single uses the same token, hence isLiked is
    // true. The photos must come back in the order in which they were stored.
    expect(seen).toMatchObject({
      type: 'FORUM_POST',
      forum_post_id: id,
      createdBy_id: author,
      createdBy_imageFile: `${base}media/members/${author}`,
      createdBy_firstName: 'Nimal',
      createdBy_lastName: 'Perera',
      created_dateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      isMainGroup: true,
      group: 'Kelvo Community',
      group_id: 1,
      tags: [],
      videos: [],
      images: [{ imageCode: `${base}media/${PHOTO_A}` }, { imageCode: `${base}media/${PHOTO_B}` }],
      links: [],
      likesCount: 1,
      isLiked: true,
      isAlertGenerated: false,
      repeatNumber: '0',
      isNotificationEnabled: true,
      comments: [
        {
          comment_id: expect.any(Number),
          commentedBy_id: viewer,
          commentedBy_imageFile: null,
          commentedBy_firstName: 'Vimal',
          commentedBy_lastName: 'Silva',
          commented_dateTime: expect.any(String),
          comment: 'first',
        },
        expect.objectContaining({
          commentedBy_id: author,
          // By address, as the author's picture: never the picture itself.
          commentedBy_imageFile: `${base}media/members/${author}`,
          comment: 'second',
        }),
      ],
      commentsCount: 2,
    });

    // The same post seen by its author: the like is someone else's.
    const asAuthor = await call(
      '/api/api_get_feed_object',
      { type: 'FORUM_POST', object_id: String(id) },
      authorToken,
    );
    // likesCount belongs to the post and stays 1, while isLiked is worked out for whoever asks.
    expect(JSON.parse(asAuthor.json().mobile_array_objects)[0]).toMatchObject({
      likesCount: 1,
      isLiked: false,
    });
  });

  it('are fetched one by one by their id written as text; gone posts give an empty list', async () => {
    expect((await single(String(posts[3]))).map((p) => p.forum_post_id)).toEqual([posts[3]]);
    expect(await single('999999')).toEqual([]);
    expect(await single('0')).toEqual([]);
    // Larger than a signed 32-bit integer can hold (2,147,483,647), yet still plain digits: it has
    // to end as an empty list like any other unknown id, not as an error.
    expect(await single('9999999999')).toEqual([]);

    const doomed = await post(viewer);
    await call('/api/forum_post/api_delete_forum_post', { forum_post_id: doomed });
    // The post must vanish both from the fetch by id and from the index. If it stayed in the
    // index, the client would be offered an id that yields nothing.
    expect(await single(String(doomed))).toEqual([]);
    const feed = await feedOf('/api/api_feed', { training_group_id: 1 });
    expect(feed.index.map((e) => e.object_id)).not.toContain(doomed);
  });
});

describe('long lists', () => {
  it('give a feed entry the newest comments, and the rest through api_get_comments', async () => {
    const id = await post(author);
    // Two comments over the limit, a minute apart, so that exactly the first two fall outside what
    // a feed entry carries.
    for (let i = 1; i <= POST_COMMENT_LIMIT + 2; i++) {
      app.clock.advance(MINUTE);
      await call('/api/forum_post/api_post_comment_for_forum_post', {
        forum_post_id: id,
        forum_post_given_comment: `comment ${i}`,
      });
    }
    const texts = (list: { comment: string }[]) => list.map((c) => c.comment);
    const all = Array.from({ length: POST_COMMENT_LIMIT + 2 }, (_, i) => `comment ${i + 1}`);

    const [entry] = (await single(String(id))) as unknown as {
      comments: { comment: string; comment_id: number }[];
      commentsCount: number;
    }[];
    // Dropping the first two texts leaves the newest POST_COMMENT_LIMIT, still oldest first. The
    // count covers the comments left out as well, so a reader can tell that there are more.
    expect(texts(entry!.comments)).toEqual(all.slice(2));
    expect(entry!.commentsCount).toBe(all.length);

    // The cursor is optional: without it the whole thread is expected. The status code is not
    // checked, since the last use expects a refusal in the body.
    const comments = async (payload: object) =>
      (await call('/api/forum_post/api_get_comments', { forum_post_id: id, ...payload })).json();
    const every = await comments({});
    expect(every.status).toBe(true);
    expect(texts(every.comments_array)).toEqual(all);
    expect(every.comments_array[0]).toMatchObject({
      commentedBy_id: viewer,
      commentedBy_imageFile: null,
    });
    // The cursor is the oldest comment the entry shows, "comment 3". The page holds what came
    // before it and not the comment itself, so entry and page join without a gap or a repeat.
    const older = await comments({ before_comment_id: entry!.comments[0]!.comment_id });
    expect(texts(older.comments_array)).toEqual(all.slice(0, 2));

    // Sent with the author's token because the post is theirs. Afterwards the comments can't be
    // read either, and comments_array is still present as an empty list.
    await call('/api/forum_post/api_delete_forum_post', { forum_post_id: id }, authorToken);
    expect(await comments({})).toEqual({
      status: false,
      error: 'This post is no longer available.',
      comments_array: [],
    });
  });

  it(`list at most ${MAX_LIST_ITEMS} likers, the first ones`, async () => {
    const id = await post(author);
    const at = new Date(app.config.now()).toISOString();
    // Inserted directly, which spares one login and one request per liker. One more than the limit
    // is enough to show the cut.
    const likers = await app.db
      .insertInto('members')
      .values(
        Array.from({ length: MAX_LIST_ITEMS + 1 }, (_, i) => ({
          email: `liker${i}@example.test`,
          first_name: 'Liker',
          last_name: String(i),
          created_at: at,
        })),
      )
      .returning('id')
      .execute();
    // The likes share a single timestamp, so time alone can't order them. The check below expects
    // the member inserted first to lead the list even then.
    await app.db
      .insertInto('post_likes')
      .values(likers.map(({ id: member_id }) => ({ post_id: id, member_id, created_at: at })))
      .execute();
    const answer = await call('/api/forum_post/api_get_liked_users', { forum_post_id: id });
    expect(answer.json().likes_array).toHaveLength(MAX_LIST_ITEMS);
    expect(answer.json().likes_array[0].likedBy_id).toBe(likers[0]!.id);
  });
});

describe('answers after a change', () => {
  // Relies on post having just made the newest entry, so that position 0 is the post under test.
  const newestOf = async () => (await feedOf('/api/api_feed', { training_group_id: 1 })).posts[0]!;

  it.each([
    [
      'a like',
      (id: number) =>
        call('/api/forum_post/api_set_like_forum_post', { forum_post_id: id, like_status: 1 }),
      { likesCount: 1, isLiked: true },
    ],
    [
      'a comment',
      (id: number) =>
        call('/api/forum_post/api_post_comment_for_forum_post', {
          forum_post_id: id,
          forum_post_given_comment: 'fresh',
        }),
      { commentsCount: 1, comments: [expect.objectContaining({ comment: 'fresh' })] },
    ],
  ])('show %s at once, in the feed and in the post', async (_name, change, expected) => {
    const id = await post(author);
    // Both reads come before the change on purpose: they give the server the chance to keep an
    // answer. Without them, the reads after the change could pass even if an outdated answer would
    // otherwise have been served.
    expect(await newestOf()).toMatchObject({ forum_post_id: id, likesCount: 0, commentsCount: 0 });
    expect(await single(String(id))).toHaveLength(1);
    await change(id);
    expect(await newestOf()).toMatchObject({ forum_post_id: id, ...expected });
    expect((await single(String(id)))[0]).toMatchObject(expected);
    // The author shares the same kept feed, with likes of their own.
    const seenByAuthor = await feedOf('/api/api_feed', { training_group_id: 1 }, authorToken);
    expect(seenByAuthor.posts[0]).toMatchObject({ forum_post_id: id, isLiked: false });
  });

  it('drop a deleted post at once', async () => {
    const id = await post(viewer);
    // Again read before deleting, so that an answer containing the post may already be kept when
    // the delete arrives.
    expect((await newestOf()).forum_post_id).toBe(id);
    expect(await single(String(id))).toHaveLength(1);
    await call('/api/forum_post/api_delete_forum_post', { forum_post_id: id });
    expect((await newestOf()).forum_post_id).not.toBe(id);
    expect(await single(String(id))).toEqual([]);
  });
});

describe('bad input', () => {
  // Mostly values that loose handling would let through: '1' for 1, true for 1, 1.5 for an id,
  // '5a' for 5. The first row sends no body at all.
  it.each<[string, object | undefined]>([
    ['/api/api_feed', undefined],
    ['/api/api_feed', {}],
    ['/api/api_feed', { training_group_id: '1' }],
    ['/api/api_feed', { training_group_id: 1.5 }],
    ['/api/api_feed_myfeed', { training_group_id: 1 }],
    ['/api/api_feed_myfeed', { selected_user_id: 'me', training_group_id: 1 }],
    ['/api/api_get_feed_object', { type: 'FORUM_POST', object_id: 5 }],
    ['/api/api_get_feed_object', { type: 'FORUM_POST', object_id: '5a' }],
    ['/api/api_get_feed_object', { type: 'FORUM_POST', object_id: '' }],
    ['/api/api_get_feed_object', { type: 'FORUM_POST', object_id: '-5' }],
    ['/api/api_get_feed_object', { type: 'PHOTO', object_id: '5' }],
    ['/api/api_get_feed_object', { object_id: '5' }],
    ['/api/forum_post/api_set_like_forum_post', { forum_post_id: 1 }],
    ['/api/forum_post/api_set_like_forum_post', { forum_post_id: 1, like_status: 2 }],
    ['/api/forum_post/api_set_like_forum_post', { forum_post_id: 1, like_status: true }],
    ['/api/forum_post/api_set_like_forum_post', { forum_post_id: '1', like_status: 1 }],
    ['/api/forum_post/api_get_liked_users', { forum_post_id: null }],
    ['/api/forum_post/api_post_comment_for_forum_post', { forum_post_id: 1 }],
    [
      '/api/forum_post/api_post_comment_for_forum_post',
      { forum_post_id: 1, forum_post_given_comment: 5 },
    ],
    // The comment pages' cursor, hand-made: beyond the id columns, beyond exact numbers.
    ...[2 ** 31, 2 ** 53 - 1, 1e20, -1, 0, 1.5, '5', null].map(
      (before_comment_id): [string, object] => [
        '/api/forum_post/api_get_comments',
        { forum_post_id: 1, before_comment_id },
      ],
    ),
    ['/api/forum_post/api_delete_comment', { comment_id: 'x' }],
    ['/api/forum_post/api_delete_forum_post', { forum_post_id: 99_999_999_999 }],
    ['/api/notification/api_edit_forum_post_notification', {}],
    ['/api/notification/api_get_notified_feed_object', { notification_id: [1] }],
  ])('%s refuses %j with 400', async (url, payload) => {
    // An id of the right form that matches nothing is answered with 200 elsewhere in these tests;
    // 400 is for input of the wrong form or range. A numeric forum_post_id of 99,999,999,999 falls
    // under the latter.
    const answer = await call(url, payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: false });
  });

  it('refuses requests without a valid bearer token', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/api_feed',
      payload: { training_group_id: 1 },
    });
    expect(answer.statusCode).toBe(401);
  });
});
