/*
 * Exercises the notification routes through HTTP requests: members like, comment, mute, unlike and
 * delete, and the author's inbox is read back to see what was added or withdrawn. One app and
 * three members are set up once and shared, so entries pile up in the author's inbox from test to
 * test. Tests therefore compare with a reading taken beforehand or look only at the newest
 * entries, which the list puts first. Posts are written straight to the database, while reactions
 * go through the routes, because handling them there is what creates notifications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPost } from '../src/db/feedPosts.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

let app: TestApp;
let author: number;
let authorToken: string;
let fanToken: string;
let strangerToken: string;

async function post() {
  return createPost(app.db, {
    authorId: author,
    groupId: 1,
    plantingId: null,
    text: 'New Kumbuk by the canal',
    photos: [],
    createdAt: new Date(app.config.now()).toISOString(),
  });
}

/**
 * Insists on status 200 but not on success: a refused action also answers 200, with status false
 * in the body. A caller that cares about the outcome has to check the returned record.
 */
async function call(url: string, payload: object, token: string) {
  const answer = await app.inject({ method: 'POST', url, headers: bearer(token), payload });
  expect(answer.statusCode).toBe(200);
  return answer.json<Record<string, unknown>>();
}

const like = (id: number, status: 0 | 1, token: string) =>
  call(
    '/api/forum_post/api_set_like_forum_post',
    { forum_post_id: id, like_status: status },
    token,
  );
const comment = (id: number, text: string, token: string) =>
  call(
    '/api/forum_post/api_post_comment_for_forum_post',
    { forum_post_id: id, forum_post_given_comment: text },
    token,
  );

interface Entry {
  notification_id: number;
  notification_message: string;
  notification_dateTime: string;
}

/** The author's notifications, asked for as the client does: no body, no content type. */
async function inbox(token = authorToken): Promise<Entry[]> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/notification/api_get_notifications',
    headers: bearer(token),
  });
  expect(answer.statusCode).toBe(200);
  const body = answer.json<{ status: boolean; notifications_array: Entry[] }>();
  expect(body.status).toBe(true);
  return body.notifications_array;
}

/**
 * The route packs its posts as a JSON string inside the JSON answer, hence the second parse. Only
 * the ids are kept, so an empty array means that nothing was shown to this member.
 */
async function notified(notificationId: number, token: string) {
  const answer = await call(
    '/api/notification/api_get_notified_feed_object',
    { notification_id: notificationId },
    token,
  );
  return (JSON.parse(answer.mobile_array_objects as string) as { forum_post_id: number }[]).map(
    (p) => p.forum_post_id,
  );
}

beforeAll(async () => {
  app = await makeApp({ seed: false });
  const a = await createMember(app, { first_name: 'Dilini', last_name: 'Wick' });
  // The expected messages further down spell out this first and last name, so changing it here
  // breaks them.
  const fan = await createMember(app, { first_name: 'Nimal', last_name: 'Perera' });
  const stranger = await createMember(app);
  author = a.id;
  authorToken = await loginAs(app, a.email, a.password);
  fanToken = await loginAs(app, fan.email, fan.password);
  strangerToken = await loginAs(app, stranger.email, stranger.password);
});
afterAll(() => app.close());

describe('notifications', () => {
  it('tell the author about likes and comments of others, newest first', async () => {
    const id = await post();
    const before = (await inbox()).length;
    await like(id, 1, fanToken);
    // Moves time on by a minute so that the comment is stamped later than the like. The time check
    // below reads the moved clock and so fits the comment's entry, not the like's.
    app.clock.advance(60_000);
    await comment(id, 'Great spot for it!', fanToken);

    const entries = (await inbox()).slice(0, 2);
    expect((await inbox()).length).toBe(before + 2);
    expect(entries.map((e) => e.notification_message)).toEqual([
      'Nimal Perera commented on your post: “Great spot for it!”',
      'Nimal Perera liked your post',
    ]);
    const at = new Date(app.config.now()).toISOString();
    // The client gets UTC time cut to the minute: 2024-05-01T10:20:30.000Z would be shown as
    // 2024-05-01 10:20.
    expect(entries[0]!.notification_dateTime).toBe(`${at.slice(0, 10)} ${at.slice(11, 16)}`);
    expect(entries[0]!.notification_id).toBeGreaterThan(entries[1]!.notification_id);
  });

  it('quote a long comment shortened, on one line', async () => {
    // The text is 214 characters long: 14 up to the x's, line break included, and 200 x's. The
    // pattern below wants the break turned into a space and an ellipsis after the kept x's. The
    // words before the quote take 38 characters, so a limit below 110 leaves at most 70 for the
    // shortened text.
    await comment(await post(), `A long\nstory: ${'x'.repeat(200)}`, fanToken);
    const [entry] = await inbox();
    expect(entry!.notification_message).toMatch(
      /^Nimal Perera commented on your post: “A long story: x+…”$/,
    );
    expect(entry!.notification_message.length).toBeLessThan(110);
  });

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['an own like', (id) => like(id, 1, authorToken)],
    ['an own comment', (id) => comment(id, 'Thanks all', authorToken)],
    ['a second like by the same member', (id) => like(id, 1, fanToken)],
    [
      'a like on a muted post',
      async (id) => {
        await call(
          '/api/notification/api_edit_forum_post_notification',
          { forum_post_id: id },
          authorToken,
        );
        // The stranger likes here because the fan already has. A repeated like by the fan is
        // silent anyway and would prove nothing about muting.
        await like(id, 1, strangerToken);
      },
    ],
    [
      'a comment on a muted post',
      async (id) => {
        await call(
          '/api/notification/api_edit_forum_post_notification',
          { forum_post_id: id },
          authorToken,
        );
        await comment(id, 'Nice', strangerToken);
      },
    ],
  ])('are not sent for %s', async (_, act) => {
    const id = await post();
    // This first like makes the repeat case a real repeat. It also leaves an entry for the post in
    // the inbox, which the later actions, muting included, must leave unchanged, since the two
    // readings are compared whole.
    await like(id, 1, fanToken);
    const before = await inbox();
    await act(id);
    expect(await inbox()).toEqual(before);
  });

  it.each<[string, (id: number, commentId: number) => Promise<unknown>]>([
    ['an unlike', (id) => like(id, 0, fanToken)],
    [
      'a deleted comment',
      (_, commentId) =>
        call('/api/forum_post/api_delete_comment', { comment_id: commentId }, fanToken),
    ],
    [
      'a deleted post',
      (id) => call('/api/forum_post/api_delete_forum_post', { forum_post_id: id }, authorToken),
    ],
  ])('are withdrawn after %s', async (name, undo) => {
    const id = await post();
    await like(id, 1, fanToken);
    const { comment_id } = await comment(id, 'Lovely', fanToken);
    // The newest comes first, so the comment stands before the earlier like.
    const [commented, liked] = await inbox();
    await undo(id, comment_id as number);
    const left = (await inbox()).map((e) => e.notification_id);
    // The case titles double as the switch: an unlike removes only the like's entry, a deleted
    // comment only the comment's, and a deleted post both. Rewording a title means changing these
    // comparisons too.
    expect(left.includes(liked!.notification_id)).toBe(name === 'a deleted comment');
    expect(left.includes(commented!.notification_id)).toBe(name === 'an unlike');
  });

  it('list at most the 100 newest', async () => {
    const id = await post();
    const rows = Array.from({ length: 120 }, (_, i) => ({
      recipient_id: author,
      post_id: id,
      actor_id: author,
      comment_id: null,
      kind: 'like' as const,
      message: `old ${i}`,
      created_at: new Date(app.config.now()).toISOString(),
    }));
    // Written directly to the table, because through the routes an author's own likes and repeated
    // likes leave no entry. With 120 rows, getting 100 back and "old 119" first shows that the cut
    // falls on the oldest.
    await app.db.insertInto('notifications').values(rows).execute();
    const entries = await inbox();
    expect(entries).toHaveLength(100);
    expect(entries[0]!.notification_message).toBe('old 119');
  });

  it('answer requests with an empty JSON body or an unexpected one', async () => {
    // An empty string is not valid JSON, so a strict parser would reject the first request because
    // of its content type. Both requests must still be answered normally.
    for (const request of [
      { headers: { ...bearer(authorToken), 'content-type': 'application/json' }, payload: '' },
      { headers: bearer(authorToken), payload: { anything: 1 } },
    ]) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/notification/api_get_notifications',
        ...request,
      });
      expect(answer.statusCode).toBe(200);
    }
  });
});

describe("turning a post's notifications on again", () => {
  const mute = (id: number, token = authorToken) =>
    call('/api/notification/api_edit_forum_post_notification', { forum_post_id: id }, token);
  const unmute = (id: number, token = authorToken) =>
    call('/api/notification/api_enable_forum_post_notification', { forum_post_id: id }, token);

  it('tells the author of reactions again, and the post says so', async () => {
    const id = await post();
    await mute(id);
    await like(id, 1, fanToken);
    expect(await unmute(id)).toEqual({ status: true });
    await comment(id, 'Back on', fanToken);
    const [entry] = await inbox();
    expect(entry!.notification_message).toMatch(/commented on your post: “Back on”/);
    const shown = await call(
      '/api/api_get_feed_object',
      { type: 'FORUM_POST', object_id: String(id) },
      authorToken,
    );
    const [record] = JSON.parse(shown.mobile_array_objects as string) as {
      isNotificationEnabled: boolean;
    }[];
    expect(record!.isNotificationEnabled).toBe(true);
  });

  it.each([
    ['another member', 'other', /Only the author/],
    ['a post that is gone', 'gone', /no longer available/],
  ])('is refused for %s', async (_, what, error) => {
    const id = await post();
    await mute(id);
    if (what === 'gone') {
      await call('/api/forum_post/api_delete_forum_post', { forum_post_id: id }, authorToken);
    }
    // The refusal arrives with status 200, which call insists on, and is told by the body alone.
    // Only the first case swaps the token; in the second the author asks, but the post has been
    // deleted.
    expect(await unmute(id, what === 'other' ? strangerToken : authorToken)).toEqual({
      status: false,
      error: expect.stringMatching(error),
    });
  });
});

describe('notified post', () => {
  it('is shown only to the member the notification was meant for', async () => {
    const id = await post();
    await comment(id, 'Following this one', fanToken);
    const [entry] = await inbox();

    expect(await notified(entry!.notification_id, authorToken)).toEqual([id]);
    // The fan caused this notification but is not its recipient, so the answer is an empty list
    // rather than an error. An id that names no notification gets the same, and so does the author
    // once the post is deleted.
    expect(await notified(entry!.notification_id, fanToken)).toEqual([]);
    expect(await notified(999_999, authorToken)).toEqual([]);

    await call('/api/forum_post/api_delete_forum_post', { forum_post_id: id }, authorToken);
    expect(await notified(entry!.notification_id, authorToken)).toEqual([]);
  });
});
