/*
 * Fires identical requests at one in-process app together and then counts the rows they left, to
 * show that simultaneous work has the effect of a single request. One group refreshes a session,
 * the other likes a post. Each test creates its own member, so rows can be counted by member
 * without interference from other tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { bearer, createMember, makeApp, passwordGrant } from '../helper.js';

// The default budgets: a burst of refreshes must fit the session's own.
const app = await makeApp();
afterAll(() => app.close());

const refresh = (refresh_token: string) =>
  app.inject({
    method: 'POST',
    url: '/oauth2/token',
    payload: { grant_type: 'refresh_token', refresh_token },
  });

describe('concurrent refreshes of one session', () => {
  it.each([2, 20, 100])('%i at once make one successor pair, answered to all', async (n) => {
    const member = await createMember(app);
    const session = (await passwordGrant(app, member.email, member.password)).json();
    // All calls are started before any is awaited and carry the same refresh token, so they
    // overlap inside the app.
    const answers = await Promise.all(
      Array.from({ length: n }, () => refresh(session.refresh_token)),
    );

    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(n).fill(200));
    // Compares whole bodies as text, so a difference in any field, not just in the tokens, would
    // make a second entry.
    const pairs = new Set(answers.map((answer) => answer.body));
    expect(pairs.size).toBe(1);
    const pair = answers[0]!.json();
    expect(pair.access_token).toEqual(expect.any(String));
    const family = await app.db
      .selectFrom('refresh_tokens')
      .select('id')
      .where('member_id', '=', member.id)
      .execute();
    // One row from the sign-in and one successor, however many calls were made: 100 refreshes
    // still leave two.
    expect(family).toHaveLength(2);
    // Uses the shared access token once, to show that the pair handed to everyone really works.
    const whoami = await app.inject({
      method: 'POST',
      url: '/api/notification/api_get_notifications',
      headers: bearer(pair.access_token),
    });
    expect(whoami.statusCode).toBe(200);
    console.log(
      `refresh race: ${n} concurrent → ${pairs.size} successor pair, ${family.length - 1} new token`,
    );
  });
});

describe('concurrent likes of one post by one member', () => {
  it('leave one like', async () => {
    const member = await createMember(app);
    const token = (await passwordGrant(app, member.email, member.password)).json().access_token;
    // Any existing post will do, as the counts below also filter by the new member.
    const post = await app.db.selectFrom('posts').select('id').limit(1).executeTakeFirstOrThrow();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/forum_post/api_set_like_forum_post',
          headers: bearer(token),
          payload: { forum_post_id: post.id, like_status: 1 },
        }),
      ),
    );
    expect(answers.every((answer) => answer.json().status === true)).toBe(true);
    const likes = await app.db
      .selectFrom('post_likes')
      .select('post_id')
      .where('post_id', '=', post.id)
      .where('member_id', '=', member.id)
      .execute();
    expect(likes).toHaveLength(1);
    const notices = await app.db
      .selectFrom('notifications')
      .select('id')
      .where('post_id', '=', post.id)
      .where('actor_id', '=', member.id)
      .execute();
    // Unlike the like, the notification may be absent; only a duplicate fails.
    expect(notices.length).toBeLessThanOrEqual(1);
    console.log(
      `like race: 50 concurrent likes → ${likes.length} like, ${notices.length} notification`,
    );
  });
});
