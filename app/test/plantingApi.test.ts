/*
 * Drives APIService against a mocked HTTP backend and checks both ends of each call: the request
 * that goes out and the value or error that comes back. A test scripts the reply for a path, calls
 * the service, then reads the recorded requests, so the reply has to be in place before the call.
 * Sign-in runs before each test because the requests are expected to carry a bearer token. Later
 * groups pass failures on to refusalOf, which picks out a readable refusal, and to sentPlantings,
 * which turns failures into an empty list.
 */
import { delay, http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { sentPlantings } from '../src/screens/planting/recentPlantings';
import { APIService } from '../src/services/apiService';
import { refusalOf } from '../src/services/result';
import { fakeNavigator, signIn } from './harness';
import { answer, backendUrl, debugLines, seenRequests, server, useBackend } from './server';
import { postJson } from './factories';

useBackend();

/**
 * Has to equal the access token that signIn sets up, since the header check compares against it
 * literally.
 */
const TOKEN = 'access-1';
/**
 * Builds a fresh service on each call, so nothing held by an instance passes between tests. The
 * retry test keeps one instance in a variable instead.
 */
const api = () => new APIService(fakeNavigator());

beforeEach(() => {
  signIn();
});

/**
 * Checks the count before handing the request over, so a duplicate or additional call fails here;
 * the length of one is also what justifies the non-null assertion on index 0.
 */
async function onlyRequest() {
  const seen = await seenRequests();
  expect(seen).toHaveLength(1);
  return seen[0]!;
}

/**
 * The extra key shows that trees are passed through whole: stripping it would break the comparison
 * in the categories test.
 */
const tree = { tree_id: 4, tree_local_name: 'Amba', tree_english_name: 'Mango', extra: 1 };

describe('tree, planting and profile operations', () => {
  it.each<[string, (a: APIService) => Promise<unknown>, string, unknown, unknown]>([
    [
      'addNewTreeCategory',
      (a) => a.addNewTreeCategory('Hora', '', ''),
      '/api/api_user_add_new_tree',
      { localName: 'Hora', englishName: '', scientificName: '' },
      { status: true },
    ],
    [
      'addNewForumPost',
      (a) => a.addNewForumPost({ treeId: 4, noOfTrees: '3' }),
      '/api/forum_post/api_post_forum_post_new',
      { treeId: 4, noOfTrees: '3' },
      { status: false, error: 'No' },
    ],
    [
      'getTreeProfile',
      (a) => a.getTreeProfile(42),
      '/api/api_get_tree_profile',
      { forum_post_id: 42 },
      { forumPosts: [], status: true },
    ],
    [
      'uploadTreeProfile',
      (a) =>
        a.uploadTreeProfile(42, ['data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,AQ==']),
      '/api/api_post_tree_update',
      { forum_post_id: 42, images: ['data:image/jpeg;base64,AA==', 'data:image/jpeg;base64,AQ=='] },
      { status: true },
    ],
  ])(
    '%s sends its body, keys in order, with the bearer header',
    async (_, call, path, body, reply) => {
      answer(path, { json: reply });
      await call(api());
      const request = await onlyRequest();
      expect(request.path).toBe(path);
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      // Compares raw text because a parsed comparison would ignore key order. It also pins value
      // types: treeId 4 stays a number and noOfTrees '3' stays a string.
      expect(request.text).toBe(JSON.stringify(body));
    },
  );

  it('getTreeCategories posts no body and keeps each category with its trees as sent', async () => {
    const categories = [
      { category_id: 1, category_name: 'Fruit', trees: [tree] },
      { category_id: 2, category_name: 'Empty', trees: [] },
    ];
    answer('/api/api_get_categories_with_trees', { json: { categories } });
    await expect(api().getTreeCategories()).resolves.toEqual(categories);
    // Empty text means that no body was sent, not even an empty JSON object.
    expect((await onlyRequest()).text).toBe('');
  });

  it.each([
    ['an empty catalogue', { categories: [] }, []],
    ['no categories key', {}, TypeError],
    [
      'a text category id',
      { categories: [{ category_id: '1', category_name: 'A', trees: [] }] },
      TypeError,
    ],
    [
      'trees that are no list',
      { categories: [{ category_id: 1, category_name: 'A', trees: {} }] },
      TypeError,
    ],
    [
      'a category without trees',
      { categories: [{ category_id: 1, category_name: 'A' }] },
      TypeError,
    ],
  ])('getTreeCategories with %s', async (_, reply, expected) => {
    answer('/api/api_get_categories_with_trees', { json: reply });
    const result = api().getTreeCategories();
    // The third column holds either the expected value or the TypeError constructor as a marker.
    // An empty categories list resolves to [], while a missing key, a category_id of '1' or trees
    // given as {} rejects.
    if (expected === TypeError) await expect(result).rejects.toThrow(TypeError);
    else await expect(result).resolves.toEqual(expected);
  });

  it('getTreeProfile maps the posts and carries the named keys only, absent ones as null', async () => {
    answer('/api/api_get_tree_profile', {
      json: {
        forumPosts: [postJson({ forum_post_id: 42 })],
        localName: 'Hora',
        englishName: null,
        isAlertGenerated: true,
        repeatNumber: 3,
        status: true,
        unrelated: 'dropped',
      },
    });
    const profile = await api().getTreeProfile(42);
    // isRareTree, error and verification are missing from the reply and must come back as null,
    // just like englishName, which was sent as null.
    expect(profile).toEqual({
      forumPosts: [expect.objectContaining({ forum_post_id: 42 })],
      localName: 'Hora',
      englishName: null,
      isRareTree: null,
      isAlertGenerated: true,
      repeatNumber: 3,
      status: true,
      error: null,
      verification: null,
    });
    // toEqual skips keys whose value is undefined and ignores order, so the key list is checked
    // separately.
    expect(Object.keys(profile!)).toEqual([
      'forumPosts',
      'localName',
      'englishName',
      'isRareTree',
      'isAlertGenerated',
      'repeatNumber',
      'status',
      'error',
      'verification',
    ]);
  });

  it.each([
    [
      'getTreeCategories',
      (a: APIService) => a.getTreeCategories(),
      '/api/api_get_categories_with_trees',
    ],
    [
      'addNewForumPost',
      (a: APIService) => a.addNewForumPost({}),
      '/api/forum_post/api_post_forum_post_new',
    ],
    ['getTreeProfile', (a: APIService) => a.getTreeProfile(1), '/api/api_get_tree_profile'],
  ])('%s: a refused 2xx answer gives null and NO DATA', async (_, call, path) => {
    // The body says status true, yet the result is null: with a 202 the HTTP status decides, not
    // the body.
    answer(path, { status: 202, json: { status: true } });
    await expect(call(api())).resolves.toBeNull();
    expect(debugLines).toContain('NO DATA');
  });

  it('sends the submission key with the planting and the update, the same on a retry', async () => {
    // Replies queue up per path: the first call gets the network error and the second gets the
    // JSON.
    answer('/api/forum_post/api_post_forum_post_new', 'network-error', { json: { status: true } });
    answer('/api/api_post_tree_update', { json: { status: true } });
    const service = api();
    await expect(
      service.addNewForumPost({ treeId: 1 }, { idempotencyKey: 'key-0123456789abcdef' }),
    ).rejects.toThrow();
    await service.addNewForumPost({ treeId: 1 }, { idempotencyKey: 'key-0123456789abcdef' });
    await service.uploadTreeProfile(1, [], { idempotencyKey: 'key-update-0123456789' });
    // The attempt that failed on the network is recorded too, which is why two calls for the
    // planting and one for the update give three keys.
    const keys = (await seenRequests()).map((request) => request.headers['idempotency-key']);
    expect(keys).toEqual(['key-0123456789abcdef', 'key-0123456789abcdef', 'key-update-0123456789']);
  });
});

describe('a refusal in a 4xx answer', () => {
  // Turns a rejection into a plain value so the error can be passed to refusalOf; a call that
  // resolves gives null.
  async function failure(reply: { status: number; json?: unknown; text?: string }) {
    answer('/api/forum_post/api_post_forum_post_new', reply);
    return api()
      .addNewForumPost({})
      .then(
        () => null,
        (error: unknown) => error,
      );
  }

  it.each([
    [
      'a readable refusal',
      { status: 400, json: { status: false, error: 'Pick a group.' } },
      'Pick a group.',
    ],
    [
      'a protocol error',
      {
        status: 400,
        json: { status: false, error: 'invalid_request', error_description: 'body/x' },
      },
      null,
    ],
    ['a server fault', { status: 500, json: { status: false, error: 'server_error' } }, null],
    ['a body that is no JSON', { status: 400, text: '<html>' }, null],
    ['a blank error', { status: 400, json: { status: false, error: ' ' } }, null],
  ])('%s gives %j', async (_, reply, expected) => {
    // Only 'Pick a group.' comes through as text. The error of ' ' counts as no message, and a
    // body that can't be parsed gives null rather than a second error.
    expect(refusalOf(await failure(reply))).toBe(expected);
  });
});

describe("the member's recent plantings", () => {
  const at = '2026-03-01T08:53:00.000Z';
  const planting = { forum_post_id: 30, latitude: 7.29, longitude: 80.63, created_at: at };

  it('asks for one tree type and reads each planting with its time', async () => {
    answer('/api/api_get_my_recent_plantings', { json: { status: true, plantings: [planting] } });
    // created_at arrives as ISO text and leaves as recordedAt in epoch milliseconds.
    expect(await api().getMyRecentPlantings(2)).toEqual([
      { forumPostId: 30, latitude: 7.29, longitude: 80.63, recordedAt: Date.parse(at) },
    ]);
    expect((await onlyRequest()).body).toEqual({ tree_id: 2 });
  });

  // The check before a planting goes on with what the phone knows, whatever the server does.
  it.each<[string, Parameters<typeof answer>[1]]>([
    [
      'an unreadable planting',
      { json: { status: true, plantings: [{ ...planting, created_at: 'soon' }] } },
    ],
    ['a refusal', { status: 500, text: 'down' }],
    ['no network', 'network-error'],
  ])('gives none after %s', async (_, reply) => {
    // The row with 'soon' gets a normal answer and fails only when its date is read; the other two
    // fail on the status or the connection. All three must end in the same empty list.
    answer('/api/api_get_my_recent_plantings', reply);
    expect(await sentPlantings(api(), 2)).toEqual([]);
  });

  it('gives none when the answer comes too late', async () => {
    // A handler added with use takes precedence over earlier ones for the same path, which allows
    // a reply that never finishes.
    server.use(
      http.post(backendUrl('/api/api_get_my_recent_plantings'), async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    // The third argument limits the wait; without a limit this call would hang on the endless
    // delay.
    expect(await sentPlantings(api(), 2, 50)).toEqual([]);
  });
});
