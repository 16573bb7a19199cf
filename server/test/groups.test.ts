/*
 * Tests group lists, group details, member lists, the leaderboard, and joining and leaving against
 * one hand-built community. The outer beforeAll fills the shared maps of member, email and group
 * ids by name, and the tests look everything up through them. Order matters: the club is added and
 * the extra trees are planted only after the lists and standings that would change with them have
 * been checked. The last block builds a seeded app of its own and leaves the shared one alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oxygenPercentage } from '../src/db/summary.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

// A small community of its own: three groups, twelve members, and plantings chosen so that
// the standings have ties, members without trees and more than ten members.

let app: TestApp;
/**
 * The viewer's token, used by post whenever a test passes no other.
 */
let token: string;
const member: Record<string, number> = {};
const email: Record<string, string> = {};
const PASSWORD = 'fixture-password';
const group: Record<string, number> = {};

/**
 * The default is read at each call, so it picks up the token that beforeAll sets later. Passing
 * undefined as auth also falls back to the viewer. Without a payload the key is left out, and the
 * request has no body.
 */
const post = (url: string, payload?: object, auth = token) =>
  app.inject({ method: 'POST', url, headers: bearer(auth), ...(payload && { payload }) });

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
// Trees each member planted, as [group, plants]; "community" plantings are in group 1.
const PLANTINGS: Record<string, [string, number][]> = {
  ama: [
    ['school', 3],
    ['community', 2],
  ],
  bandu: [['school', 5]],
  chathu: [['hills', 5]],
  dilan: [['community', 9]],
  eshan: [['hills', 1]],
  fathima: [['community', 4]],
  gayan: [['community', 4]],
  hasini: [['community', 3]],
  isuru: [['community', 2]],
  janani: [['community', 1]],
  // kamal and lahiru plant nothing.
};

beforeAll(async () => {
  app = await makeApp({ seed: false });
  const names = ['ama', 'bandu', 'chathu', 'dilan', 'eshan', 'fathima', 'gayan', 'hasini'].concat([
    'isuru',
    'janani',
    'kamal',
    'lahiru',
    'viewer',
  ]);
  // Members are created one after another because the order they join in decides how equal points
  // are listed: ama before bandu before chathu.
  for (const [i, name] of names.entries()) {
    // The first six have pictures.
    const image_file = i < 6 ? PICTURE : null;
    const created = await createMember(app, { first_name: name, image_file, password: PASSWORD });
    member[name] = created.id;
    email[name] = created.email;
  }
  // The community group is not inserted here. It already exists with id 1, even in an app made
  // without the seed.
  group.community = 1;
  for (const [name, image] of [
    ['school', PICTURE],
    ['hills', null],
    ['empty', null],
  ] as const) {
    group[name] = (
      await app.db
        .insertInto('groups')
        .values({ name, objective: `${name} goal`, contact_person: 'ama', contact_no: 112, image })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  // In the school the leader is inserted after the two ordinary members, so a list in insertion
  // order would not pass the leader-first check. No one gets a row for the community.
  await app.db
    .insertInto('group_members')
    .values([
      { group_id: group.school!, member_id: member.bandu!, role: 'Member' },
      { group_id: group.school!, member_id: member.kamal!, role: 'Member' },
      { group_id: group.school!, member_id: member.ama!, role: 'Group Leader' },
      { group_id: group.hills!, member_id: member.chathu!, role: 'Group Leader' },
      { group_id: group.hills!, member_id: member.eshan!, role: 'Member' },
    ])
    .execute();
  const tree = await app.db
    .insertInto('trees')
    .values({ category: 'Fruit', local_name: 'Amba', english_name: 'Mango', scientific_name: 'M' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Rows go straight into the table, in the order of the map. The sums the tests rely on are
  // school 3 + 5 = 8, hills 5 + 1 = 6 and 39 over all groups.
  for (const [name, plantings] of Object.entries(PLANTINGS)) {
    for (const [groupName, plants] of plantings) {
      await app.db
        .insertInto('plantings')
        .values({
          member_id: member[name]!,
          group_id: group[groupName]!,
          tree_id: tree.id,
          plants,
          latitude: 7,
          longitude: 80,
          planted_at: '2026-01-01T00:00:00.000Z',
        })
        .execute();
    }
  }
  // eshan's tree: its planting post (whose photo earns nothing), an update with two photos and
  // a deleted update with one.
  const planting = await app.db
    .selectFrom('plantings')
    .select('id')
    .where('member_id', '=', member.eshan!)
    .executeTakeFirstOrThrow();
  // Only the second post earns points: 2 photos at 5 each, added to 10 for the one tree, give
  // eshan 20. That equals isuru's 2 trees, which is the tie the standings need.
  for (const [photos, deleted_at] of [
    [1, null],
    [2, null],
    [1, '2026-02-01T00:00:00.000Z'],
  ] as const) {
    const { id } = await app.db
      .insertInto('posts')
      .values({
        author_id: member.eshan!,
        group_id: group.hills!,
        planting_id: planting.id,
        text: 'growing',
        created_at: '2026-01-02T00:00:00.000Z',
        deleted_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The post is already marked deleted when the third round adds its photo, so this also covers
    // a photo arriving on a deleted post.
    for (let position = 0; position < photos; position++) {
      await app.db
        .insertInto('post_photos')
        .values({ post_id: id, position, media_name: `${'a'.repeat(32)}.jpg` })
        .execute();
    }
  }
  // Inserted out of order on purpose: the answer has to sort by position, not by the order of the
  // rows.
  await app.db
    .insertInto('badges')
    .values([
      { position: 1, name: 'Second', upper_bound: 50, image: PICTURE },
      { position: 0, name: 'First', upper_bound: 20, image: PICTURE },
      { position: 2, name: 'Last', upper_bound: null, image: PICTURE },
    ])
    .execute();
  // Comes last because the viewer must exist before logging in. The viewer has no trees and no
  // group rows, so the figures can be read without taking part in them.
  token = await loginAs(app, email.viewer, PASSWORD);
});

afterAll(() => app.close());

describe('group lists', () => {
  it('splits the groups into the member’s own (the community always) and the others', async () => {
    const viewerLists = (
      await post('/api/training_group/api_get_all_summary_training_groups')
    ).json();
    // The viewer has no membership row at all, yet the community is listed as their own.
    expect(viewerLists.inUser.map((g: { group_id: number }) => g.group_id)).toEqual([1]);
    // The others by trees, most first: school 8, hills 6, empty 0.
    expect(viewerLists.notInUser.map((g: { group_name: string }) => g.group_name)).toEqual([
      'school',
      'hills',
      'empty',
    ]);

    // Joining moves hills from one list to the other. The community still comes first, and the
    // remaining groups keep their order by trees.
    await app.db
      .insertInto('group_members')
      .values({ group_id: group.hills!, member_id: member.viewer!, role: 'Member' })
      .execute();
    const joined = (await post('/api/training_group/api_get_all_summary_training_groups')).json();
    expect(joined.inUser.map((g: { group_name: string }) => g.group_name)).toEqual([
      'Kelvo Community',
      'hills',
    ]);
    expect(joined.notInUser.map((g: { group_name: string }) => g.group_name)).toEqual([
      'school',
      'empty',
    ]);
    // Puts the viewer back to having no memberships, since later tests share these rows.
    await app.db.deleteFrom('group_members').where('member_id', '=', member.viewer!).execute();
  });

  it('answers a group with its figures; the community counts every member and tree', async () => {
    const detail = async (group_id: number) =>
      (await post('/api/training_group/api_get_training_group_detail', { group_id })).json();
    // The three members are ama, bandu and kamal. Kamal counts although he planted nothing,
    // because the number comes from memberships and not from plantings.
    expect(await detail(group.school!)).toEqual({
      status: true,
      data: {
        group_id: group.school,
        group_name: 'school',
        group_description: null,
        group_objective: 'school goal',
        group_contactPerson: 'ama',
        group_contactNo: 112,
        group_image: PICTURE,
        no_of_members: 3,
        no_of_trees: 8,
      },
      joined: false,
      // Two plantings of 3 and 5 plants, none marked: every tree alive, counted as "Trees" is.
      survival: 1,
      trees_with_status: { alive: 8, needs_care: 0, dead: 0, replaced: 0, total: 8 },
    });
    expect((await detail(1)).joined).toBe(true);
    // 13 members are the twelve of the fixture and the viewer. The 39 trees include those planted
    // for school and hills, not just the plantings made in the community.
    const community = (await detail(1)).data;
    expect([community.no_of_members, community.no_of_trees]).toEqual([13, 39]);
    expect((await detail(group.empty!)).data).toMatchObject({ no_of_members: 0, no_of_trees: 0 });
    // With no trees there is no share to work out, so survival is null rather than 0 or 1.
    expect((await detail(group.empty!)).survival).toBeNull();
  });

  it('lists members leader first, then by their trees in the group, with or without a picture', async () => {
    const answer = (
      await post('/api/training_group/api_get_members_by_group', { group_id: group.school })
    ).json();
    // Ama leads with 3 trees although bandu has 5: the role outranks the count. Her 2 community
    // trees are left out here, and kamal is listed with 0.
    expect(answer.members_array).toEqual([
      {
        member_id: member.ama,
        member_first_name: 'ama',
        member_last_name: expect.any(String),
        member_profile_image: `http://localhost:8080/media/members/${member.ama}`,
        member_role_meta: 'Group Leader',
        // Only the trees planted for this group.
        no_of_trees: 3,
      },
      expect.objectContaining({ member_id: member.bandu, no_of_trees: 5 }),
      expect.objectContaining({
        member_id: member.kamal,
        no_of_trees: 0,
        member_profile_image: null,
      }),
    ]);
    // A group that exists but has no members is a normal answer with an empty list, unlike the
    // unknown group in the next test.
    const empty = await post('/api/training_group/api_get_members_by_group', {
      group_id: group.empty,
    });
    expect(empty.json()).toEqual({ status: true, members_array: [] });
  });

  it.each([['api_get_training_group_detail'], ['api_get_members_by_group']])(
    '%s: an unknown group is refused with 204; a malformed id is a 400',
    async (path) => {
      // The id is well formed but matches no group, so the request passes validation and gets an
      // empty 204.
      const unknown = await post(`/api/training_group/${path}`, { group_id: 999_999 });
      expect(unknown.statusCode).toBe(204);
      expect(unknown.body).toBe('');
      // Numeric text, zero, a fraction and null each fail validation; the id has to be a whole
      // number from 1 up and is not converted from text.
      for (const group_id of ['5', 0, 1.5, null]) {
        expect((await post(`/api/training_group/${path}`, { group_id })).statusCode).toBe(400);
      }
    },
  );

  it('answers nothing without a valid token', async () => {
    // One address from each of the two families of routes, called with a token that belongs to
    // nobody.
    for (const url of [
      '/api/training_group/api_get_all_summary_training_groups',
      '/api/gamification/api_view_trainee_leaderboard',
    ]) {
      expect((await post(url, undefined, 'x'.repeat(40))).statusCode).toBe(401);
    }
  });
});

describe('leaderboard', () => {
  // Answers for the viewer unless given another member's token. The top ten is common to all,
  // while the user_ fields describe whoever asks.
  const leaderboard = async (auth = token) =>
    (await post('/api/gamification/api_view_trainee_leaderboard', undefined, auth)).json();

  it('sends the badge table in its order, the last without an upper bound', async () => {
    const { organization_badges } = await leaderboard();
    expect(organization_badges).toEqual([
      {
        organization_badge_upperBound: 20,
        organization_badge_name: 'First',
        organization_badge_imageFile: PICTURE,
      },
      {
        organization_badge_upperBound: 50,
        organization_badge_name: 'Second',
        organization_badge_imageFile: PICTURE,
      },
      {
        organization_badge_upperBound: null,
        organization_badge_name: 'Last',
        organization_badge_imageFile: PICTURE,
      },
    ]);
  });

  // The points run 90, then 50 three times, 40 twice, 30, 20 twice and 10. Exactly ten members
  // have points, so kamal, lahiru and the viewer drop out.
  it('ranks ten leaders by points, equal points in the order the members joined', async () => {
    const [standing] = (await leaderboard()).gamification_data;
    const top = standing.top_ten_users;
    expect(top.map((u: { top_ten_user_firstName: string }) => u.top_ten_user_firstName)).toEqual([
      'dilan',
      'ama',
      'bandu',
      'chathu',
      'fathima',
      'gayan',
      'hasini',
      'eshan',
      'isuru',
      'janani',
    ]);
    expect(top[0]).toEqual({
      top_ten_user_id: member.dilan,
      top_ten_user_firstName: 'dilan',
      top_ten_user_lastName: expect.any(String),
      top_ten_user_imageFile: `http://localhost:8080/media/members/${member.dilan}`,
      // Points travel as decimal text: 10 for each tree.
      top_ten_user_marks: '90',
      top_ten_user_tree_count: 9,
      top_ten_user_oxygen_release: oxygenPercentage(9, 1),
    });
    // Hasini, the first in the standing who was created without a picture: no picture gives null
    // instead of a media address.
    expect(top[6].top_ten_user_imageFile).toBeNull();
  });

  it.each([
    // trees in every group count; ama (5) and bandu (5) and chathu (5) share second place.
    ['ama', 50, 2, 5],
    ['chathu', 50, 2, 5],
    ['fathima', 40, 5, 4],
    // One tree and two photos of its live update; eshan shares eighth place with isuru.
    ['eshan', 20, 8, 1],
    ['isuru', 20, 8, 2],
    ['janani', 10, 10, 1],
    // Members without trees share the place after everyone who has points.
    ['kamal', 0, 11, 0],
  ])('gives %s %i points and place %i', async (name, points, place, trees) => {
    // Each member logs in to read their own standing. A place is one more than the number of
    // members with more points: fathima has dilan, ama, bandu and chathu ahead and is fifth, and
    // gayan with the same 40 does not push her down.
    const [standing] = (await leaderboard(await loginAs(app, email[name], PASSWORD)))
      .gamification_data;
    // The member's own points are a number here, whereas the top ten carries them as text.
    expect(standing).toMatchObject({
      user_marks: points,
      user_rank: place,
      user_tree_count: trees,
      user_oxygen_release: oxygenPercentage(trees, 1),
    });
  });
});

describe('joining and leaving', () => {
  const JOIN = '/api/training_group/api_join_group';
  const LEAVE = '/api/training_group/api_leave_group';
  let club: number;
  const tokens: Record<string, string> = {};
  // Runs only when this block starts, so the club does not show up in the group lists checked
  // earlier. It opens with two leaders and no other members.
  beforeAll(async () => {
    club = (
      await app.db
        .insertInto('groups')
        .values({ name: 'club', image: PICTURE })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await app.db
      .insertInto('group_members')
      .values([
        { group_id: club, member_id: member.gayan!, role: 'Group Leader' },
        { group_id: club, member_id: member.hasini!, role: 'Group Leader' },
      ])
      .execute();
    // Every name used in the cases below must log in here. A missing token would be undefined, and
    // post would then quietly act as the viewer.
    for (const name of ['gayan', 'hasini', 'lahiru']) {
      tokens[name] = await loginAs(app, email[name]!, PASSWORD);
    }
  });

  const detail = async (group_id: number, name: string) =>
    (
      await post('/api/training_group/api_get_training_group_detail', { group_id }, tokens[name])
    ).json() as { joined: boolean; data: { no_of_members: number } };
  const ownGroups = async (name: string) =>
    (await post('/api/training_group/api_get_all_summary_training_groups', undefined, tokens[name]))
      .json()
      .inUser.map((g: { group_id: number }) => g.group_id) as number[];

  // One sequence: each step starts from where the one before it left the club.
  it.each<[string, 'join' | 'leave', 'club' | 'community' | 'unknown', RegExp | null, number]>([
    ['lahiru', 'join', 'club', null, 3],
    ['lahiru', 'join', 'club', null, 3],
    ['lahiru', 'leave', 'club', null, 2],
    ['lahiru', 'leave', 'club', null, 2],
    ['lahiru', 'join', 'community', /community group/, 2],
    ['lahiru', 'leave', 'community', /community group/, 2],
    ['lahiru', 'join', 'unknown', /does not exist/, 2],
    // One of two leaders may go; the last leader may not, even as the group's last member.
    ['gayan', 'leave', 'club', null, 1],
    ['hasini', 'leave', 'club', /only leader/, 1],
    ['gayan', 'join', 'club', null, 2],
    ['hasini', 'leave', 'club', /only leader/, 2],
  ])('%s: %s %s, refused %s, then %i members', async (name, action, target, refusal, count) => {
    // 999,999 stands for a group that does not exist; the community is always id 1.
    const groupId = { club, community: 1, unknown: 999_999 }[target];
    const answer = (
      await post(action === 'join' ? JOIN : LEAVE, { group_id: groupId }, tokens[name])
    ).json();
    // Joining twice and leaving twice both answer plain success, so a repeated request does no
    // harm and leaves the count alone.
    expect(answer).toEqual(
      refusal ? { status: false, error: expect.stringMatching(refusal) } : { status: true },
    );
    // The count is taken from the club even when the step aimed at another group, which shows that
    // a refused step changed nothing there. When gayan comes back the count is 2, yet hasini is
    // still the only leader, so rejoining does not restore the old role.
    const seen = await detail(club, name);
    expect(seen.data.no_of_members).toBe(count);
    // The stored row is the yardstick: both answers must agree with it, whether the step was
    // carried out or refused.
    const row = await app.db
      .selectFrom('group_members')
      .select('member_id')
      .where('group_id', '=', club)
      .where('member_id', '=', member[name]!)
      .executeTakeFirst();
    // The answers read the membership as it now is: the details and the member's own groups.
    expect(seen.joined).toBe(row !== undefined);
    expect((await ownGroups(name)).includes(club)).toBe(row !== undefined);
    // Holds after every step, including the refused attempt to leave the community.
    expect((await detail(1, name)).joined).toBe(true);
  });

  it('refuses a malformed group id and a missing token', async () => {
    // Both routes check the id before acting on it, and a well-formed id is still refused with 401
    // when the token is unknown.
    for (const url of [JOIN, LEAVE]) {
      for (const group_id of ['5', 0, null]) {
        expect((await post(url, { group_id }, tokens.lahiru)).statusCode).toBe(400);
      }
      expect((await post(url, { group_id: club }, 'x'.repeat(40))).statusCode).toBe(401);
    }
  });
});

describe('after a planting', () => {
  // The answers are kept until the next commit; a planting is one, so the very next answers
  // count it.
  it('the leaderboard, the group and its member list count it at once', async () => {
    // Kamal has planted nothing so far, so every point and tree he shows afterwards comes from the
    // one planting below.
    const kamal = await loginAs(app, email.kamal!, PASSWORD);
    const board = async () =>
      (await post('/api/gamification/api_view_trainee_leaderboard', {}, kamal)).json()
        .gamification_data[0];
    const community = async () =>
      (await post('/api/training_group/api_get_members_by_group', { group_id: 1 }, kamal)).json()
        .members_array as { user_id?: number; no_of_trees: number }[];
    const summary = async () =>
      (
        await post('/api/training_group/api_get_training_group_detail', { group_id: 1 }, kamal)
      ).json().data.no_of_trees as number;
    // These first reads also make the server keep the answers, so the reads after the planting
    // would show stale figures if the kept ones were still used.
    expect(await board()).toMatchObject({ user_marks: 0, user_tree_count: 0 });
    const before = { trees: await summary(), listed: (await community()).length };
    const tree = await app.db.selectFrom('trees').select('id').executeTakeFirstOrThrow();
    // Written straight to the table and not through the API, so the fresh answers cannot depend on
    // a route that handles plantings.
    await app.db
      .insertInto('plantings')
      .values({
        member_id: member.kamal!,
        group_id: 1,
        tree_id: tree.id,
        plants: 12,
        latitude: 7,
        longitude: 80,
        planted_at: '2026-01-03T00:00:00.000Z',
      })
      .execute();
    // 12 trees at 10 points make 120, which passes dilan's 90 and takes first place.
    expect(await board()).toMatchObject({ user_marks: 120, user_tree_count: 12, user_rank: 1 });
    expect(await summary()).toBe(before.trees + 12);
    // 12 trees are more than anyone else has, so kamal moves to the head of the community's list.
    // Its length stays the same, as a planting adds no member.
    expect((await community())[0]).toMatchObject({ no_of_trees: 12 });
    expect((await community()).length).toBe(before.listed);
  });
});

describe('the seeded community', () => {
  it('has pictured groups, members with roles and at least four badges ending unbounded', async () => {
    // A separate app with the seed data. It is closed in the finally block because the shared
    // afterAll knows only the other app.
    const seeded = await makeApp();
    try {
      const demo = await loginAs(seeded);
      const call = (url: string, payload?: object) =>
        seeded.inject({ method: 'POST', url, headers: bearer(demo), ...(payload && { payload }) });
      const lists = (await call('/api/training_group/api_get_all_summary_training_groups')).json();
      // The two lists together hold the groups the member belongs to and those they do not, so
      // each group is checked whichever side it is on.
      const groups = [...lists.inUser, ...lists.notInUser];
      expect(groups.length).toBeGreaterThanOrEqual(4);
      for (const g of groups) {
        expect(g.group_image).toMatch(/^data:image\/svg\+xml;base64,/);
        expect(g.group_objective).toBeTruthy();
      }
      // Holds a group, not a member: the first one other than the community, whose member list
      // must open with its leader.
      const leader = groups.find((g) => g.group_id !== 1);
      const members = (
        await call('/api/training_group/api_get_members_by_group', { group_id: leader.group_id })
      ).json().members_array;
      expect(members[0].member_role_meta).toBe('Group Leader');

      const badges = (await call('/api/gamification/api_view_trainee_leaderboard')).json()
        .organization_badges;
      expect(badges.length).toBeGreaterThanOrEqual(4);
      expect(badges.at(-1).organization_badge_upperBound).toBeNull();
      // The last bound is null and is cut off before comparing, since subtraction would treat it
      // as 0 and sort it to the front.
      const bounds = badges
        .slice(0, -1)
        .map((b: { organization_badge_upperBound: number }) => b.organization_badge_upperBound);
      // Sorting works on a copy because sort reorders its array in place; without the copy the
      // list would be compared with itself and always match.
      expect(bounds).toEqual([...bounds].sort((a, b) => a - b));
    } finally {
      await seeded.close();
    }
  });
});
