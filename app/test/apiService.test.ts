/*
 * Pins what the API client puts on the wire and what its callers get back. A table of calls drives
 * the shape tests, and its first fourteen rows serve again for answers other than 200, so the
 * order of the rows matters. A test queues a reply for a path with `answer`, runs the call on a
 * new `APIService`, then inspects what arrived through `seenRequests`. Signing in before each test
 * supplies the stored token that the member operations send. The last groups give malformed bodies
 * to the feed and likers reads, and call `readerFor` directly with a loader that rejects.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { APIService } from '../src/services/apiService';
import { OPERATIONS } from '../src/services/operations';
import { OFFLINE_TEXT, memberMessage } from '../src/services/result';
import { readerFor } from '../src/services/request';
import { ForumPostModel } from '../src/models/forumPost';
import { LocationdataModel } from '../src/models/locationData';
import { memoryStore, setPreferences } from '../src/platform/preferences';
import { fakeNavigator, signIn } from './harness';
import { answer, debugLines, seenRequests, useBackend } from './server';
import { feedAnswer, postJson, sessionAnswer } from './factories';

useBackend();

/**
 * Has to agree with the token that `signIn()` stores when called without arguments; otherwise the
 * rows that expect a Bearer header with this token fail.
 */
const TOKEN = 'access-1';
/**
 * Joined to a row's path with no separator. The paths begin with a slash, so this must not end in
 * one.
 */
const ORIGIN = 'http://localhost:8080';

// Signing in again for each test also undoes the test below that replaces the preferences with a
// store lacking an access token.
beforeEach(() => {
  signIn();
});

/**
 * Takes the client as an argument so that the table can be built without one; each test then makes
 * its own client.
 */
type Call = (api: APIService) => Promise<unknown>;

/**
 * The extra `kept` field shows that a hidden entry comes through the reader whole: the feed rows
 * expect this same object, field for field, in `hiddenData`.
 */
const entry = { object_id: 5, is_dispalyed: false, kept: 'as sent' };
/**
 * Posts go in the first argument and hidden entries in the second. Both feed rows answer with this
 * value, so they differ in path and body but not in result.
 */
const feed = feedAnswer([postJson()], [entry]);
/**
 * Built with the model's own `fromJson`, so the rows check that the reader applies the model, not
 * how the model parses.
 */
const posts = [ForumPostModel.fromJson(postJson())];
/**
 * Expected back with the same fields but without the wrapper: `{ likes_array: [liker] }` reads as
 * `[liker]`, and the notification below is unwrapped from `notifications_array` in the same way.
 */
const liker = { likedBy_id: 3, likedBy_firstName: 'Kamal', likedBy_lastName: 'Silva' };
const note = { notification_id: 8, notification_message: 'Liked', notification_dateTime: 'now' };

// operation, call, path, Authorization sent, body sent (keys in order), 200 answer, result
const shapes: [string, Call, string, string | undefined, object | undefined, unknown, unknown][] = [
  [
    'getSummaryData',
    (a) => a.getSummaryData(),
    '/open_api_summery_api',
    'Bearer',
    undefined,
    { treeCount: 4 },
    { treeCount: 4 },
  ],
  [
    'getSummaryDataByGroup',
    (a) => a.getSummaryDataByGroup(4),
    '/open_api_summery_api_by_group',
    'Bearer',
    { group_id: 4 },
    {},
    {},
  ],
  [
    'getAllPosts',
    (a) => a.getAllPosts(),
    '/api/api_feed',
    `Bearer ${TOKEN}`,
    { training_group_id: 1 },
    feed,
    { shownData: posts, hiddenData: [entry] },
  ],
  [
    'getAllMyUserPosts',
    (a) => a.getAllMyUserPosts(7),
    '/api/api_feed_myfeed',
    `Bearer ${TOKEN}`,
    { selected_user_id: 7, training_group_id: 1 },
    feed,
    { shownData: posts, hiddenData: [entry] },
  ],
  [
    'getSinglePost',
    (a) => a.getSinglePost(42),
    '/api/api_get_feed_object',
    `Bearer ${TOKEN}`,
    { type: 'FORUM_POST', object_id: '42' },
    feedAnswer(),
    { shownData: posts },
  ],
  [
    'setLike',
    (a) => a.setLike({ forum_post_id: 101, like_status: 1 }),
    '/api/forum_post/api_set_like_forum_post',
    `Bearer ${TOKEN}`,
    { forum_post_id: 101, like_status: 1 },
    { status: true },
    { status: true },
  ],
  [
    'getLikes',
    (a) => a.getLikes(101),
    '/api/forum_post/api_get_liked_users',
    `Bearer ${TOKEN}`,
    { forum_post_id: 101 },
    { likes_array: [liker] },
    [liker],
  ],
  [
    'setComment',
    (a) => a.setComment({ forum_post_id: 101, forum_post_given_comment: 'Nice' }),
    '/api/forum_post/api_post_comment_for_forum_post',
    `Bearer ${TOKEN}`,
    { forum_post_id: 101, forum_post_given_comment: 'Nice' },
    { status: true, comment: 'Nice', commentedDateTime: 'now' },
    { status: true, comment: 'Nice', commentedDateTime: 'now' },
  ],
  [
    'deleteComment',
    (a) => a.deleteComment(31),
    '/api/forum_post/api_delete_comment',
    `Bearer ${TOKEN}`,
    { comment_id: 31 },
    { status: true },
    { status: true },
  ],
  [
    'deletePost',
    (a) => a.deletePost(101),
    '/api/forum_post/api_delete_forum_post',
    `Bearer ${TOKEN}`,
    { forum_post_id: 101 },
    { status: false, error: 'Not yours' },
    { status: false, error: 'Not yours' },
  ],
  [
    'turnOffNotifications',
    (a) => a.turnOffNotifications(101),
    '/api/notification/api_edit_forum_post_notification',
    `Bearer ${TOKEN}`,
    { forum_post_id: 101 },
    { status: true },
    { status: true },
  ],
  [
    'getNotifications',
    (a) => a.getNotifications(),
    '/api/notification/api_get_notifications',
    `Bearer ${TOKEN}`,
    undefined,
    { notifications_array: [note] },
    [note],
  ],
  [
    'getNotifiedPost',
    (a) => a.getNotifiedPost(9),
    '/api/notification/api_get_notified_feed_object',
    `Bearer ${TOKEN}`,
    { notification_id: 9 },
    feedAnswer(),
    { shownData: posts },
  ],
  [
    'getAllLocationData',
    (a) => a.getAllLocationData(7.5, 81.2, 6.1, 79.6, 1),
    '/api/forum_post/api_get_all_tree_locations_with_boundry',
    `Bearer ${TOKEN}`,
    { norteastLat: 7.5, norteastLon: 81.2, southwestLat: 6.1, southwestLon: 79.6, group: 1 },
    [{ id: '3', localName: 'Amba', latitude: 7, longitude: 80.25 }],
    [LocationdataModel.fromJson({ id: '3', localName: 'Amba', latitude: 7, longitude: 80.25 })],
  ],
  [
    'login',
    (a) => a.login('ama@kelvo.test', 'pw'),
    '/oauth2/token',
    undefined,
    {
      username: 'ama@kelvo.test',
      password: 'pw',
      grant_type: 'password',
      app_type: 'ANDROID',
      app_version: '4.2.1',
    },
    sessionAnswer(),
    true,
  ],
  [
    'googleLogin',
    (a) => a.googleLogin('gid'),
    '/open_api_google_login',
    undefined,
    { accesstoken: '', idtoken: 'gid' },
    sessionAnswer(),
    true,
  ],
  [
    'faceBookLogin',
    (a) => a.faceBookLogin('fbt', 'fbu'),
    '/open_api_fb_login',
    undefined,
    { accessToken: 'fbt', userID: 'fbu' },
    sessionAnswer(),
    true,
  ],
  [
    'appleLogin',
    (a) => a.appleLogin('ama@kelvo.test', 'Ama', '', 'apple-id', 'id-jwt'),
    '/open_api_apple_login',
    undefined,
    {
      email: 'ama@kelvo.test',
      fname: 'Ama',
      lname: '',
      password: 'apple-id',
      identityToken: 'id-jwt',
    },
    sessionAnswer(),
    true,
  ],
  [
    'checkUser',
    (a) => a.checkUser('ama@kelvo.test', 'Ama', 'Silva', 'pw', '0771'),
    '/open_api_new_user_enter_user_details',
    undefined,
    {
      app_type: 'ANDROID',
      app_version: '4.2.1',
      email: 'ama@kelvo.test',
      password: 'pw',
      first_name: 'Ama',
      last_name: 'Silva',
      contact_no: '0771',
      nic: '111111111V',
    },
    { status: true },
    { status: true },
  ],
  [
    'userRegisterValidation',
    (a) => a.userRegisterValidation('123456', 'key-from-details'),
    '/open_api_validate_new_user',
    undefined,
    {
      app_type: 'ANDROID',
      app_version: '4.2.1',
      code: '123456',
      registration_key: 'key-from-details',
    },
    { status: false, error: 'Wrong code' },
    { status: false, error: 'Wrong code' },
  ],
  [
    'requestPasswordReset',
    (a) => a.requestPasswordReset('ama@kelvo.test'),
    '/open_api_request_password_reset',
    undefined,
    { email: 'ama@kelvo.test' },
    { status: true, reset_key: 'k' },
    { status: true, reset_key: 'k' },
  ],
  [
    'resetPassword',
    (a) => a.resetPassword('k', 'ABCDEFGH', 'new password'),
    '/open_api_reset_password',
    undefined,
    { reset_key: 'k', code: 'ABCDEFGH', password: 'new password' },
    { status: true },
    { status: true },
  ],
];

// `%s` takes the first column, so a failing row is reported under the name of its operation.
describe.each(shapes)('%s', (_name, call, path, authorization, body, reply, result) => {
  it('sends one POST of its shape and reads the 200 answer', async () => {
    answer(path, { json: reply });
    await expect(call(new APIService(fakeNavigator()))).resolves.toEqual(result);
    const seen = await seenRequests();
    // A single request also means that the stored session was used as it stood, with no second
    // call to the backend before or after.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    // The whole URL is compared, so a query string added to the path would fail here.
    expect(request?.url).toBe(ORIGIN + path);
    // Header values reach the server trimmed: the open "Bearer " arrives as "Bearer".
    expect(request?.headers.authorization).toBe(authorization);
    // Compared as text and not as a parsed object, so the order of the keys counts. A row without
    // a body expects an empty text, not `{}` or `null`.
    expect(request?.text).toBe(body === undefined ? '' : JSON.stringify(body));
    if (body) expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

// A declaration without its method fails the type check here.
type WithoutMethod = Exclude<keyof typeof OPERATIONS, keyof APIService>;
/**
 * With nothing left over the type is `true` and the line compiles. A leftover name becomes the
 * type itself, `true` no longer fits it, and the compiler's error names the method to add.
 */
const _everyDeclarationHasItsMethod: [WithoutMethod] extends [never] ? true : WithoutMethod = true;

// The cases come from the keys of `OPERATIONS`, so a newly declared operation is covered here even
// before it has a row in the table above.
describe('the methods of the declared operations', () => {
  it.each(Object.keys(OPERATIONS) as (keyof typeof OPERATIONS)[])(
    "%s sends its own declaration's request",
    async (name) => {
      const { path } = OPERATIONS[name];
      // A 204 answer carries no body, so no made-up content has to suit each operation's reader;
      // the result is not looked at.
      answer(path, { status: 204 });
      // The cast gives methods of different signatures one callable type. The method is then
      // called detached from its instance, so an operation that relied on `this` at call time
      // would fail here.
      const method = new APIService(fakeNavigator())[name] as (...args: unknown[]) => unknown;
      // Objects fit every body builder's arguments well enough to send.
      await method({}, {}, {}, {}, {});
      // Comparing the whole list catches both an operation wired to another one's declaration and
      // a request sent twice.
      expect((await seenRequests()).map((r) => r.path)).toEqual([path]);
    },
  );
});

/**
 * The rows from `getSummaryData` to `getAllLocationData`. Those from `login` on, which expect no
 * Authorization header, stay out. A row inserted above `login` pushes the last of these out of the
 * slice unless the 14 grows with it.
 */
const backendOperations = shapes.slice(0, 14);
const backendFailing = backendOperations;

describe('answers other than 200', () => {
  // Null is how a caller tells "no data" from an empty answer: after a 204 even `getLikes` gives
  // null, not an empty list.
  it.each(backendOperations)(
    '%s: another 2xx status writes NO DATA and gives null',
    async (_n, call, path) => {
      answer(path, { status: 204 });
      await expect(call(new APIService(fakeNavigator()))).resolves.toBeNull();
      expect(debugLines).toContain('NO DATA');
    },
  );

  // The pattern requires the status in the error's message, so an error carrying nothing but the
  // body's `unauthorized` would not pass.
  it.each(backendFailing)('%s: a 401 answer fails the operation', async (_n, call, path) => {
    answer(path, { status: 401, json: { error: 'unauthorized' } });
    await expect(call(new APIService(fakeNavigator()))).rejects.toThrow(/401/);
  });

  it.each(backendFailing)('%s: no connection fails the operation', async (_n, call, path) => {
    answer(path, 'network-error');
    await expect(call(new APIService(fakeNavigator()))).rejects.toThrow();
  });

  // The store still holds a refresh token and a current `access_time`, and neither may take the
  // place of the access token. The zero requests show that no refresh is tried either.
  it('fails an operation before sending when no access token is stored', async () => {
    setPreferences(memoryStore({ refresh_token: 'r', access_time: String(Date.now()) }));
    await expect(new APIService(fakeNavigator()).deletePost(1)).rejects.toThrow('No access token');
    expect(await seenRequests()).toHaveLength(0);
  });
});

describe('malformed answers', () => {
  // The two lists of a feed travel as JSON texts inside the JSON answer, so `'[]'` is a valid
  // empty list while a real array is refused. Numbers sent as text, such as `'3'` or `'5'`, are
  // refused too and not converted.
  it.each([
    ['a body that is not JSON', { text: '<html>' }, SyntaxError],
    ['no mobile_array_objects', { json: { feed_objects_collection_array: '[]' } }, TypeError],
    [
      'mobile_array_objects as an array, not a text',
      { json: { mobile_array_objects: [], feed_objects_collection_array: '[]' } },
      TypeError,
    ],
    [
      'a badly typed post',
      { json: feedAnswer([{ ...postJson(), likesCount: '3' }], []) },
      TypeError,
    ],
    ['an object_id as text', { json: feedAnswer([], [{ object_id: '5' }]) }, TypeError],
    ['an entry without object_id', { json: feedAnswer([], [{ is_dispalyed: true }]) }, TypeError],
  ])('fail the feed read on %s', async (_label, reply, error) => {
    answer('/api/api_feed', reply);
    await expect(new APIService(fakeNavigator()).getAllPosts()).rejects.toThrow(error);
  });

  // Keeps a feed with nothing in it apart from the null that a 204 answer gives.
  it('read an empty feed as empty lists, not null', async () => {
    answer('/api/api_feed', { json: feedAnswer([], []) });
    await expect(new APIService(fakeNavigator()).getAllPosts()).resolves.toEqual({
      shownData: [],
      hiddenData: [],
    });
  });

  // The reverse of the feed's lists: `likes_array` must be a real array, and the text `'[]'` is
  // refused.
  it('fail the likers read on a non-list', async () => {
    answer('/api/forum_post/api_get_liked_users', { json: { likes_array: '[]' } });
    await expect(new APIService(fakeNavigator()).getLikes(1)).rejects.toThrow(TypeError);
  });
});

describe('readers fetched when first needed', () => {
  // A function, so the rejected promise comes into being when the loader is called and not while
  // the tests are being collected.
  const unreachable = {
    load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  };

  it('that cannot be fetched tell the member that Kelvo could not be reached', async () => {
    // The `catch` turns the rejection into a value that `memberMessage` can be given. Had the
    // reader succeeded, its result would land in the same variable and the comparison below would
    // fail.
    const failure: unknown = await Promise.resolve(readerFor(unreachable, '/p')({})).catch(
      (error: unknown) => error,
    );
    expect(memberMessage(failure)).toBe(OFFLINE_TEXT);
  });

  it('that cannot be fetched for a request that failed first report nothing more', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    // Runs even when the expectation fails, so the listener does not stay on the process and
    // collect rejections from later tests.
    onTestFinished(() => {
      process.off('unhandledRejection', record);
    });
    // The returned reader is dropped without being called, as happens when the request itself
    // fails and there is no answer to read.
    readerFor(unreachable, '/p');
    // Node reports a rejection left unhandled once the promise steps run out, before the next
    // task.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  });
});
