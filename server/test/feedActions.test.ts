/*
 * Checks what members may do to posts and comments, their own and other people's: delete, mute,
 * like, unlike and comment. Two members share one app, and each case makes its own posts, so the
 * cases don't depend on one another's order. An action goes through call, which insists on status
 * 200, because a refusal by these routes shows in the body as status false with an error text. The
 * effect is then read back, either with seen as the first member views the post or straight from
 * the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPost } from '../src/db/feedPosts.js';
import { createPlanting } from '../src/db/plantings.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

let app: TestApp;
let me: number;
let other: number;
let myToken: string;
let otherToken: string;

/**
 * The clock is not moved here, so posts made in a row may share a time. Tests that depend on order
 * or on a changed time move it themselves.
 */
async function post(authorId: number) {
  return createPost(app.db, {
    authorId,
    groupId: 1,
    plantingId: null,
    text: 'Planted a tree',
    photos: [],
    createdAt: new Date(app.config.now()).toISOString(),
  });
}

/**
 * Acts as the first member unless another token is given. The default is read at call time, after
 * the setup has logged in, which lets the tables below refer to these helpers early.
 */
async function call(url: string, payload: object, token = myToken) {
  const answer = await app.inject({ method: 'POST', url, headers: bearer(token), payload });
  expect(answer.statusCode).toBe(200);
  return answer.json<Record<string, unknown>>();
}

const like = (id: number, status: 0 | 1, token = myToken) =>
  call(
    '/api/forum_post/api_set_like_forum_post',
    { forum_post_id: id, like_status: status },
    token,
  );
const comment = (id: number, text: string, token = myToken) =>
  call(
    '/api/forum_post/api_post_comment_for_forum_post',
    { forum_post_id: id, forum_post_given_comment: text },
    token,
  );
const deletePost = (id: number, token = myToken) =>
  call('/api/forum_post/api_delete_forum_post', { forum_post_id: id }, token);

/** The post as the signed-in member sees it, or undefined once it is gone. */
async function seen(id: number) {
  // No token is passed, so isLiked is the first member's view. A missing or deleted post gives an
  // empty list, and taking its first element yields undefined.
  const answer = await call('/api/api_get_feed_object', {
    type: 'FORUM_POST',
    object_id: String(id),
  });
  const [found] = JSON.parse(answer.mobile_array_objects as string) as {
    likesCount: number;
    isLiked: boolean;
    isNotificationEnabled: boolean;
    comments: { comment_id: number; comment: string; commented_dateTime: string }[];
  }[];
  return found;
}

beforeAll(async () => {
  app = await makeApp({ seed: false });
  const a = await createMember(app, { first_name: 'Asha', last_name: 'Silva' });
  const b = await createMember(app, { first_name: 'Nimal', last_name: 'Perera' });
  me = a.id;
  other = b.id;
  myToken = await loginAs(app, a.email, a.password);
  otherToken = await loginAs(app, b.email, b.password);
});
afterAll(() => app.close());

// Targets of the ownership tables. Each case gets a fresh post.
const posts = {
  'my own post': () => post(me),
  "another member's post": () => post(other),
  'a missing post': async () => 999_999,
  'a deleted post': async () => {
    // Made and then deleted by the same member, so the delete is accepted. The id therefore
    // belonged to a real post, unlike 999,999 in the case above it.
    const id = await post(me);
    await deletePost(id);
    return id;
  },
} satisfies Record<string, () => Promise<number>>;
/**
 * Because satisfies keeps the literal keys, a misspelt target in one of the tables is a type error
 * and not a call to undefined.
 */
type Target = keyof typeof posts;

function expectAnswer(answer: Record<string, unknown>, done: boolean) {
  // toEqual is exact: a success may carry nothing besides status, so this helper does not fit
  // routes that answer with data. A refusal needs an error with at least one word character; its
  // wording is left open.
  if (done) expect(answer).toEqual({ status: true });
  else expect(answer).toEqual({ status: false, error: expect.stringMatching(/\w/) });
}

describe('ownership', () => {
  it.each<[Target, boolean, boolean]>([
    ['my own post', true, false],
    ["another member's post", false, true],
    ['a missing post', false, false],
    ['a deleted post', false, false],
  ])('deleting %s: done %s, still shown %s', async (target, done, shown) => {
    // The table holds names only, and the post is made here, inside the test, because app and
    // member ids do not exist yet when the table is built.
    const id = await posts[target]();
    expectAnswer(await deletePost(id), done);
    // A refused delete must leave another member's post visible, while the other three targets
    // have to be gone. expect.anything() matches whatever is neither null nor undefined.
    expect(await seen(id)).toEqual(shown ? expect.anything() : undefined);
  });

  // The last column is undefined for posts that can't be read back. For another member's post it
  // stays true: only the author may mute, and a refused attempt changes nothing.
  it.each<[Target, boolean, boolean | undefined]>([
    ['my own post', true, false],
    ["another member's post", false, true],
    ['a missing post', false, undefined],
    ['a deleted post', false, undefined],
  ])('muting %s: done %s, notifications left %s', async (target, done, enabled) => {
    const id = await posts[target]();
    expectAnswer(
      await call('/api/notification/api_edit_forum_post_notification', { forum_post_id: id }),
      done,
    );
    expect((await seen(id))?.isNotificationEnabled).toBe(enabled);
  });

  // Unlike deleting and muting, liking does not depend on who owns the post, and members may like
  // their own.
  it.each<[Target, boolean]>([
    ['my own post', true],
    ["another member's post", true],
    ['a missing post', false],
    ['a deleted post', false],
  ])('liking %s: done %s', async (target, done) => {
    const id = await posts[target]();
    expectAnswer(await like(id, 1), done);
    if (done) expect(await seen(id)).toMatchObject({ likesCount: 1, isLiked: true });
    else expect(await seen(id)).toBeUndefined();
  });

  const comments = {
    'my own comment': async () => {
      const answer = await comment(await post(other), 'mine');
      return answer.comment_id as number;
    },
    // On my own post, too: the post's author may not delete what others wrote.
    "another member's comment on my post": async () => {
      const answer = await comment(await post(me), 'theirs', otherToken);
      return answer.comment_id as number;
    },
    'a missing comment': async () => 999_999,
    'a deleted comment': async () => {
      const answer = await comment(await post(other), 'gone');
      // Deleted by its writer, so the first delete succeeds and the case then tests a second one
      // on the same id.
      await call('/api/forum_post/api_delete_comment', { comment_id: answer.comment_id });
      return answer.comment_id as number;
    },
  };

  it.each<[keyof typeof comments, boolean, number]>([
    ['my own comment', true, 0],
    ["another member's comment on my post", false, 1],
    ['a missing comment', false, 0],
    ['a deleted comment', false, 0],
  ])('deleting %s: done %s, comments left %i', async (target, done, left) => {
    const id = await comments[target]();
    expectAnswer(await call('/api/forum_post/api_delete_comment', { comment_id: id }), done);
    // Counted in the table and not read from the post: the comment's id is all these cases hand
    // over. A deleted comment has to be gone as a row, not merely hidden from the answers.
    const row = await app.db
      .selectFrom('post_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Number() keeps the comparison right whether the database driver delivers the count as a
    // number or as text.
    expect(Number(row.n)).toBe(left);
  });
});

describe('deleting a planting post', () => {
  // Gathers the four figures that a planting changes. The first leaderboard row is taken as that
  // of the token's member, and the community summary is requested without a token.
  const figuresOf = async (token: string) => {
    const board = (await call('/api/gamification/api_view_trainee_leaderboard', {}, token))
      .gamification_data as { user_marks: number; user_tree_count: number }[];
    const care = await call('/api/api_get_trees_to_care', { after: null }, token);
    const summary = await app.inject({ method: 'POST', url: '/open_api_summery_api' });
    return {
      points: board[0]!.user_marks,
      trees: board[0]!.user_tree_count,
      toCare: (care.counts as { total: number }).total,
      community: summary.json<{ treeCount: number }>().treeCount,
    };
  };

  it('takes its planting out of the figures; an update post goes alone', async () => {
    // A new member has no plantings or posts from other tests that could blur the differences
    // measured below.
    const planter = await createMember(app);
    const token = await loginAs(app, planter.email, planter.password);
    const { id: treeId } = await app.db
      .insertInto('trees')
      .values({ category: 'Fruit', local_name: 'Del', english_name: '', scientific_name: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const at = new Date(app.config.now()).toISOString();
    // Taken before the planting, since the later checks are differences from it and the last one
    // demands exactly these figures again.
    const before = await figuresOf(token);
    // The callback receives what was created and passes it on unchanged, so ids holds the
    // planting's id and the id of its first post. An empty result means that the planting was not
    // made.
    const ids = await createPlanting(
      app.db,
      {
        memberId: planter.id,
        groupId: 1,
        treeId,
        plants: 4,
        latitude: 7.3,
        longitude: 80.6,
        plantedAt: '2026-02-01',
        text: 'planted',
        photo: 'p.jpg',
        createdAt: at,
      },
      async (_trx, made) => made,
    );
    if (!ids) throw new Error('the planter could not plant');
    // Shares the planting's id but is a post of its own, which is the case to be told apart from
    // the first post.
    const update = await createPost(app.db, {
      authorId: planter.id,
      groupId: 1,
      plantingId: ids.plantingId,
      text: 'growing',
      photos: ['u.jpg'],
      createdAt: at,
    });
    const isPlantingPost = async (id: number) =>
      (
        JSON.parse(
          (await call('/api/api_get_feed_object', { type: 'FORUM_POST', object_id: String(id) }))
            .mobile_array_objects as string,
        ) as { isPlantingPost: boolean }[]
      )[0]?.isPlantingPost;
    // The card asks its question by this: only the planting's first post announces it.
    expect([await isPlantingPost(ids.postId), await isPlantingPost(update)]).toEqual([true, false]);
    // The 45 points are 40 for the planting and 5 for the update, as the next step shows. Trees
    // and community grow by the 4 plants, while toCare grows by 1, since it counts the planting
    // once however many plants it has.
    expect(await figuresOf(token)).toEqual({
      points: before.points + 45,
      trees: before.trees + 4,
      toCare: before.toCare + 1,
      community: before.community + 4,
    });

    // Someone else's delete changes nothing.
    expectAnswer(await deletePost(ids.postId, otherToken), false);
    expectAnswer(await deletePost(update, token), true);
    // Only the update's 5 points are gone: 45 - 5 = 40. The planting still counts in full because
    // its first post stands.
    expect(await figuresOf(token)).toEqual({
      points: before.points + 40,
      trees: before.trees + 4,
      toCare: before.toCare + 1,
      community: before.community + 4,
    });

    expectAnswer(await deletePost(ids.postId, token), true);
    // Deleting the first post takes away the remaining 40 points, the 4 trees and the entry to
    // care for, which brings every figure back to its starting value.
    expect(await figuresOf(token)).toEqual(before);
    const profile = await call('/api/api_get_tree_profile', { forum_post_id: ids.postId }, token);
    expect(profile.status).toBe(false);
  });
});

describe('likes', () => {
  it('count once however often they are sent, and an unlike takes one back', async () => {
    const id = await post(other);
    // Two likes from one member and one from the other make 2, not 3.
    await like(id, 1);
    await like(id, 1);
    await like(id, 1, otherToken);
    expect(await seen(id)).toMatchObject({ likesCount: 2, isLiked: true });

    expect(await like(id, 0)).toEqual({ status: true });
    // A repeated unlike still succeeds but must not take away the other member's like: the count
    // goes from 2 to 1 and stays there.
    expect(await like(id, 0)).toEqual({ status: true });
    expect(await seen(id)).toMatchObject({ likesCount: 1, isLiked: false });
  });

  it('list the likers in the order they liked', async () => {
    const id = await post(other);
    // The member who was created second likes first. A list sorted by member id would come out the
    // other way round, so the expected order can only come from the likes.
    await like(id, 1, otherToken);
    app.clock.advance(1000);
    await like(id, 1);
    const answer = await call('/api/forum_post/api_get_liked_users', { forum_post_id: id });
    expect(answer).toEqual({
      status: true,
      likes_array: [
        { likedBy_id: other, likedBy_firstName: 'Nimal', likedBy_lastName: 'Perera' },
        { likedBy_id: me, likedBy_firstName: 'Asha', likedBy_lastName: 'Silva' },
      ],
    });

    // A refusal still carries an empty likes_array, so the key is there in both kinds of answer.
    expect(await call('/api/forum_post/api_get_liked_users', { forum_post_id: 999_999 })).toEqual({
      status: false,
      error: expect.any(String),
      likes_array: [],
    });
  });
});

describe('comments', () => {
  it('answer the stored text, its time and its id, and show up on the post', async () => {
    const id = await post(other);
    // A minute and a half moves the displayed minute on by at least one, so the comment's time
    // can't be mistaken for the post's.
    app.clock.advance(90_000);
    const answer = await comment(id, '  Well done!  ');
    const at = new Date(app.config.now()).toISOString();
    // The text comes back trimmed. The time is the date and the hours and minutes cut from the ISO
    // text, in UTC: 2026-02-01T09:05:30.000Z would become "2026-02-01 09:05".
    expect(answer).toEqual({
      status: true,
      comment_id: expect.any(Number),
      comment: 'Well done!',
      commentedDateTime: `${at.slice(0, 10)} ${at.slice(11, 16)}`,
    });
    expect((await seen(id))?.comments).toEqual([
      expect.objectContaining({
        comment_id: answer.comment_id,
        comment: 'Well done!',
        commented_dateTime: answer.commentedDateTime,
      }),
    ]);
  });

  // The limit is inclusive: 2000 characters pass and 2001 do not. It counts whole characters, as
  // the tree emoji takes two UTF-16 units: 2000 of them have a length of 4000 in JavaScript and
  // must still be accepted.
  it.each<[string, () => Promise<number>, string, boolean]>([
    ['an empty comment', () => post(other), '', false],
    ['a comment of spaces and line breaks', () => post(other), ' \n\t ', false],
    ['a comment of 2001 characters', () => post(other), 'x'.repeat(2001), false],
    ['a comment of 2000 characters', () => post(other), 'x'.repeat(2000), true],
    ['2000 characters beyond the basic plane', () => post(other), '🌳'.repeat(2000), true],
    ['a comment on a missing post', posts['a missing post'], 'hello', false],
    ['a comment on a deleted post', posts['a deleted post'], 'hello', false],
  ])('%s: done %s', async (_, target, text, done) => {
    const id = await target();
    const answer = await comment(id, text);
    expect(answer.status).toBe(done);
    if (!done) expect(answer.error).toMatch(/\w/);
    // Read from the table so that a refused comment can't slip in unseen, least of all on a
    // deleted post, which could not show it. An accepted one must be stored in full, without being
    // cut.
    const stored = await app.db
      .selectFrom('post_comments')
      .select('text')
      .where('post_id', '=', id)
      .execute();
    expect(stored.map((row) => row.text)).toEqual(done ? [text] : []);
  });
});
