/*
 * Checks that the number of unread notifications stays in step with the list it stands for. New
 * members are made for each test, so counts start from zero although the app and its database are
 * shared. Likes, comments, blocks and the reading of the count go through the HTTP routes; posts
 * and one bulk load are written directly to the database. Opening the list sets the count back to
 * zero, so its place among the calls matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPost } from '../src/db/feedPosts.js';
import { rebuildNotificationCounts } from '../src/db/notificationCounts.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

let app: TestApp;

async function call(url: string, token: string, payload?: object) {
  const answer = await app.inject({ method: 'POST', url, headers: bearer(token), payload });
  // Checked on every call, so a step that was refused fails on the spot and not later as a
  // puzzling count.
  expect(answer.statusCode).toBe(200);
  return answer.json<Record<string, unknown>>();
}

async function member() {
  const m = await createMember(app);
  return { id: m.id, token: await loginAs(app, m.email, m.password) };
}
type Member = Awaited<ReturnType<typeof member>>;

/**
 * Skips the route and writes the post directly; it has no planting and no photos, since only the
 * reactions to it matter here.
 */
const postBy = (author: Member) =>
  createPost(app.db, {
    authorId: author.id,
    groupId: 1,
    plantingId: null,
    text: 'A young Mee tree',
    photos: [],
    createdAt: new Date(app.config.now()).toISOString(),
  });

/**
 * A status of 0 takes the like back, which must also take back its notification if still unread.
 */
const like = (postId: number, by: Member, status: 0 | 1 = 1) =>
  call('/api/forum_post/api_set_like_forum_post', by.token, {
    forum_post_id: postId,
    like_status: status,
  });
/**
 * Returns the new comment's id, which the deletion case needs.
 */
const comment = async (postId: number, by: Member) =>
  (
    await call('/api/forum_post/api_post_comment_for_forum_post', by.token, {
      forum_post_id: postId,
      forum_post_given_comment: 'Well done',
    })
  ).comment_id as number;

/** What the bell shows. */
const unread = async (m: Member) =>
  (await call('/api/notification/api_get_unread_count', m.token)).unread_count;
/** Opens the list, as the client does: no body. */
const openList = async (m: Member) =>
  (await call('/api/notification/api_get_notifications', m.token)).notifications_array as {
    notification_id: number;
  }[];

beforeAll(async () => {
  app = await makeApp({ seed: false });
});
afterAll(() => app.close());

describe('the unread count', () => {
  it('counts others’ likes and comments until the list is opened, then starts again', async () => {
    // The awaits run one after the other, so the two members are made in turn.
    const [author, fan] = [await member(), await member()];
    expect(await unread(author)).toBe(0);
    const postId = await postBy(author);
    await like(postId, fan);
    await comment(postId, fan);
    await like(postId, author); // own: tells nobody
    // One like and one comment by the fan; the author's own like adds nothing, so 2 and not 3.
    expect(await unread(author)).toBe(2);
    expect(await unread(fan)).toBe(0);

    expect(await openList(author)).toHaveLength(2);
    expect(await unread(author)).toBe(0);
    await comment(postId, fan);
    // Starts from zero again: the two already seen are not counted a second time.
    expect(await unread(author)).toBe(1);
    // A withdrawn reaction that was seen already leaves the new count alone.
    await like(postId, fan, 0);
    // The like was seen when the list was opened, so taking it off must not lower the count.
    // Subtracting one here would give 0 and hide the new comment.
    expect(await unread(author)).toBe(1);
  });

  // Each case is a name, a change and the count left of two. Taking back the like or the comment
  // leaves the other one, 2 - 1 = 1; deleting the post or blocking the fan removes both.
  it.each<
    [
      string,
      (ctx: { author: Member; fan: Member; postId: number; commentId: number }) => Promise<unknown>,
      number,
    ]
  >([
    ['an unlike', ({ postId, fan }) => like(postId, fan, 0), 1],
    [
      'a deleted comment',
      ({ fan, commentId }) =>
        call('/api/forum_post/api_delete_comment', fan.token, { comment_id: commentId }),
      1,
    ],
    [
      'the post deleted',
      ({ author, postId }) =>
        call('/api/forum_post/api_delete_forum_post', author.token, { forum_post_id: postId }),
      0,
    ],
    [
      'the member who reacted blocked',
      ({ author, fan }) => call('/api/api_block_member', author.token, { member_id: fan.id }),
      0,
    ],
  ])('follows the list after %s', async (_, change, left) => {
    const [author, fan] = [await member(), await member()];
    const postId = await postBy(author);
    await like(postId, fan);
    const commentId = await comment(postId, fan);
    // Confirms the starting point, so that the number after the change shows the change alone.
    expect(await unread(author)).toBe(2);
    await change({ author, fan, postId, commentId });
    expect(await unread(author)).toBe(left);
  });

  it('leaves out what a blocked member does, and counts it again once unblocked', async () => {
    const [author, fan] = [await member(), await member()];
    // The block comes before the like, so the like is made while the author has the fan blocked.
    await call('/api/api_block_member', author.token, { member_id: fan.id });
    const postId = await postBy(author);
    await like(postId, fan);
    expect(await unread(author)).toBe(0);
    await call('/api/api_unblock_member', author.token, { member_id: fan.id });
    // The like was not lost while the block stood: lifting it brings the count from 0 to 1,
    // without a new reaction.
    expect(await unread(author)).toBe(1);
    expect(await openList(author)).toHaveLength(1);
  });

  it('counts a bulk load once per notification, and matches a count made from the rows', async () => {
    const [author, other, fan] = [await member(), await member(), await member()];
    const posts = [await postBy(author), await postBy(other)];
    await like(posts[0]!, fan);
    // Sets the author's count to 0 while the other member, who gets a comment next, goes to 1. The
    // load thus meets one count at zero and one above it.
    await openList(author);
    await comment(posts[1]!, fan);
    const at = new Date(app.config.now()).toISOString();
    // One statement with three rows, two of them for the same recipient, and no route involved:
    // the count has to follow the rows themselves, and add two for the author, not one per
    // statement.
    await app.db
      .insertInto('notifications')
      .values(
        [author, author, other].map((recipient, i) => ({
          recipient_id: recipient.id,
          post_id: posts[recipient === author ? 0 : 1]!,
          actor_id: fan.id,
          comment_id: null,
          kind: 'like' as const,
          message: `loaded ${i}`,
          created_at: at,
        })),
      )
      .execute();
    // The author has 0 + 2 and the other member 1 + 1, so both reach 2 in different ways.
    expect([await unread(author), await unread(other)]).toEqual([2, 2]);

    // Ordered by member so that the two readings can be compared row by row. They also cover the
    // members left by the earlier tests.
    const kept = await app.db
      .selectFrom('notification_counts')
      .selectAll()
      .orderBy('member_id')
      .execute();
    // Spoils every kept count first; without this, a rebuild that did nothing would pass.
    await app.db.updateTable('notification_counts').set({ unread: 999 }).execute();
    await rebuildNotificationCounts(app.db);
    const rebuilt = await app.db
      .selectFrom('notification_counts')
      .selectAll()
      .orderBy('member_id')
      .execute();
    // The counts kept up along the way and those worked out from the rows must be equal in every
    // column, seen and blocked notifications included.
    expect(rebuilt).toEqual(kept);
  });
});
