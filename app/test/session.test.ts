/*
 * Exercises sign-in, token renewal, sign-out and the debug log through `APIService`, with msw as
 * the backend and an in-memory preference store. Tests fill the store through `session`, set up
 * replies with `answer`, call the service, and then read back the store, the pages the navigator
 * opened and the requests seen. Only `Date` is faked and it stands at `NOW`, so token ages are
 * exact to the millisecond. `answer` has to come before the call that needs it, since a request
 * without a handler fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIService } from '../src/services/apiService';
import { hasCompleteSession, logout, readStoredUser } from '../src/services/session';
import { memoryStore, setPreferences } from '../src/platform/preferences';
import { fakeNavigator } from './harness';
import { toasts } from './recorder';
import { answer, debugLines, seenRequests, useBackend } from './server';
import { feedAnswer, sessionAnswer, userJson } from './factories';

// Called at the top level because it registers hooks: they start msw for these tests and clear the
// recorded requests and debug lines after each one.
useBackend();

const NOW = 1_700_000_000_000;
/**
 * In milliseconds: 50 × 60 × 1000. From this age on, the limit included, `refreshToken` asks for
 * new tokens.
 */
const RENEW_AGE = 3000000;
const USER = JSON.stringify(userJson());

/**
 * Replaced by each `session` call. `navigator` and the assertions read the variable when they run,
 * so they see the store that is current at that moment.
 */
let store: ReturnType<typeof memoryStore>;

/** Records what was opened, and whether a session was still stored at that moment. */
const navigator = () =>
  fakeNavigator(() => (store.entries.has('refresh_token') ? 'session still stored' : 'signed out'));

/**
 * Swaps in a new store with just these entries, so a second call within a test drops what the
 * first one left. The same object goes to the app and to `store`, which is how the assertions see
 * the app's writes.
 */
function session(entries: Record<string, string>) {
  store = memoryStore(entries);
  setPreferences(store);
}

/**
 * The age is counted back from the frozen clock: the default gives an `access_time` of
 * 1_700_000_000_000 − 3_000_000 = 1_699_997_000_000, just old enough to renew. A negative age puts
 * the time in the future.
 */
const staleSession = (age = RENEW_AGE) =>
  session({
    access_token: 'old-access',
    refresh_token: 'old-refresh',
    access_time: String(NOW - age),
    user: USER,
  });

const renewed = { access_token: 'new-access', refresh_token: 'new-refresh', token_type: 'bearer' };

beforeEach(() => {
  // With `Date` alone faked, timers stay real, so replies and whatever waits on a timer still go
  // on by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Tests that never call `session` themselves, such as those for login, start signed out with no
  // writes recorded.
  session({});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('refreshToken', () => {
  it.each([
    ['1 ms short of 50 minutes', RENEW_AGE - 1, 0],
    ['exactly 50 minutes', RENEW_AGE, 1],
    ['a day', 86_400_000, 1],
    ['negative (clock set back)', -60_000, 0],
  ])('at an age of %s makes %i token requests', async (_label, age, requests) => {
    staleSession(age);
    answer('/oauth2/token', { json: renewed });
    // True means that the session can be used, whether or not it was renewed: the rows with 0
    // requests expect it too.
    await expect(new APIService(navigator()).refreshToken()).resolves.toBe(true);
    expect(await seenRequests()).toHaveLength(requests);
  });

  it('renews with the refresh grant, moves access_time and leaves the user alone', async () => {
    staleSession();
    answer('/oauth2/token', { json: renewed });
    await new APIService(navigator()).refreshToken();
    const [request] = await seenRequests();
    // Compared as raw text, so the order of the keys counts as well as their values.
    expect(request?.text).toBe(
      JSON.stringify({
        refresh_token: 'old-refresh',
        grant_type: 'refresh_token',
        app_type: 'ANDROID',
        app_version: '4.2.1',
      }),
    );
    // The renewal identifies itself by the refresh token in its body; the stale access token must
    // not go along as a header.
    expect(request?.headers.authorization).toBeUndefined();
    expect(Object.fromEntries(store.entries)).toEqual({
      access_token: 'new-access',
      refresh_token: 'new-refresh',
      access_time: String(NOW),
      user: USER,
    });
  });

  // When the answer names an OAuth error, the toast joins `error` and `error_description` with a
  // line break, for status 200 and 401 alike. The 202 row has no error to show and gets a fixed
  // text.
  it.each([
    [
      '200 with an error',
      { json: { error: 'invalid_grant', error_description: 'Expired' } },
      'invalid_grant\nExpired',
    ],
    [
      '401 with an error',
      { status: 401, json: { error: 'invalid_grant', error_description: 'Revoked' } },
      'invalid_grant\nRevoked',
    ],
    ['another 2xx', { status: 202, json: {} }, 'Cannot Find User. Please re-log again...'],
  ])(
    'refused (%s): removes the session, then puts the welcome screen in place of every page',
    async (_l, reply, toast) => {
      staleSession();
      answer('/oauth2/token', reply);
      const nav = navigator();
      await expect(new APIService(nav).refreshToken()).resolves.toBe(false);
      // The note is taken as the page opens, so 'signed out' shows that `refresh_token` was
      // removed first. In the opposite order it would read 'session still stored'.
      expect(nav.opened).toEqual([
        { how: 'pushNamedAndRemoveUntil', name: 'welcome', note: 'signed out' },
      ]);
      expect(toasts.map((t) => `${t.kind}: ${t.text}`)).toEqual([`error: ${toast}`]);
      expect([...store.entries.keys()]).toEqual(['access_time']);
      expect(await hasCompleteSession()).toBe(false);
    },
  );

  // No row has both a non-empty `refresh_token` and an `access_time`. Where the time is present it
  // is fresh, so the age cannot be what ends the session here.
  it.each([
    ['no refresh_token', { access_token: 'a', access_time: String(NOW), user: USER }],
    ['an empty refresh_token', { access_token: 'a', refresh_token: '', access_time: String(NOW) }],
    ['no access_time', { access_token: 'a', refresh_token: 'r', user: USER }],
  ])('with %s opens the welcome screen without a request', async (_l, entries) => {
    session(entries);
    const nav = navigator();
    await expect(new APIService(nav).refreshToken()).resolves.toBe(false);
    expect(nav.opened).toMatchObject([{ how: 'pushNamedAndRemoveUntil', name: 'welcome' }]);
    expect(await seenRequests()).toHaveLength(0);
  });

  // `Number` would accept two of these ('0x10' as 16), so the rule is stricter than "converts to a
  // number". A feed read fails with the same error and does not give null.
  it.each([['soon'], ['12.5'], ['0x10']])('fails on an access_time of %j', async (time) => {
    session({ access_token: 'a', refresh_token: 'r', access_time: time, user: USER });
    await expect(new APIService(navigator()).refreshToken()).rejects.toThrow('access_time');
    await expect(new APIService(navigator()).getAllPosts()).rejects.toThrow('access_time');
  });

  // These failures do not say that the refresh token was refused, so they must not sign the user
  // out: the operation rejects and the old token stays stored for another attempt.
  it.each([
    ['a 500 answer', { status: 500, json: { error: 'server_error' } }],
    ['a 400 without an OAuth error', { status: 400, text: 'bad' }],
    ['no connection', 'network-error' as const],
  ])('lets %s reach the operation and keeps the session', async (_l, reply) => {
    staleSession();
    answer('/oauth2/token', reply);
    await expect(new APIService(navigator()).setLike({ forum_post_id: 1 })).rejects.toThrow();
    expect(store.entries.get('refresh_token')).toBe('old-refresh');
  });

  it('is shared by operations that start together on a stale session', async () => {
    staleSession();
    // Refresh tokens rotate: the used one is refused the second time.
    const used = new Set<unknown>();
    // The reply is a function so that it can judge the token it was sent. A second renewal with
    // 'old-refresh' would be refused, and a refusal opens the welcome screen, which the check on
    // `opened` below would catch.
    answer('/oauth2/token', (body) => {
      const token = (body as { refresh_token: string }).refresh_token;
      if (used.has(token)) return { json: { error: 'invalid_grant', error_description: 'Reused' } };
      used.add(token);
      return { json: renewed };
    });
    answer('/api/api_feed', { json: feedAnswer([], []) });
    answer('/api/forum_post/api_set_like_forum_post', { json: { status: true } });
    answer('/api/notification/api_get_notifications', { json: { notifications_array: [] } });
    const navs = Array.from({ length: 10 }, navigator);
    const results = await Promise.all(
      navs.map((nav, i) => {
        // Each operation has a service and navigator of its own, so the single renewal has to be
        // shared across instances. `i % 3` makes four feed reads (0, 3, 6, 9), three likes (1, 4,
        // 7) and three notification reads (2, 5, 8).
        const api = new APIService(nav);
        if (i % 3 === 0) return api.getAllPosts();
        return i % 3 === 1 ? api.setLike({ forum_post_id: i }) : api.getNotifications();
      }),
    );
    expect(results.every((result) => result !== null)).toBe(true);
    const seen = await seenRequests();
    expect(seen.filter((r) => r.path === '/oauth2/token')).toHaveLength(1);
    const calls = seen.filter((r) => r.path !== '/oauth2/token');
    expect(calls).toHaveLength(10);
    // A set with one value: all ten calls waited for the renewal, and none went out with
    // 'old-access'.
    expect(new Set(calls.map((r) => r.headers.authorization))).toEqual(
      new Set(['Bearer new-access']),
    );
    expect(navs.flatMap((nav) => nav.opened)).toEqual([]);
  });

  it('gates the feed reads but not the actions', async () => {
    // The `refresh_token` is missing, so the session is incomplete although its access token is
    // there and its time is fresh. The feed read gives null without a request, while the like is
    // still sent with the stored token.
    session({ access_token: 'kept-access', access_time: String(NOW), user: USER });
    answer('/api/forum_post/api_set_like_forum_post', { json: { status: true } });
    const api = new APIService(navigator());
    await expect(api.getAllPosts()).resolves.toBeNull();
    expect(debugLines).toContain('NO DATA');
    await expect(api.setLike({ forum_post_id: 1, like_status: 1 })).resolves.toEqual({
      status: true,
    });
    const seen = await seenRequests();
    expect(seen.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/forum_post/api_set_like_forum_post', 'Bearer kept-access'],
    ]);
  });

  it('is never run by getLikes', async () => {
    // On a session this old a renewal would show up as a request to '/oauth2/token', for which no
    // handler is set here.
    staleSession();
    answer('/api/forum_post/api_get_liked_users', { json: { likes_array: [] } });
    await expect(new APIService(navigator()).getLikes(1)).resolves.toEqual([]);
    expect((await seenRequests()).map((r) => r.path)).toEqual([
      '/api/forum_post/api_get_liked_users',
    ]);
  });
});

describe('login', () => {
  it('stores the four entries in order, the user as the JSON of config.user', async () => {
    answer('/oauth2/token', { json: sessionAnswer() });
    await expect(new APIService(navigator()).login('a@b.c', 'pw')).resolves.toBe(true);
    // `writes` keeps the keys in the order they were set; the comparison of the entries below
    // would pass in any order.
    expect(store.writes).toEqual(['access_token', 'refresh_token', 'access_time', 'user']);
    expect(Object.fromEntries(store.entries)).toEqual({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      access_time: String(NOW),
      user: USER,
    });
  });

  // The user is written last, so the tokens stay behind when it is missing. `hasCompleteSession`
  // keeps such a half-written session from counting.
  it('gives false on an answer without config, after the tokens were written', async () => {
    answer('/oauth2/token', { json: sessionAnswer({ config: undefined }) });
    await expect(new APIService(navigator()).login('a@b.c', 'pw')).resolves.toBe(false);
    expect(store.writes).toEqual(['access_token', 'refresh_token', 'access_time']);
    expect(await hasCompleteSession()).toBe(false);
  });

  // Checking `writes` is stricter than checking for an empty store, as it would also show entries
  // that were set and removed again. The 201 row carries a full session answer, so its status
  // alone gets it turned down.
  it.each([
    ['a wrong password (401)', { status: 401, json: { error: 'invalid_grant' } }],
    ['another 2xx', { status: 201, json: sessionAnswer() }],
    ['a body that is not JSON', { text: 'access_token=x' }],
    ['no connection', 'network-error' as const],
  ])('gives false and writes nothing on %s', async (_l, reply) => {
    answer('/oauth2/token', reply);
    await expect(new APIService(navigator()).login('a@b.c', 'pw')).resolves.toBe(false);
    expect(store.writes).toEqual([]);
  });
});

describe('social sign-ins', () => {
  const signIns: [string, string, (api: APIService) => Promise<boolean>][] = [
    ['googleLogin', '/open_api_google_login', (api) => api.googleLogin('gid')],
    ['faceBookLogin', '/open_api_fb_login', (api) => api.faceBookLogin('fbt', 'fbu')],
    ['appleLogin', '/open_api_apple_login', (api) => api.appleLogin('e', 'g', 'f', 'u', 'jwt')],
  ];

  it.each(signIns)(
    '%s asks once more, with the same body, when answered without a token',
    async (_n, path, call) => {
      // The replies are used in turn: the first request gets a 200 without a token, the second the
      // session. An app that gave up after the first would store nothing.
      answer(
        path,
        { json: { access_token: null, status: true } },
        { json: sessionAnswer({ access_token: 'second' }) },
      );
      await expect(call(new APIService(navigator()))).resolves.toBe(true);
      const seen = await seenRequests();
      expect(seen).toHaveLength(2);
      expect(seen[1]?.text).toBe(seen[0]?.text);
      expect(store.entries.get('access_token')).toBe('second');
      expect(store.writes).toEqual(['access_token', 'refresh_token', 'access_time', 'user']);
    },
  );

  // Only a 200 whose JSON lacks a token leads to a repeat, so the first row makes two requests and
  // the others one.
  it.each([
    ['the repeat is refused', [{ json: {} }, { status: 204 }], 2],
    ['another 2xx', [{ status: 202, json: sessionAnswer() }], 1],
    ['a 401', [{ status: 401 }], 1],
    ['a body that is not JSON', [{ text: 'welcome!' }], 1],
    ['no connection', ['network-error' as const], 1],
  ])('gives false and writes nothing when %s', async (_l, replies, requests) => {
    answer('/open_api_google_login', ...replies);
    await expect(new APIService(navigator()).googleLogin('gid')).resolves.toBe(false);
    expect(store.writes).toEqual([]);
    expect(await seenRequests()).toHaveLength(requests);
  });

  it('writes CANNOT LOGIN for another 2xx status', async () => {
    answer('/open_api_fb_login', { status: 202, json: {} });
    await new APIService(navigator()).faceBookLogin('t', 'u');
    expect(debugLines).toContain('CANNOT LOGIN');
  });
});

describe('registration steps', () => {
  // Each step has an error text of its own that is the same for all four kinds of failure; callers
  // tell the kinds apart through `lastFailure`.
  it.each<[string, string, string, (api: APIService) => Promise<unknown>]>([
    [
      'checkUser',
      '/open_api_new_user_enter_user_details',
      'Cannot setup ! !',
      (api) => api.checkUser('e', 'f', 'l', 'p', 'c'),
    ],
    [
      'userRegisterValidation',
      '/open_api_validate_new_user',
      'ERROR',
      (api) => api.userRegisterValidation('1', 'key'),
    ],
    [
      'requestPasswordReset',
      '/open_api_request_password_reset',
      'The code could not be sent.',
      (api) => api.requestPasswordReset('e'),
    ],
    [
      'resetPassword',
      '/open_api_reset_password',
      'The password could not be set.',
      (api) => api.resetPassword('key', '1', 'p'),
    ],
  ])('%s gives its failure object on any unusable answer', async (_name, path, error, call) => {
    const api = new APIService(navigator());
    for (const [reply, kind] of [
      [{ status: 204 }, 'empty'],
      [{ status: 500 }, 'server'],
      [{ text: '{' }, 'unreadable'],
      ['network-error' as const, 'offline'],
    ] as const) {
      // msw tries the handler added last first, so each round's reply takes over from the one
      // before on the same path. `api` is reused, so every call has to replace `lastFailure`.
      answer(path, reply);
      await expect(call(api)).resolves.toEqual({ status: false, error });
      // What went wrong stays for the panel to say.
      expect(api.lastFailure?.kind).toBe(kind);
    }
  });
});

describe('stored session', () => {
  const complete = { access_token: 'a', refresh_token: 'r', access_time: '1', user: USER };

  it.each(Object.keys(complete))('is incomplete without %s, or with it empty', async (key) => {
    // The key is tried empty, then absent, and then with its value back, which shows that this key
    // alone made the session incomplete.
    session({ ...complete, [key]: '' });
    expect(await hasCompleteSession()).toBe(false);
    store.entries.delete(key);
    expect(await hasCompleteSession()).toBe(false);
    session(complete);
    expect(await hasCompleteSession()).toBe(true);
  });

  it('logout removes all but access_time', async () => {
    session(complete);
    await logout();
    expect(Object.fromEntries(store.entries)).toEqual({ access_time: '1' });
  });

  // Unusable text gives undefined and does not throw. In the last row `userId` is text, which is
  // turned down although '7' reads as a number.
  it.each([
    ['the stored user', USER, userJson().userId],
    ['no user', undefined, undefined],
    ['broken JSON', '{"userId":', undefined],
    ['a badly typed user', JSON.stringify({ userId: '7' }), undefined],
  ])('readStoredUser reads %s', async (_l, user, userId) => {
    session(user === undefined ? {} : { user });
    const stored = await readStoredUser();
    expect(stored?.userId).toBe(userId);
  });
});

describe('debug log', () => {
  // Renewed tokens need no entries of their own: 'CANARY-ACCESS-2' contains 'CANARY-ACCESS', so
  // the search for the shorter text finds both.
  const CANARIES = [
    'CANARY-PW',
    'CANARY-ACCESS',
    'CANARY-REFRESH',
    'CANARY-GID',
    'CANARY-FB',
    'CANARY-JWT',
    'CANARY-CODE',
    'CANARY-KEY',
  ];

  it('never shows passwords, tokens or codes', async () => {
    const tokens = { access_token: 'CANARY-ACCESS', refresh_token: 'CANARY-REFRESH' };
    // Login gives the first pair of tokens and the renewal with 'CANARY-REFRESH' the second. The
    // next renewal sends 'CANARY-REFRESH-2' and gets a 202, which refuses it while still carrying
    // tokens in its body.
    answer('/oauth2/token', (body) => {
      const grant = body as { grant_type: string; refresh_token?: string };
      if (grant.grant_type === 'password') return { json: sessionAnswer(tokens) };
      if (grant.refresh_token === 'CANARY-REFRESH') {
        return { json: { access_token: 'CANARY-ACCESS-2', refresh_token: 'CANARY-REFRESH-2' } };
      }
      return { status: 202, json: tokens };
    });
    // Here and in the next two answers, tokens sit in replies that the app turns down (a 202, a
    // 401, a body that is not JSON), so masking has to hold on the failure paths too.
    answer(
      '/open_api_google_login',
      { json: { access_token: null } },
      { status: 202, json: tokens },
    );
    answer('/open_api_fb_login', { status: 401, json: tokens });
    answer('/open_api_apple_login', { text: 'token=CANARY-ACCESS' });
    answer('/open_api_new_user_enter_user_details', { status: 202, json: { status: false } });
    answer('/open_api_validate_new_user', { status: 202, json: { status: false } });
    answer('/api/api_feed', { json: feedAnswer([], []) });

    const api = new APIService(navigator());
    await api.login('a@b.c', 'CANARY-PW');
    await api.getAllPosts();
    // The session is aged again on each turn because a successful renewal moves `access_time` to
    // `NOW`. Otherwise the second call would make no request and the refusal would not be logged.
    for (const _renewal of ['renewed', 'refused']) {
      store.entries.set('access_time', String(NOW - RENEW_AGE));
      await api.refreshToken();
    }
    await api.googleLogin('CANARY-GID');
    await api.faceBookLogin('CANARY-FB', 'u');
    await api.appleLogin('e', 'g', 'f', 'u', 'CANARY-JWT');
    await api.checkUser('e', 'f', 'l', 'CANARY-PW', 'c');
    await api.userRegisterValidation('CANARY-CODE', 'CANARY-KEY');

    const log = debugLines.join('\n');
    // An empty log would pass the search for canaries, so these two lines first show that requests
    // were logged and that the refused renewal was reached.
    expect(log).toContain('/oauth2/token');
    expect(log).toContain('CANNOT REFRESH AUTH');
    for (const canary of CANARIES) expect(log).not.toContain(canary);
  });
});
