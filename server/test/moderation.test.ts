/*
 * Drives content reports and member blocks through the HTTP routes of one app instance that the
 * whole file shares. The tests make their own members and write their starting posts straight into
 * the database, then report, comment, like, block and unblock over HTTP with those members'
 * tokens. Outcomes are read back from the answers, from the `content_reports` and `member_blocks`
 * tables, or from what the feed, comment and notification routes show a given member. Rows pile up
 * from test to test, so assertions filter by the test's own member or look for particular ids
 * instead of comparing a whole feed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { bearer, createMember, loginAs, makeApp } from './helper.js';

/**
 * `memberWithPost` signs in on each call and the tests call it more than a dozen times in quick
 * succession, so the sign-in allowance is raised far above that.
 */
const app = await makeApp({ signInPerMinute: 10_000 });
afterAll(() => app.close());

/**
 * Returns the raw response and checks nothing, so a setup step that is refused shows up later, as
 * a failed assertion on what it should have caused.
 */
const post = (url: string, token: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload });

/**
 * The post goes into the table directly, in group 1, which is the group the feed requests below
 * ask for. Its time comes from the app's clock, not the machine's, because tests move that clock
 * forward.
 */
async function memberWithPost(text: string) {
  const member = await createMember(app);
  const token = await loginAs(app, member.email, member.password);
  const { id } = await app.db
    .insertInto('posts')
    .values({
      author_id: member.id,
      group_id: 1,
      planting_id: null,
      text,
      created_at: new Date(app.config.now()).toISOString(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { member, token, postId: id };
}

/**
 * Takes the route's own names for the kinds of content, `FORUM_POST` and `COMMENT`; the table
 * stores them as `post` and `comment`.
 */
const report = (token: string, content_type: string, content_id: number, reason = 'spam') =>
  post('/api/api_report_content', token, { content_type, content_id, reason });

describe('reports', () => {
  it('stores a post or comment report with its content id, author and reason, once', async () => {
    const author = await memberWithPost('buy cheap seedlings at my site');
    const reporter = await memberWithPost('a fine post');
    // The author comments on the reporter's post, so the comment's writer and the post's owner
    // differ. The stored `reported_member_id` must then be the writer, and a mix-up with the owner
    // would fail the comparison below.
    const comment = await post('/api/forum_post/api_post_comment_for_forum_post', author.token, {
      forum_post_id: reporter.postId,
      forum_post_given_comment: 'rude words',
    });
    const commentId = comment.json().comment_id as number;

    expect((await report(reporter.token, 'FORUM_POST', author.postId)).json()).toEqual({
      status: true,
    });
    // A second report of the same post is answered like the first but adds no row and changes
    // none: the stored reason stays `spam`, not `other`. Three accepted calls thus leave two rows.
    expect((await report(reporter.token, 'FORUM_POST', author.postId, 'other')).json()).toEqual({
      status: true,
    });
    expect((await report(reporter.token, 'COMMENT', commentId, 'harassment')).json()).toEqual({
      status: true,
    });
    const stored = await app.db
      .selectFrom('content_reports')
      .select(['content_kind', 'content_id', 'reported_member_id', 'reason'])
      .where('reporter_id', '=', reporter.member.id)
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      {
        content_kind: 'post',
        content_id: author.postId,
        reported_member_id: author.member.id,
        reason: 'spam',
      },
      {
        content_kind: 'comment',
        content_id: commentId,
        reported_member_id: author.member.id,
        reason: 'harassment',
      },
    ]);
  });

  // The first column is there for the test's title; the second picks the branch, and the third is
  // the wording expected in the error.
  it.each([
    ['own content', 'own', /your own/],
    ['a post that is gone', 'gone', /no longer available/],
  ])('refuses to report %s', async (_, what, error) => {
    const { token, postId } = await memberWithPost('mine');
    if (what === 'gone') {
      await post('/api/forum_post/api_delete_forum_post', token, { forum_post_id: postId });
      // Another member has to report the deleted post. Its author would run into the rule against
      // reporting one's own content, and the test could not tell the two refusals apart.
      const other = await memberWithPost('other');
      expect((await report(other.token, 'FORUM_POST', postId)).json()).toEqual({
        status: false,
        error: expect.stringMatching(error),
      });
      return;
    }
    expect((await report(token, 'FORUM_POST', postId)).json()).toEqual({
      status: false,
      error: expect.stringMatching(error),
    });
  });

  it('answers 400 to a reason outside the list', async () => {
    const { token, postId } = await memberWithPost('x');
    expect((await report(token, 'FORUM_POST', postId, 'because')).statusCode).toBe(400);
  });
});

describe('blocks', () => {
  it('blocks a member once; refuses oneself and members who are gone', async () => {
    const blocker = await memberWithPost('a');
    const blocked = await memberWithPost('b');
    const block = (id: number) => post('/api/api_block_member', blocker.token, { member_id: id });
    expect((await block(blocked.member.id)).json()).toEqual({ status: true });
    // Blocking the same member again succeeds quietly, and the query below still finds a single
    // row. That query also shows that the two refused calls after this one stored nothing.
    expect((await block(blocked.member.id)).json()).toEqual({ status: true });
    expect((await block(blocker.member.id)).json().error).toMatch(/yourself/);
    expect((await block(999_999)).json().error).toMatch(/not here/);
    const rows = await app.db
      .selectFrom('member_blocks')
      .select('blocked_id')
      .where('blocker_id', '=', blocker.member.id)
      .execute();
    expect(rows).toEqual([{ blocked_id: blocked.member.id }]);
  });
});

describe('the blocked members list', () => {
  it('lists the members blocked, latest first, and unblocking takes one off', async () => {
    const blocker = await memberWithPost('a');
    const first = await memberWithPost('b');
    const second = await memberWithPost('c');
    for (const m of [first, second]) {
      await post('/api/api_block_member', blocker.token, { member_id: m.member.id });
      // One minute passes between the blocks, so their times differ and "latest first" has one
      // right answer: `second`, blocked last, heads the list.
      app.clock.advance(60_000);
    }
    const list = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/api_get_blocked_members',
          headers: bearer(blocker.token),
        })
      ).json();
    expect(await list()).toEqual({
      status: true,
      blocked_members: [second, first].map((m) => ({
        member_id: m.member.id,
        first_name: m.member.first_name,
        last_name: m.member.last_name,
        blocked_dateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      })),
    });

    const unblock = (id: number) =>
      post('/api/api_unblock_member', blocker.token, { member_id: id });
    expect((await unblock(first.member.id)).json()).toEqual({ status: true });
    // Unlike a repeated block, a repeated unblock is refused, since the first call already removed
    // what there was to remove.
    expect((await unblock(first.member.id)).json()).toEqual({
      status: false,
      error: 'This member is not blocked.',
    });
    expect((await list()).blocked_members.map((m: { member_id: number }) => m.member_id)).toEqual([
      second.member.id,
    ]);
    // Unblocked, the member's posts reach the feed again.
    const feed = (await post('/api/api_feed', blocker.token, { training_group_id: 1 })).json();
    // The feed answer carries two JSON strings inside its JSON: an index of object ids and the
    // posts sent in full. A post may stand in either, so ids from both are gathered. `toContain`
    // compares strictly, hence `Number()`, as an id in string form would not match a numeric
    // `postId`.
    const index = JSON.parse(feed.feed_objects_collection_array) as { object_id: number }[];
    const shown = JSON.parse(feed.mobile_array_objects) as { forum_post_id: number }[];
    const ids = [...index.map((e) => Number(e.object_id)), ...shown.map((p) => p.forum_post_id)];
    expect(ids).toContain(first.postId);
    // The second member is still blocked, which shows that unblocking the first lifted that one
    // block and no other.
    expect(ids).not.toContain(second.postId);
  });
});

describe('what a block hides', () => {
  it('keeps the blocked member’s posts, comments and notifications from the blocker only', async () => {
    const blocker = await memberWithPost('the blocker’s own post');
    const blocked = await memberWithPost('a post by the blocked member');
    const bystander = await memberWithPost('a bystander’s post');
    // The comment sits under a bystander's post, which the blocker may still see, so it has to be
    // filtered by its own writer; hiding the blocked member's posts would not be enough.
    await post('/api/forum_post/api_post_comment_for_forum_post', blocked.token, {
      forum_post_id: bystander.postId,
      forum_post_given_comment: 'a comment by the blocked member',
    });
    // Comment and like both come before the block, so the test covers hiding what already exists,
    // not refusing something new.
    await post('/api/forum_post/api_set_like_forum_post', blocked.token, {
      forum_post_id: blocker.postId,
      like_status: 1,
    });
    expect(
      (await post('/api/api_block_member', blocker.token, { member_id: blocked.member.id })).json()
        .status,
    ).toBe(true);

    // Collects what one member is shown by the feed, the single-post route, the comment list and
    // the notifications. Running the same reads for blocker and bystander leaves the block as the
    // difference that matters.
    const seenBy = async (token: string) => {
      const feed = (await post('/api/api_feed', token, { training_group_id: 1 })).json();
      const index = JSON.parse(feed.feed_objects_collection_array) as { object_id: number }[];
      const shown = JSON.parse(feed.mobile_array_objects) as {
        forum_post_id: number;
        comments: { comment: string }[];
      }[];
      const single = async (id: number) =>
        JSON.parse(
          (
            await post('/api/api_get_feed_object', token, {
              type: 'FORUM_POST',
              object_id: String(id),
            })
          ).json().mobile_array_objects,
        ) as unknown[];
      const notifications = (
        await post('/api/notification/api_get_notifications', token, {})
      ).json().notifications_array as { notification_message: string }[];
      const olderComments = (
        await post('/api/forum_post/api_get_comments', token, { forum_post_id: bystander.postId })
      ).json().comments_array as { comment: string }[];
      return {
        olderComments: olderComments.map((c) => c.comment),
        ids: [
          ...new Set([
            ...index.map((e) => Number(e.object_id)),
            ...shown.map((p) => p.forum_post_id),
          ]),
        ],
        comments: shown.flatMap((p) => p.comments.map((c) => c.comment)),
        blockedPostAlone: await single(blocked.postId),
        notifications: notifications.map((n) => n.notification_message),
      };
    };

    const blockerSees = await seenBy(blocker.token);
    expect(blockerSees.ids).not.toContain(blocked.postId);
    expect(blockerSees.ids).toContain(bystander.postId);
    expect(blockerSees.comments).not.toContain('a comment by the blocked member');
    expect(blockerSees.olderComments).not.toContain('a comment by the blocked member');
    expect(blockerSees.blockedPostAlone).toEqual([]);
    // Notifications are compared by their text, which names the person who acted, so the blocked
    // member's like is looked for by last name.
    expect(blockerSees.notifications.join('\n')).not.toContain(blocked.member.last_name);

    // The control: without it, the checks above would also pass if the post or comment had never
    // been stored, or were hidden from everybody.
    const bystanderSees = await seenBy(bystander.token);
    expect(bystanderSees.ids).toContain(blocked.postId);
    expect(bystanderSees.comments).toContain('a comment by the blocked member');
    expect(bystanderSees.olderComments).toContain('a comment by the blocked member');
  });
});
