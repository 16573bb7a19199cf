/*
 * Tests the operators' console through its routes: who may call what, the queue of reported
 * content, hiding and restoring, the member search, roles and the audit log. One app and six
 * signed-in people are shared by all tests, so posts, reports and log entries pile up from test to
 * test. For that reason most checks pick out their own items by id or look at the newest entries.
 * The helpers at the end read the queue and the members' own views, so an action in the console is
 * checked by what other people then see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlanting } from '../src/db/plantings.js';
import { makeApp, type TestApp } from './helper.js';
import {
  auditCount,
  call,
  comment,
  consoleCall,
  groupLedBy,
  operator,
  postOf,
  report,
  type Signed,
} from './consoleFixtures.js';

let app: TestApp;
let admin: Signed;
let moderator: Signed;
let verifier: Signed;
let member: Signed;
/**
 * Holds no role at all: what this person may do in the console comes from leading the club alone.
 */
let leader: Signed;
let author: Signed;
let clubId: number;

beforeAll(async () => {
  // The fixtures sign in many people within moments from one place, so the limit on sign-ins is
  // set far above what they need.
  app = await makeApp({ signInPerMinute: 10_000 });
  admin = await operator(app, ['admin'], 'Ada');
  moderator = await operator(app, ['moderator'], 'Mo');
  verifier = await operator(app, ['verifier'], 'Vera');
  member = await operator(app, [], 'Mem');
  leader = await operator(app, [], 'Lea');
  author = await operator(app, [], 'Aut');
  clubId = await groupLedBy(app, leader.id, 'Green Club');
});
afterAll(() => app.close());

type Actor = 'member' | 'verifier' | 'moderator' | 'admin' | 'leader';
/**
 * Looks the token up at the time of the call. The people are signed in by the hook above, after
 * this line has run, so a table of tokens built here would fail.
 */
const tokenOf = (actor: Actor) => ({ member, verifier, moderator, admin, leader })[actor].token;

/** What a refusal must leave alone: the log, hidden content, suspensions and roles. */
async function state() {
  // Roles are ordered by member and role because the whole result is compared with an earlier one,
  // and rows in another order would look like a change.
  const [hidden, suspended, roles] = await Promise.all([
    app.db.selectFrom('posts').select('id').where('hidden_at', 'is not', null).execute(),
    app.db.selectFrom('members').select('id').where('suspended_at', 'is not', null).execute(),
    app.db.selectFrom('member_roles').selectAll().orderBy('member_id').orderBy('role').execute(),
  ]);
  return { audit: await auditCount(app), hidden, suspended, roles };
}

describe('role rules', () => {
  // For each route the callers who must be refused go first and the permitted ones after them, so
  // the refusals are tested before a permitted call has changed the content or the member.
  it('answers 403 and changes nothing for every role a route does not allow', async () => {
    const inClub = await postOf(app, author.id, clubId, 'in the club');
    const outside = await postOf(app, author.id, 1, 'outside the club');
    // Both posts are reported so that there is something for the queue to list and for the
    // dismissals to close.
    await report(app, member.token, 'FORUM_POST', inClub);
    await report(app, member.token, 'FORUM_POST', outside);
    const target = await operator(app, [], 'Target');
    const everyone: Actor[] = ['member', 'verifier', 'moderator', 'admin', 'leader'];
    const operators: Actor[] = ['moderator', 'admin'];
    const content = (id: number) => ({ content_type: 'FORUM_POST', content_id: id });
    // Each route with a body that a permitted caller may act on, and who is permitted.
    const table: [string, object, Actor[]][] = [
      ['api_me', {}, everyone],
      ['api_reports', { after: null, state: 'open' }, [...operators, 'leader']],
      ['api_hide_content', { ...content(inClub), reason: 'spam' }, [...operators, 'leader']],
      ['api_hide_content', { ...content(outside), reason: 'spam' }, operators],
      ['api_restore_content', content(inClub), [...operators, 'leader']],
      ['api_restore_content', content(outside), operators],
      ['api_dismiss_reports', content(inClub), [...operators, 'leader']],
      ['api_dismiss_reports', content(outside), operators],
      ['api_suspend_member', { member_id: target.id, days: 1, reason: 'spam' }, operators],
      ['api_restore_member', { member_id: target.id }, operators],
      ['api_tree_proposals', { after: null }, operators],
      ['api_review_tree_proposal', { tree_id: 999_999, decision: 'remove' }, operators],
      ['api_categories', {}, operators],
      ['api_members', { query: '', after: null }, operators],
      ['api_grant_role', { member_id: target.id, role: 'verifier' }, ['admin']],
      ['api_revoke_role', { member_id: target.id, role: 'verifier' }, ['admin']],
      ['api_audit_log', { after: null }, operators],
    ];
    for (const [route, body, allowed] of table) {
      for (const actor of everyone.filter((a) => !allowed.includes(a))) {
        // Taken anew for each refusal, since the permitted calls of the routes before have changed
        // the log, the posts and the roles.
        const before = await state();
        const answer = await consoleCall(app, route, tokenOf(actor), body);
        // Route and actor are part of the compared value, so a failure names the pair that went
        // wrong.
        expect([route, actor, answer.statusCode, answer.json()]).toEqual([
          route,
          actor,
          403,
          { status: false, error: 'This is not allowed for your role.' },
        ]);
        expect(await state()).toEqual(before);
      }
      for (const actor of allowed) {
        const answer = await consoleCall(app, route, tokenOf(actor), body);
        // Permitted does not mean that the call succeeds. The moderator hides the post first, so
        // the admin and the leader after that get a conflict, and the tree proposal 999,999 does
        // not exist. What counts is that the answer is neither a 403 nor a server error.
        expect([route, actor, answer.statusCode]).not.toEqual([route, actor, 403]);
        expect(answer.statusCode, `${route} by ${actor}: ${answer.body}`).toBeLessThan(500);
      }
    }
    // Without a token the answer is 401, which keeps a caller who is not signed in apart from one
    // whose role is not enough.
    const unsigned = await app.inject({ method: 'POST', url: '/api/console/api_me', payload: {} });
    expect(unsigned.statusCode).toBe(401);
  });

  it('tells each caller who they are, their roles and the groups they lead', async () => {
    const me = async (who: Signed) => (await consoleCall(app, 'api_me', who.token)).json();
    // Leading a group is not a role: the roles stay empty and the club shows up in its own list.
    expect(await me(leader)).toEqual({
      status: true,
      member: { id: leader.id, name: `Lea ${leader.last_name}`, email: leader.email },
      roles: [],
      leads_group_ids: [clubId],
    });
    expect((await me(admin)).roles).toEqual(['admin']);
    expect((await me(member)).roles).toEqual([]);
  });
});

describe('the moderation queue', () => {
  it('groups reports by item with their reasons, oldest first, and pages through them', async () => {
    // A queue of its own: the items of this test are the newest, after the earlier ones.
    const reporters = [member, leader, verifier];
    const first = await postOf(app, author.id, 1, 'first reported');
    // The clock moves a second between the rounds of reports, so the expected order, oldest first,
    // does not hang on equal times.
    app.clock.advance(1000);
    const second = await postOf(app, author.id, clubId, 'second reported');
    const commentId = await comment(app, moderator.token, second, 'a rude comment');
    for (const who of reporters) await report(app, who.token, 'FORUM_POST', first, 'spam');
    await report(app, member.token, 'FORUM_POST', first, 'other'); // a second report by one member: once
    app.clock.advance(1000);
    await report(app, member.token, 'FORUM_POST', second, 'harassment');
    await report(app, leader.token, 'FORUM_POST', second, 'spam');
    app.clock.advance(1000);
    await report(app, member.token, 'COMMENT', commentId, 'harassment');

    const all = await everyPage(admin, 'open');
    // Items left open by earlier tests are in the queue too, so only the three of this test are
    // compared, in the order in which the queue gave them.
    const mine = all.filter((item) => [first, second, commentId].includes(item.content_id));
    expect(mine.map((item) => [item.content_type, item.content_id])).toEqual([
      ['FORUM_POST', first],
      ['FORUM_POST', second],
      ['COMMENT', commentId],
    ]);
    // Four reports were sent but three people sent them. The second one by the same member neither
    // raises the count nor adds its reason, so spam stands alone with 3.
    expect(mine[0]).toMatchObject({
      author: { id: author.id, name: `Aut ${author.last_name}` },
      text: 'first reported',
      post_id: first,
      group_id: 1,
      reports: 3,
      reasons: [{ reason: 'spam', count: 3 }],
      state: 'open',
      action: null,
      hidden: false,
    });
    expect(mine[1]!.reasons).toEqual([
      { reason: 'harassment', count: 1 },
      { reason: 'spam', count: 1 },
    ]);
    // A comment carries the post it stands under and that post's group, which is what puts it into
    // the queue of the group's leader.
    expect(mine[2]).toMatchObject({ text: 'a rude comment', post_id: second, group_id: clubId });

    // The leader's queue holds their group's posts and the comments on them, nothing else.
    const led = await everyPage(leader, 'open');
    expect(led.every((item) => item.group_id === clubId)).toBe(true);
    expect(led.map((item) => item.content_id)).toEqual(expect.arrayContaining([second, commentId]));
    expect(led.map((item) => item.content_id)).not.toContain(first);
  });

  it('pages by 50 without repeating or skipping an item', async () => {
    const posts: number[] = [];
    // 53 is just above the page size, so even with nothing left over from earlier tests there is a
    // second page.
    for (let i = 0; i < 53; i++) {
      posts.push(await postOf(app, author.id, 1, `spam ${i}`));
      await report(app, member.token, 'FORUM_POST', posts[i]!);
    }
    const first = (await consoleCall(app, 'api_reports', admin.token, { after: null })).json();
    expect(first.reports).toHaveLength(50);
    expect(typeof first.next).toBe('string');
    const items = await everyPage(admin, 'open');
    // The type is part of the key because posts and comments are numbered separately, and a post
    // and a comment may share an id.
    const ids = items.map((item) => `${item.content_type}${item.content_id}`);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining(posts.map((id) => `FORUM_POST${id}`)));
    // A page mark that cannot be read is refused, instead of being taken for the first page.
    const bad = await consoleCall(app, 'api_reports', admin.token, { after: 'not-a-page' });
    expect(bad.statusCode).toBe(400);
  });

  it('dismisses reports (the content stays) and opens the item again on a new report', async () => {
    const id = await postOf(app, author.id, 1, 'harmless');
    await report(app, member.token, 'FORUM_POST', id);
    const dismiss = () =>
      consoleCall(app, 'api_dismiss_reports', moderator.token, {
        content_type: 'FORUM_POST',
        content_id: id,
      });
    expect((await dismiss()).json()).toEqual({ status: true });
    // A second dismissal finds nothing open and is refused with a conflict, so two operators
    // working at once learn that the other was faster.
    const again = await dismiss();
    expect([again.statusCode, again.json().error]).toEqual([
      409,
      'The reports on this content are closed already.',
    ]);
    expect((await everyPage(admin, 'open')).map((i) => i.content_id)).not.toContain(id);
    const closed = await everyPage(admin, 'closed');
    // The closed queue has the latest closed item first, unlike the open one, so the item just
    // dismissed is at its head.
    expect(closed[0]).toMatchObject({ content_id: id, state: 'closed', action: 'dismissed' });
    expect(await feedIds(member)).toContain(id);

    // Comes from another member than the first report, as one member's reports on an item count
    // once. The item opens again with both: the dismissed report still counts, which makes 2.
    await report(app, leader.token, 'FORUM_POST', id);
    const reopened = (await everyPage(admin, 'open')).find((i) => i.content_id === id);
    expect(reopened).toMatchObject({ state: 'open', action: null, reports: 2 });
  });

  it('leaves out content that its author deleted since it was reported', async () => {
    const post = await postOf(app, author.id, 1, 'deleted later');
    const commented = await postOf(app, author.id, 1, 'keeps its post');
    const commentId = await comment(app, member.token, commented, 'deleted comment');
    await report(app, leader.token, 'FORUM_POST', post);
    await report(app, author.token, 'COMMENT', commentId);
    const queued = async () => (await everyPage(admin, 'open')).map((item) => item.content_id);
    // Seen in the queue first, so that their absence after the deletions means something.
    expect(await queued()).toEqual(expect.arrayContaining([post, commentId]));
    await call(app, 'forum_post/api_delete_forum_post', author.token, { forum_post_id: post });
    await call(app, 'forum_post/api_delete_comment', member.token, { comment_id: commentId });
    const left = await queued();
    expect(left).not.toContain(post);
    expect(left).not.toContain(commentId);
  });

  it('refuses unknown content with 404 and bad bodies with 400, in words', async () => {
    const missing = await consoleCall(app, 'api_hide_content', moderator.token, {
      content_type: 'COMMENT',
      content_id: 987_654,
      reason: 'spam',
    });
    expect([missing.statusCode, missing.json().error]).toEqual([
      404,
      'There is no such comment: it may have been deleted.',
    ]);
    const noReason = await consoleCall(app, 'api_hide_content', moderator.token, {
      content_type: 'FORUM_POST',
      content_id: 1,
      reason: '',
    });
    // An empty reason is refused as a bad body, so content 1 is not hidden without a word of why.
    expect(noReason.statusCode).toBe(400);
    expect(noReason.json().error).toMatch(/^This request is not valid: /);
  });
});

describe('hiding', () => {
  it('takes a post out of everyone else’s feed and post view; the author keeps it, marked', async () => {
    const id = await postOf(app, author.id, 1, 'hide me');
    await report(app, member.token, 'FORUM_POST', id);
    // The baseline: the post is in the feed while it is only reported. A report alone hides
    // nothing.
    expect(await feedIds(member)).toContain(id);
    const hide = await consoleCall(app, 'api_hide_content', moderator.token, {
      content_type: 'FORUM_POST',
      content_id: id,
      reason: 'selling seedlings',
    });
    expect(hide.json()).toEqual({ status: true });

    // A hidden post is gone for others in three places: the feed, the view of the single post,
    // which comes back empty, and its comment list, which is refused.
    expect(await feedIds(member)).not.toContain(id);
    expect(await feedObject(member, id)).toEqual([]);
    const comments = await call(app, 'forum_post/api_get_comments', member.token, {
      forum_post_id: id,
    });
    expect(comments.json().status).toBe(false);

    const own = (await feed(author)).find((post) => post.forum_post_id === id);
    expect(own).toMatchObject({ forumPostText: 'hide me', isHidden: true });
    expect(await feedObject(author, id)).toMatchObject([{ forum_post_id: id, isHidden: true }]);
    // For other people the key is missing altogether, not merely false, so their feed gives no
    // sign that something was hidden.
    expect((await feed(member)).some((post) => 'isHidden' in post)).toBe(false);
    expect(await notificationTexts(author)).toContain(
      'Your post was hidden by the moderators: selling seedlings',
    );

    // Hiding also closes the open reports on the post, so nobody has to dismiss them separately.
    const item = (await everyPage(admin, 'closed')).find((i) => i.content_id === id);
    expect(item).toMatchObject({ state: 'closed', action: 'hidden', hidden: true });
    // Tried by another operator than the first: the conflict depends on the state of the post, not
    // on who asks.
    const twice = await consoleCall(app, 'api_hide_content', admin.token, {
      content_type: 'FORUM_POST',
      content_id: id,
      reason: 'again',
    });
    expect([twice.statusCode, twice.json().error]).toEqual([
      409,
      'This content is hidden already.',
    ]);

    const restore = await consoleCall(app, 'api_restore_content', moderator.token, {
      content_type: 'FORUM_POST',
      content_id: id,
    });
    expect(restore.json()).toEqual({ status: true });
    expect(await feedIds(member)).toContain(id);
    // After the restore the author's copy loses the key again, as for a post that was never
    // hidden.
    expect((await feed(author)).find((post) => post.forum_post_id === id)).not.toHaveProperty(
      'isHidden',
    );
  });

  it('takes a comment out of the post’s card, comment list and the post author’s notifications', async () => {
    const id = await postOf(app, author.id, 1, 'a post with comments');
    const rude = await comment(app, member.token, id, 'rude words');
    await comment(app, verifier.token, id, 'kind words');
    // The matcher needs toContainEqual; toContain compares by identity and would never match it.
    // This first check shows that the notification was there before the comment was hidden.
    expect(await notificationTexts(author)).toContainEqual(expect.stringContaining('rude words'));
    await report(app, author.token, 'COMMENT', rude);
    const hide = await consoleCall(app, 'api_hide_content', moderator.token, {
      content_type: 'COMMENT',
      content_id: rude,
      reason: 'harassment',
    });
    expect(hide.json()).toEqual({ status: true });

    const card = (await feedObject(author, id))[0] as {
      comments: { comment: string }[];
      commentsCount: number;
    };
    // The card's list and its count are both checked, since a count that still included the hidden
    // comment would say 2 beside a single one.
    expect(card.comments.map((c) => c.comment)).toEqual(['kind words']);
    expect(card.commentsCount).toBe(1);
    expect(await commentTexts(author, id)).toEqual([['kind words', false]]);
    expect(await notificationTexts(author)).not.toContainEqual(
      expect.stringContaining('rude words'),
    );
    // Its writer still sees it in the list, marked, and is told why.
    expect(await commentTexts(member, id)).toEqual([
      ['rude words', true],
      ['kind words', false],
    ]);
    expect(await notificationTexts(member)).toContain(
      'Your comment was hidden by the moderators: harassment',
    );
  });

  it('takes a hidden update out of its tree’s profile for everyone but its author', async () => {
    const tree = await app.db.selectFrom('trees').select('id').executeTakeFirstOrThrow();
    const at = new Date(app.config.now()).toISOString();
    const planted = await createPlanting(
      app.db,
      {
        memberId: author.id,
        groupId: 1,
        treeId: tree.id,
        plants: 1,
        latitude: 7.29,
        longitude: 80.63,
        plantedAt: '2026-02-01',
        text: 'planted',
        photo: 'first.jpg',
        createdAt: at,
      },
      async (_trx, ids) => ids,
    );
    // Inserted as a row belonging to the planting, with the same time as the planting's own post,
    // so that the tree's profile has a second post to hide.
    const update = await app.db
      .insertInto('posts')
      .values({
        author_id: author.id,
        group_id: 1,
        planting_id: planted!.plantingId,
        text: 'an update',
        created_at: at,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await consoleCall(app, 'api_hide_content', moderator.token, {
      content_type: 'FORUM_POST',
      content_id: update.id,
      reason: 'not this tree',
    });
    // Reduces the profile to pairs of text and hidden mark. A post without the key counts as not
    // hidden, so one form of expectation serves both the author and others.
    const profile = async (who: Signed) => {
      const answer = await call(app, 'api_get_tree_profile', who.token, {
        forum_post_id: planted!.postId,
      });
      return (answer.json().forumPosts as { forumPostText: string; isHidden?: boolean }[]).map(
        (post) => [post.forumPostText, post.isHidden === true],
      );
    };
    expect(await profile(member)).toEqual([['planted', false]]);
    expect(await profile(author)).toEqual([
      ['planted', false],
      ['an update', true],
    ]);
  });

  it('lets a group leader hide in their own group only', async () => {
    const inClub = await postOf(app, author.id, clubId, 'club post');
    const elsewhere = await postOf(app, author.id, 1, 'community post');
    const hide = (content_id: number) =>
      consoleCall(app, 'api_hide_content', leader.token, {
        content_type: 'FORUM_POST',
        content_id,
        reason: 'off topic',
      });
    expect((await hide(inClub)).statusCode).toBe(200);
    expect((await hide(elsewhere)).statusCode).toBe(403);
    // Read from the table as well, so that a refusal which had hidden the post all the same would
    // be caught.
    const hidden = await app.db
      .selectFrom('posts')
      .select('id')
      .where('id', 'in', [inClub, elsewhere])
      .where('hidden_at', 'is not', null)
      .execute();
    expect(hidden.map((row) => row.id)).toEqual([inClub]);
  });
});

describe('members, roles and the audit log', () => {
  it('finds members by the beginning of a name or e-mail, any case, with their state', async () => {
    const found = await operator(app, ['verifier'], 'Zebulon');
    // A post that belongs to no planting: the search result below still shows 0 plantings.
    await postOf(app, found.id);
    const search = async (query: string) =>
      (await consoleCall(app, 'api_members', moderator.token, { query, after: null })).json()
        .members as { id: number }[];
    // Lower case, upper case, and the first eight characters of the e-mail in upper case must all
    // find the same member.
    for (const query of ['zebu', 'ZEBULON', found.email.slice(0, 8).toUpperCase()]) {
      expect((await search(query)).map((m) => m.id)).toContain(found.id);
    }
    // The middle of a name finds nothing, and a percent sign is taken as a plain character. As an
    // SQL wildcard it would list every member.
    expect(await search('ebulon')).toEqual([]);
    expect(await search('%')).toEqual([]);
    expect((await search('zebulon'))[0]).toEqual({
      id: found.id,
      name: `Zebulon ${found.last_name}`,
      email: found.email,
      roles: ['verifier'],
      state: 'active',
      suspended_until: null,
      suspension_reason: null,
      plantings: 0,
      reports_against: 0,
    });
    // An empty query lists everyone, by id.
    const everyone = await consoleCall(app, 'api_members', admin.token, { query: '', after: null });
    const ids = (everyone.json().members as { id: number }[]).map((m) => m.id);
    // Copied before sorting, because sort changes the array in place and the comparison would then
    // be of the list with itself. The comparer is needed as numbers are otherwise sorted as text,
    // with 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids).toEqual(expect.arrayContaining([admin.id, found.id]));
  });

  it('lets an admin grant and revoke roles, but never take the last admin away', async () => {
    const target = await operator(app, [], 'Newmod');
    const change = (route: string, member_id: number, role: string) =>
      consoleCall(app, route, admin.token, { member_id, role });
    expect((await change('api_grant_role', target.id, 'moderator')).json()).toEqual({
      status: true,
    });
    // The token from before the grant shows the new role at once, so roles are not fixed at
    // sign-in.
    expect((await consoleCall(app, 'api_me', target.token)).json().roles).toEqual(['moderator']);
    // The three refusals differ: a role already held is a conflict, an unknown member is not
    // found, and a role name that does not exist is a bad body.
    expect((await change('api_grant_role', target.id, 'moderator')).statusCode).toBe(409);
    expect((await change('api_grant_role', 999_999, 'moderator')).statusCode).toBe(404);
    expect((await change('api_grant_role', target.id, 'owner')).statusCode).toBe(400);
    expect((await change('api_revoke_role', target.id, 'moderator')).json()).toEqual({
      status: true,
    });
    // The role given above was moderator, so this admin is still the only one. The refusal keeps
    // the console from ending up with nobody who can grant roles.
    const last = await change('api_revoke_role', admin.id, 'admin');
    expect([last.statusCode, last.json().error]).toEqual([
      409,
      'The last admin keeps the role: grant it to another member first.',
    ]);
    expect((await consoleCall(app, 'api_me', admin.token)).json().roles).toEqual(['admin']);
  });

  it('writes one entry for each action, newest first, with who, what, on which item and why', async () => {
    const id = await postOf(app, author.id, 1, 'audited');
    await report(app, member.token, 'FORUM_POST', id);
    const target = await operator(app, [], 'Audited');
    // The order matters: each restore or revoke undoes the step before it, so all six succeed and
    // the member ends as they began.
    const steps: [Signed, string, object][] = [
      [
        moderator,
        'api_hide_content',
        { content_type: 'FORUM_POST', content_id: id, reason: 'spam' },
      ],
      [moderator, 'api_restore_content', { content_type: 'FORUM_POST', content_id: id }],
      [admin, 'api_suspend_member', { member_id: target.id, days: null, reason: 'abuse' }],
      [admin, 'api_restore_member', { member_id: target.id }],
      [admin, 'api_grant_role', { member_id: target.id, role: 'verifier' }],
      [admin, 'api_revoke_role', { member_id: target.id, role: 'verifier' }],
    ];
    for (const [who, route, body] of steps) {
      expect((await consoleCall(app, route, who.token, body)).statusCode).toBe(200);
    }
    const log = await consoleCall(app, 'api_audit_log', moderator.token, { after: null });
    // The log also holds the entries of earlier tests. As the newest come first, the first six are
    // those of the steps above, in reverse.
    const entries = (log.json().entries as Record<string, unknown>[]).slice(0, steps.length);
    expect(entries.map((e) => [e.action, e.target_type, e.target_id, e.reason])).toEqual([
      ['revoke_role', 'member', target.id, null],
      ['grant_role', 'member', target.id, null],
      ['restore_member', 'member', target.id, null],
      ['suspend_member', 'member', target.id, 'abuse'],
      ['restore_content', 'content', id, null],
      ['hide_content', 'content', id, 'spam'],
    ]);
    // The last of the six is the first step, the hiding. Its entry names the moderator and not the
    // admin, who took the later steps.
    expect(entries[5]).toMatchObject({
      actor: { id: moderator.id, name: `Mo ${moderator.last_name}` },
      details: { content_type: 'FORUM_POST', post_id: id },
    });
    // The role that was taken away is in the details, since the target of the entry is the member.
    expect(entries[0]!.details).toEqual({ role: 'verifier' });
  });
});

/**
 * Names just the fields that the tests read by type; the rest go through the index signature as
 * unknown and are compared as a whole.
 */
interface QueueItem {
  content_type: string;
  content_id: number;
  group_id: number;
  [key: string]: unknown;
}

/**
 * Follows the page marks from null until the answer gives none, adding the pages up in order.
 * Tests that look for an item therefore do not depend on how many others are in the queue.
 */
async function everyPage(who: Signed, state: 'open' | 'closed'): Promise<QueueItem[]> {
  const items: QueueItem[] = [];
  let after: string | null = null;
  do {
    const answer = await consoleCall(app, 'api_reports', who.token, { after, state });
    const body = answer.json<{ reports: QueueItem[]; next: string | null }>();
    items.push(...body.reports);
    after = body.next;
  } while (after !== null);
  return items;
}

/**
 * Gives the full posts, which the answer carries as a JSON string, so they are parsed once more.
 */
async function feed(who: Signed) {
  const answer = await call(app, 'api_feed', who.token, { training_group_id: 1 });
  const body = answer.json<{
    mobile_array_objects: string;
    feed_objects_collection_array: string;
  }>();
  return JSON.parse(body.mobile_array_objects) as Record<string, unknown>[];
}

/**
 * Reads the feed's other string, the index of ids, and not the posts. A hidden post that was taken
 * out of the posts but left in the index would be caught through this.
 */
async function feedIds(who: Signed) {
  const answer = await call(app, 'api_feed', who.token, { training_group_id: 1 });
  const index = JSON.parse(answer.json().feed_objects_collection_array) as { object_id: number }[];
  return index.map((entry) => entry.object_id);
}

/**
 * Returns a list even for one post, so a post that the caller may not see is an empty list. The id
 * is sent as text.
 */
async function feedObject(who: Signed, id: number) {
  const answer = await call(app, 'api_get_feed_object', who.token, {
    type: 'FORUM_POST',
    object_id: String(id),
  });
  return JSON.parse(answer.json().mobile_array_objects) as Record<string, unknown>[];
}

/**
 * Pairs each comment with whether it is marked hidden; a comment without the key gives false.
 */
async function commentTexts(who: Signed, postId: number) {
  const answer = await call(app, 'forum_post/api_get_comments', who.token, {
    forum_post_id: postId,
  });
  return (answer.json().comments_array as { comment: string; isHidden?: boolean }[]).map((c) => [
    c.comment,
    c.isHidden === true,
  ]);
}

async function notificationTexts(who: Signed) {
  const answer = await call(app, 'notification/api_get_notifications', who.token);
  return (answer.json().notifications_array as { notification_message: string }[]).map(
    (n) => n.notification_message,
  );
}
