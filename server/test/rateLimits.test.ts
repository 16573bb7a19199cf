/*
 * Drives the comment and place-search limits past their budgets on one seeded app. Both suites
 * move the app's own clock forward instead of waiting, so the seconds in the answers are exact.
 * The clock is shared and only goes forward, and each test starts with members or addresses that
 * have used nothing yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

// Small budgets, so that a few requests reach them; the defaults are 30 and 300 a minute.
const COMMENTS = 3;
const SEARCHES = 4;

let app: TestApp;
let postId: number;
let authorId: number;

// Any post that is not deleted will do. Its author is remembered because comments on it send
// notifications to that member.
beforeAll(async () => {
  app = await makeApp({ commentsPerMinute: COMMENTS, placeSearchesPerMinute: SEARCHES });
  const post = await app.db
    .selectFrom('posts')
    .select(['id', 'author_id'])
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  [postId, authorId] = [post.id, post.author_id];
});
afterAll(() => app.close());

/**
 * Creates a new member at each call, so each commenter starts with a full budget of their own.
 */
async function commenter() {
  const member = await createMember(app);
  const token = await loginAs(app, member.email, member.password);
  return {
    id: member.id,
    comment: (text = 'Lovely tree') =>
      app.inject({
        method: 'POST',
        url: '/api/forum_post/api_post_comment_for_forum_post',
        headers: bearer(token),
        payload: { forum_post_id: postId, forum_post_given_comment: text },
      }),
  };
}

/**
 * Counts what one commenter caused in the author's notifications, apart from those of others.
 */
const noticesFrom = async (actorId: number) =>
  (
    await app.db
      .selectFrom('notifications')
      .select('id')
      .where('actor_id', '=', actorId)
      .where('recipient_id', '=', authorId)
      .execute()
  ).length;

describe('comments', () => {
  it('are limited per member and minute, with when to try again, and nothing sent beyond', async () => {
    const [eager, other] = [await commenter(), await commenter()];
    for (let i = 0; i < COMMENTS; i++) expect((await eager.comment()).json().status).toBe(true);
    // The three comments fall at the start of the minute. After 20 seconds, 40 of the 60 remain,
    // which is the number in both the header and the text.
    app.clock.advance(20_000);

    const refused = await eager.comment();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('40');
    expect(refused.json()).toEqual({
      status: false,
      error: `You have written ${COMMENTS} comments in the last minute, as many as Kelvo takes. Please try again in 40 seconds.`,
    });
    // Four comments were sent and three notifications exist: the refused one left no trace.
    expect(await noticesFrom(eager.id)).toBe(COMMENTS);
    // Another member writes on, and the member does again once the minute is over.
    expect((await other.comment()).json().status).toBe(true);
    // 20 + 40 seconds complete the minute.
    app.clock.advance(40_000);
    expect((await eager.comment()).json().status).toBe(true);
  });
});

describe('place searches', () => {
  const search = (remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/open_api/api_search_places',
      remoteAddress,
      payload: { query: 'kan' },
    });

  it('are limited per address and minute, and other addresses search on', async () => {
    // Six searches go out together against a budget of four. Which two are refused is not settled,
    // so the status codes are sorted before they are compared.
    const answers = await Promise.all(
      Array.from({ length: SEARCHES + 2 }, () => search('203.0.113.7')),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      ...Array(SEARCHES).fill(200),
      429,
      429,
    ]);
    const refused = answers.find((answer) => answer.statusCode === 429)!;
    // The clock has not been moved since the first search, so the whole minute is still to wait.
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toEqual({
      status: false,
      error: 'Too many place searches from your network. Please try again in 60 seconds.',
    });
    expect((await search('203.0.113.8')).statusCode).toBe(200);
    app.clock.advance(60_000);
    expect((await search('203.0.113.7')).statusCode).toBe(200);
  });
});
