/*
 * Checks that deleting an account removes the member's personal data while their planted trees
 * stay counted. The first test fills many tables on the member's behalf, deletes the account over
 * HTTP and searches the whole database for what is left. The second covers members without a
 * password, and the third calls the database functions directly to imitate writes that arrive
 * late. All three share one app, so its database and its clock carry over from one test to the
 * next; the tests therefore create their own member and compare figures before and after.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../src/db/accountDeletion.js';
import { proposeTree } from '../src/db/catalogue.js';
import { addComment, setLike } from '../src/db/feedReactions.js';
import { rebuildFigures } from '../src/db/figures.js';
import { ACCOUNT_GONE, joinGroup } from '../src/db/groups.js';
import { addBlock } from '../src/db/moderation.js';
import { addTreeUpdate, createPlanting } from '../src/db/plantings.js';
import { COMMUNITY_GROUP_ID } from '../src/db/schema.js';
import { mediaDir } from '../src/plugins/media.js';
import { bearer, createMember, loginAs, makeApp, passwordGrant } from './helper.js';

/**
 * The tests sign in many times within a short span of the app's clock, hence the high sign-in
 * allowance.
 */
const app = await makeApp({ signInPerMinute: 10_000 });
afterAll(() => app.close());

/**
 * A real, decodable picture: 2 by 2 pixels at 4 bytes each make the 16 bytes of the buffer.
 */
const JPEG = jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 90) }, 90).data;
/**
 * Returns the response whatever its status, so callers check the status or the body themselves.
 */
const post = (url: string, token: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload });
const summary = async () =>
  (await app.inject({ method: 'POST', url: '/open_api_summery_api' })).json<{
    treeCount: number;
    userCount: number;
  }>();

// Texts that appear nowhere else, so that finding one anywhere means it was left behind.
const PERSONAL = {
  email: 'leaving.member@example.test',
  first_name: 'Zelquorin',
  last_name: 'Vastrandel',
  contact: '+94 71 555 0199',
  postText: 'my quietly unique post text',
  comment: 'my quietly unique comment',
};
/** The figures that triggers keep: members' trees and points, the groups' counts. */
async function keptFigures() {
  // Each query has a fixed order, so that two snapshots can be compared with `toEqual` without
  // rows merely changing places.
  const [members, groups, tally] = await Promise.all([
    app.db
      .selectFrom('members')
      .select(['id', 'planted_trees', 'update_photos', 'points'])
      .orderBy('id')
      .execute(),
    app.db
      .selectFrom('groups')
      .select(['id', 'member_count', 'tree_count'])
      .orderBy('id')
      .execute(),
    app.db.selectFrom('points_tally').selectAll().orderBy('points').execute(),
  ]);
  return { members, groups, tally };
}

/** Columns that name a member; only trees (and reports, which name no one) may keep one. */
const MEMBER_COLUMNS =
  /(^|_)(member|author|actor|recipient|blocker|blocked|reporter|owner)(_id)?$|_by$/;
/**
 * These tables skip the check of member columns, but their rows are still searched for the
 * personal texts.
 */
const MAY_KEEP_MEMBER = new Set(['members', 'plantings', 'content_reports']);

/**
 * Lists where a member still shows, as `table: text` or `table.column`, once per row found.
 * Passing `{}` for the texts leaves only the check of member columns, for members who were not
 * created with the `PERSONAL` values.
 */
async function leftovers(
  memberId: number,
  texts: Record<string, string> = PERSONAL,
): Promise<string[]> {
  const found: string[] = [];
  // The tables come from the database itself, so a table added later is searched without a change
  // here.
  for (const table of await app.db.introspection.getTables()) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = await (app.db as any).selectFrom(table.name).selectAll().execute();
    for (const row of rows as Record<string, unknown>[]) {
      // Searching the row as JSON covers all its columns at once, including JSON kept inside a
      // text column. It relies on the texts having no quotes or backslashes, which would be
      // escaped and no longer match.
      const text = JSON.stringify(row);
      for (const [what, value] of Object.entries(texts)) {
        if (text.includes(value)) found.push(`${table.name}: ${what}`);
      }
      // Must come after the text search: moved above it, personal texts left in these tables would
      // go unnoticed.
      if (MAY_KEEP_MEMBER.has(table.name)) continue;
      for (const column of table.columns) {
        // Matches names such as `author_id` or `proposed_by`, but not `member_count`. A null
        // column becomes 0 here and so does not match a member's id.
        if (MEMBER_COLUMNS.test(column.name) && Number(row[column.name]) === memberId) {
          found.push(`${table.name}.${column.name}`);
        }
      }
    }
  }
  return found;
}

it('removes the personal data, pictures and sessions, and leaves the trees counted', async () => {
  const ids = app.ids!;
  const store = app.media;
  const member = await createMember(app, {
    email: PERSONAL.email,
    first_name: PERSONAL.first_name,
    last_name: PERSONAL.last_name,
  });
  const token = await loginAs(app, member.email, member.password);
  // A second session beside `token`, to show later that deletion ends both and not just the one
  // that asked for it.
  const otherSession = (await passwordGrant(app, member.email, member.password)).json();
  const profilePhoto = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
  const edited = await post('/api/api_my_profile_edit', token, {
    first_name: PERSONAL.first_name,
    last_name: PERSONAL.last_name,
    contact_number: PERSONAL.contact,
    user_image_base64: profilePhoto,
  });
  expect(edited.json().status).toBe(true);
  // Read now, because the file's name has to be known after the deletion to check that the file is
  // gone.
  const { image_name: profileName } = await app.db
    .selectFrom('members')
    .select('image_name')
    .where('id', '=', member.id)
    .executeTakeFirstOrThrow();

  // A planting with its post and photo, a like and a comment on someone else's post, a like and
  // a comment from someone else on theirs, a group, a block, a report and a failed sign-in.
  const now = new Date(app.config.now()).toISOString();
  // Written straight to the table, which allows 5000 plants at once: enough to put the member on
  // the leaderboard checked below.
  const planting = await app.db
    .insertInto('plantings')
    .values({
      member_id: member.id,
      group_id: ids.groupIds[1]!,
      tree_id: ids.treeIds[0]!,
      plants: 5000,
      latitude: 7.2,
      longitude: 80.6,
      planted_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const own = await app.db
    .insertInto('posts')
    .values({
      author_id: member.id,
      group_id: ids.groupIds[1]!,
      planting_id: planting.id,
      text: PERSONAL.postText,
      created_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const photoName = await store.save(JPEG);
  await app.db
    .insertInto('post_photos')
    .values({ post_id: own.id, position: 0, media_name: photoName })
    .execute();
  await app.db
    .insertInto('group_members')
    .values({ group_id: ids.groupIds[1]!, member_id: member.id, role: 'member' })
    .execute();
  const demoToken = await loginAs(app);
  const demoPost = await app.db
    .selectFrom('posts')
    .select('id')
    .where('author_id', '=', ids.demoMemberId)
    .executeTakeFirstOrThrow();
  const like = (who: string, id: number) =>
    post('/api/forum_post/api_set_like_forum_post', who, { forum_post_id: id, like_status: 1 });
  const comment = (who: string, id: number, text: string) =>
    post('/api/forum_post/api_post_comment_for_forum_post', who, {
      forum_post_id: id,
      forum_post_given_comment: text,
    });
  // Reactions go both ways: the member's on another's post, and another's on the member's post,
  // which has to go with everything attached to it.
  expect((await like(token, demoPost.id)).json().status).toBe(true);
  expect((await comment(token, demoPost.id, PERSONAL.comment)).json().status).toBe(true);
  expect((await like(demoToken, own.id)).json().status).toBe(true);
  expect((await comment(demoToken, own.id, 'Well done!')).json().status).toBe(true);
  // Blocks in both directions, so that the member appears once as the one blocking and once as the
  // one blocked.
  expect(
    (await post('/api/api_block_member', token, { member_id: ids.otherMemberIds[0] })).json()
      .status,
  ).toBe(true);
  expect(
    (await post('/api/api_block_member', demoToken, { member_id: member.id })).json().status,
  ).toBe(true);
  expect(
    (
      await post('/api/api_report_content', token, {
        content_type: 'FORUM_POST',
        content_id: demoPost.id,
        reason: 'spam',
      })
    ).json().status,
  ).toBe(true);
  // The answer does not matter here; the call is made for the trace that a failed sign-in leaves.
  await passwordGrant(app, member.email, 'a wrong password');
  // The saved answer repeats the text of the post, so removing the post alone would leave a copy
  // of it here.
  await app.db
    .insertInto('idempotency_keys')
    .values({
      member_id: member.id,
      operation: 'addNewForumPost',
      key: 'k-1',
      answer: JSON.stringify({ status: true, text: PERSONAL.postText }),
      created_at: now,
    })
    .execute();
  // Makes a catalogue tree name the member. `trees` is not among the tables that may keep one, so
  // the reference has to go.
  await app.db
    .updateTable('trees')
    .set({ proposed_by: member.id })
    .where('id', '=', ids.treeIds[1]!)
    .execute();

  // With that many trees the member leads the board and the community's member list.
  const listed = async () => {
    // Counts the member's appearances in the leaderboard and the community's member list together:
    // 2 means once in each, 0 means neither.
    const board = (
      await post('/api/gamification/api_view_trainee_leaderboard', demoToken, {})
    ).json();
    const members = (
      await post('/api/training_group/api_get_members_by_group', demoToken, { group_id: 1 })
    ).json();
    return [
      ...board.gamification_data[0].top_ten_users.map(
        (u: { top_ten_user_id: number }) => u.top_ten_user_id,
      ),
      ...members.members_array.map((m: { member_id: number }) => m.member_id),
    ].filter((id) => id === member.id).length;
  };
  expect(await listed()).toBe(2);
  // Taken once the set-up is complete, so that the deletion alone explains any difference from
  // `after`.
  const before = await summary();
  const refusedWrong = await post('/api/api_delete_my_account', token, { password: 'wrong one' });
  expect(refusedWrong.json()).toEqual({
    status: false,
    error: 'The password is not correct.',
  });
  // Shows that the search does find this member, and that the refused attempt deleted nothing.
  // Without this, the empty result after the deletion could just mean that the search finds
  // nothing at all.
  expect(await leftovers(member.id)).not.toEqual([]);

  const answer = await post('/api/api_delete_my_account', token, { password: member.password });
  expect(answer.json()).toEqual({ status: true });

  expect(await leftovers(member.id)).toEqual([]);
  for (const name of [photoName, profileName ?? '']) {
    expect(existsSync(join(mediaDir(app.config), name))).toBe(false);
  }
  // Every session is over, and nobody signs in as them again.
  for (const session of [token, otherSession.access_token]) {
    // 401 means the token itself is no longer accepted, unlike the refusal above, which came as
    // `status: false` to a member still signed in.
    expect((await post('/api/api_delete_my_account', session, {})).statusCode).toBe(401);
  }
  expect((await passwordGrant(app, member.email, member.password)).statusCode).toBe(401);

  // The tree stays, anonymous, in the community's and its group's counts.
  const after = await summary();
  expect(await listed()).toBe(0);
  // The 5000 trees stay in the total while the member count drops by exactly one.
  expect(after).toMatchObject({ treeCount: before.treeCount, userCount: before.userCount - 1 });
  const kept = await app.db
    .selectFrom('plantings')
    .select(['plants', 'group_id'])
    .where('id', '=', planting.id)
    .executeTakeFirstOrThrow();
  expect(kept).toEqual({ plants: 5000, group_id: ids.groupIds[1] });
  // Others' posts keep their other comments; the demo member's post lost only this member's.
  const demoComments = await app.db
    .selectFrom('post_comments')
    .select('text')
    .where('post_id', '=', demoPost.id)
    .execute();
  expect(demoComments.map((c) => c.text)).not.toContain(PERSONAL.comment);
});

it('asks a member without a password for a fresh social sign-in', async () => {
  const member = await createMember(app);
  const token = await loginAs(app, member.email, member.password);
  // As a social-only member: no password, signed in a while ago.
  await app.db
    .updateTable('members')
    .set({ password_hash: null })
    .where('id', '=', member.id)
    .execute();
  // Makes the sign-in 11 minutes old, too old to confirm a deletion, though the token still gets
  // the request as far as that answer.
  app.clock.advance(11 * 60_000);
  const stale = await post('/api/api_delete_my_account', token, {});
  expect(stale.json()).toEqual({ status: false, error: expect.stringMatching(/sign in again/) });

  // Sending a blank password does not stand in for a recent sign-in: the request is still refused.
  const fresh = await post('/api/api_delete_my_account', token, { password: '' });
  expect(fresh.json().status).toBe(false);
  // Stands in for a new social sign-in by dating the session one minute back. Nothing else changes
  // between the refusal and the success, so the age of the session is what decides.
  await app.db
    .updateTable('token_families')
    .set({ created_at: new Date(app.config.now() - 60_000).toISOString() })
    .where('member_id', '=', member.id)
    .execute();
  expect((await post('/api/api_delete_my_account', token, {})).json()).toEqual({ status: true });
});

describe('writes that reach the database after the deletion', () => {
  // Their requests passed the bearer check while the account still stood: each write checks
  // the account again in its own transaction.
  it('leave nothing of the deleted member, and the figures as a recount gives them', async () => {
    const ids = app.ids!;
    const member = await createMember(app);
    const at = new Date(app.config.now()).toISOString();
    // Used twice: once while the member exists, to have a planting for the late tree update, and
    // again unchanged after the deletion, when it must be refused.
    const planting = {
      memberId: member.id,
      groupId: COMMUNITY_GROUP_ID,
      treeId: ids.treeIds[0]!,
      plants: 3,
      latitude: 7.2,
      longitude: 80.6,
      plantedAt: '2026-02-01',
      text: 'planted before leaving',
      photo: 'before.jpg',
      createdAt: at,
    };
    const planted = await createPlanting(app.db, planting, async (_trx, made) => made);
    const demoPost = await app.db
      .selectFrom('posts')
      .select('id')
      .where('author_id', '=', ids.demoMemberId)
      .executeTakeFirstOrThrow();
    // Called directly and not through the route, as are the writes below, so no bearer check can
    // turn them away first.
    await deleteAccount(app.db, member.id, app.config.now());
    const figures = await keptFigures();

    // Each entry has a label, the write, and the value that means refusal: null, false or
    // `ACCOUNT_GONE`, depending on the function. The writes are wrapped in functions so that none
    // starts before the loop reaches it.
    const writes: [string, () => Promise<unknown>, unknown][] = [
      ['a planting', () => createPlanting(app.db, planting, async () => 'planted'), null],
      [
        'a tree update',
        () =>
          addTreeUpdate(
            app.db,
            {
              plantingId: planted!.plantingId,
              memberId: member.id,
              text: 'update',
              photos: ['after.jpg'],
              createdAt: at,
            },
            async () => 'updated',
          ),
        null,
      ],
      ['a comment', () => addComment(app.db, demoPost.id, member.id, 'too late', at), null],
      ['a like', () => setLike(app.db, demoPost.id, member.id, true, at), false],
      ['joining a group', () => joinGroup(app.db, member.id, ids.groupIds[1]!), ACCOUNT_GONE],
      ['blocking', () => addBlock(app.db, member.id, ids.demoMemberId, at), false],
      ['being blocked', () => addBlock(app.db, ids.demoMemberId, member.id, at), false],
      [
        'a tree proposal',
        () =>
          proposeTree(
            app.db,
            {
              localName: 'Proposed after leaving',
              englishName: '',
              scientificName: '',
              memberId: member.id,
              at,
            },
            app.config.treeProposals,
          ),
        null,
      ],
    ];
    for (const [what, write, refusal] of writes) {
      // The label is passed to `expect` so that a failure names the write that got through.
      expect(await write(), what).toEqual(refusal);
    }
    expect(await leftovers(member.id, {})).toEqual([]);
    // The first comparison shows that the refused writes moved no figure. The one after
    // `rebuildFigures` shows that the figures were already right after the deletion, since
    // counting afresh gives the same values.
    expect(await keptFigures()).toEqual(figures);
    await rebuildFigures(app.db);
    expect(await keptFigures()).toEqual(figures);
  });
});
