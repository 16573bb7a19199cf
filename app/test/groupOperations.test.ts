/*
 * Checks the group and leaderboard operations of the API service against one table: what each
 * sends, what it makes of a 200 answer and what it gives when refused. Every row runs through the
 * same three tests, so a new operation needs only a new row. Three outcomes are kept apart:
 * another 2xx status resolves to an empty result, a 500 rejects, and a 200 answer of the wrong
 * shape rejects with a TypeError.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APIService } from '../src/services/apiService';
import { fakeNavigator, freshSession, signIn } from './harness';
import { answer, debugLines, seenRequests, useBackend } from './server';

useBackend();

/**
 * The fixed access token of the session factory, the same one that signIn stores, so the expected
 * header matches whichever session object was built.
 */
const TOKEN = freshSession().access_token;

beforeEach(() => {
  signIn();
});

/**
 * Builds a new service for each call, so it is created after the session of that test has been
 * stored.
 */
const api = () => new APIService(fakeNavigator());
/**
 * Takes the service as an argument because the table is evaluated when the module loads, before
 * any test has signed in.
 */
type Call = (api: APIService) => Promise<unknown>;

const group = {
  group_id: 7,
  group_name: 'Green Tech',
  group_description: 'Weekend planters',
  group_objective: 'A tree a year',
  group_contactPerson: 'Kasun',
  group_contactNo: 112345678,
  group_image: 'data:image/png;base64,iVBORw0KGgo=',
  no_of_members: 3,
  no_of_trees: 12,
};
const member = {
  member_id: 4,
  member_first_name: 'Ama',
  member_last_name: 'Silva',
  member_profile_image: null,
  member_role_meta: 'Member',
  no_of_trees: 2,
};
/**
 * The refused result of getGroupById is an object with the same nine keys as a full group, each
 * null, and not null itself. Code that reads a field of it therefore gets null and does not throw.
 */
const emptyGroup = Object.fromEntries(Object.keys(group).map((key) => [key, null]));
const board = { organization_badges: [], gamification_data: [{ user_marks: 10 }] };

// operation, call, path, body sent, 200 answer, its result, the result of a refused answer
const operations: [string, Call, string, object | undefined, unknown, unknown, unknown][] = [
  [
    'getAllGroups',
    (a) => a.getAllGroups(),
    '/api/training_group/api_get_all_summary_training_groups',
    undefined,
    { inUser: [], notInUser: [{ ...group, extra: 'kept' }] },
    { inUser: [], notInUser: [{ ...group, extra: 'kept' }] },
    {},
  ],
  [
    'getGroupById',
    (a) => a.getGroupById(7),
    '/api/training_group/api_get_training_group_detail',
    { group_id: 7 },
    { status: true, data: group },
    group,
    emptyGroup,
  ],
  [
    'getMembersByGroupId',
    (a) => a.getMembersByGroupId(7),
    '/api/training_group/api_get_members_by_group',
    { group_id: 7 },
    { members_array: [member, { ...member, member_id: 5 }] },
    [member, { ...member, member_id: 5 }],
    [],
  ],
  [
    'getLeaderBoardData',
    (a) => a.getLeaderBoardData(),
    '/api/gamification/api_view_trainee_leaderboard',
    undefined,
    board,
    board,
    null,
  ],
];

describe.each(operations)('%s', (_name, call, path, body, reply, result, refused) => {
  it('sends a cached POST with the bearer token and reads the 200 answer', async () => {
    answer(path, { json: reply });
    await expect(call(api())).resolves.toEqual(result);
    // Taking the rest of the list as well proves that the operation sent exactly one request.
    const [request, ...more] = await seenRequests();
    expect(more).toHaveLength(0);
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(path);
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The group id travels as a JSON number; the list operations send no body at all.
    expect(request?.text).toBe(body === undefined ? '' : JSON.stringify(body));
  });

  // The empty result differs by operation: an empty object, a group of nulls, an empty array or
  // null. A caller cannot test them all in the same way.
  it('gives its empty result and writes NO DATA on another 2xx status', async () => {
    answer(path, { status: 204 });
    await expect(call(api())).resolves.toEqual(refused);
    expect(debugLines).toContain('NO DATA');
  });

  it('fails on a 500 answer', async () => {
    // Unlike the 204 above, a status outside 2xx makes axios reject, and its message carries the
    // code that the pattern looks for.
    answer(path, { status: 500 });
    await expect(call(api())).rejects.toThrow(/500/);
  });
});

describe('malformed group answers fail the operation', () => {
  it.each([
    ['a list that is not an array', { inUser: {}, notInUser: [] }],
    ['a missing list', { inUser: [] }],
    ['a tree count as text', { inUser: [{ ...group, no_of_trees: '12' }], notInUser: [] }],
  ])('getAllGroups: %s', async (_label, reply) => {
    // The reply arrives with status 200, so only the check of its shape can fail. The count "12"
    // is refused as text and not converted to a number.
    answer('/api/training_group/api_get_all_summary_training_groups', { json: reply });
    await expect(api().getAllGroups()).rejects.toThrow(TypeError);
  });

  it.each([
    ['getGroupById', (a: APIService) => a.getGroupById(1), 'api_get_training_group_detail', {}],
    [
      'getMembersByGroupId',
      (a: APIService) => a.getMembersByGroupId(1),
      'api_get_members_by_group',
      { members_array: '[]' },
    ],
  ])('%s without its member', async (_name, call, path, reply) => {
    // One reply lacks the data member altogether; the other has members_array, but as the text
    // "[]" where an array is needed.
    answer(`/api/training_group/${path}`, { json: reply });
    await expect(call(api())).rejects.toThrow(TypeError);
  });
});
