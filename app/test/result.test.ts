/*
 * Checks the two steps between a screen's action and what the member is told. `outcome` runs an
 * operation of the API service and turns its answer or error into a `Result`; `runAction` runs
 * such work under the loading overlay and picks the toast from the result. The first group works
 * against prepared backend replies, while the second passes hand-made results straight in, so a
 * fault in one step does not show up as a failure of the other.
 */
import { AxiosError } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { callFailed, notDone, quietRefusal, runAction } from '../src/services/action';
import { APIService } from '../src/services/apiService';
import { outcome } from '../src/services/outcome';
import {
  OFFLINE_TEXT,
  REFUSED_TEXT,
  SERVER_TEXT,
  UNREADABLE_TEXT,
  failureOf,
  type Failure,
  type Result,
} from '../src/services/result';
import { EasyLoading } from '../src/platform/loading';
import { fakeNavigator, signIn } from './harness';
import { toasts } from './recorder';
import { answer, useBackend } from './server';

useBackend();

// Each test starts with a signed-in member, which also covers the calls that go through the API
// service.
beforeEach(() => {
  signIn();
});

const LIKE = '/api/forum_post/api_set_like_forum_post';
const LIKERS = '/api/forum_post/api_get_liked_users';
const api = () => new APIService(fakeNavigator());
/**
 * Calls nothing until invoked, so a test can set the reply first. It stands for any operation that
 * sends something and is answered by a status.
 */
const like = () => outcome(api(), 'setLike', { forum_post_id: 3, like_status: 1 });

/** The parts of a result that screens read. */
function shape(result: Result<unknown>) {
  // Leaves out `cause`, so the rows need not describe the underlying error.
  if (result.ok) return { ok: true, data: result.data };
  // Every key is present in the copy even when its value is undefined. `toMatchObject` needs that
  // for the rows that demand `reason: undefined`.
  const { ok, kind, message, reason, status, retryAfter } = result;
  return { ok, kind, message, reason, status, retryAfter };
}

describe('the outcome of an operation', () => {
  // Shared by both 429 rows, which differ in where the wait is given. With 120 in the header alone
  // the result is 120; with 30 in the body as well, the body wins and it is 30.
  const budget = { status: false, error: 'Too many photos this hour.' };
  // Each row holds a name, the backend's reply and the part of the result that matters. A blank
  // error such as ' ' counts as no reason, so the general refusal text is used. A code like
  // 'invalid_request' is not shown to the member either, and its reason stays undefined.
  it.each<[string, Parameters<typeof answer>[1], object]>([
    ['a done answer', { json: { status: true } }, { ok: true, data: { status: true } }],
    [
      'an answer that says why not',
      { json: { status: false, error: 'Not yours.' } },
      { kind: 'declined', message: 'Not yours.', reason: 'Not yours.' },
    ],
    [
      'an answer that says no without a reason',
      { json: { status: false, error: ' ' } },
      { kind: 'declined', message: REFUSED_TEXT, reason: undefined },
    ],
    ['an answer without data', { status: 204 }, { kind: 'empty', message: REFUSED_TEXT }],
    ['no connection', 'network-error', { kind: 'offline', message: OFFLINE_TEXT }],
    [
      'a server failure',
      { status: 503, json: {}, headers: { 'retry-after': '2' } },
      { kind: 'server', message: SERVER_TEXT, status: 503, retryAfter: 2 },
    ],
    [
      'a refusal in its own words, with the wait in its header',
      { status: 429, json: budget, headers: { 'retry-after': '120' } },
      {
        kind: 'refused',
        message: budget.error,
        reason: budget.error,
        status: 429,
        retryAfter: 120,
      },
    ],
    [
      'a refusal with the wait in its body',
      { status: 429, json: { ...budget, retry_after: 30 }, headers: { 'retry-after': '120' } },
      { kind: 'refused', status: 429, retryAfter: 30 },
    ],
    [
      'a protocol refusal, whose code is not for the member',
      { status: 400, json: { status: false, error: 'invalid_request', error_description: 'x' } },
      { kind: 'refused', message: REFUSED_TEXT, reason: undefined, status: 400 },
    ],
    [
      'a time-out at the server',
      { status: 408, text: '' },
      { kind: 'timeout', message: REFUSED_TEXT, status: 408 },
    ],
    [
      'an answer that is no JSON',
      { text: '<html>' },
      { kind: 'unreadable', message: UNREADABLE_TEXT },
    ],
  ])('of a sending operation: %s', async (_, reply, expected) => {
    answer(LIKE, reply);
    // `expected` is spread last, so the row of the done answer overrides `ok: false` with its own
    // `ok: true`; all the others are held to a failure.
    expect(shape(await like())).toMatchObject({ ok: false, ...expected });
  });

  it('of a read is its data, whatever keys the data has', async () => {
    // The same `status: false` that makes a like 'declined' is ignored here: a read hands over its
    // list, even an empty one.
    answer(LIKERS, { json: { status: false, likes_array: [] } });
    expect(shape(await outcome(api(), 'getLikes', 3))).toEqual({ ok: true, data: [] });
  });

  it('of a registration step that the backend refused carries the step’s own words', async () => {
    // A 500 gives the kind 'server' for other operations, but this step turns it into its own
    // answer, 'ERROR', which then counts as a refusal with a reason.
    answer('/open_api_validate_new_user', { status: 500 });
    expect(shape(await outcome(api(), 'userRegisterValidation', 'ABCDEFGH', 'key'))).toMatchObject({
      kind: 'declined',
      reason: 'ERROR',
    });
  });

  it('tells a time-out on the phone from no connection', () => {
    // Passes the errors directly to `failureOf`, since the two cases differ only in the axios
    // error code and need no request.
    expect(failureOf(new AxiosError('slow', 'ECONNABORTED')).kind).toBe('timeout');
    expect(failureOf(new AxiosError('Network Error', 'ERR_NETWORK')).kind).toBe('offline');
  });
});

describe('runAction', () => {
  // These failures differ just where the choice of toast depends on it. `declined` has a reason
  // and `silent` has none, though both are of the same kind.
  const declined: Failure = {
    ok: false,
    kind: 'declined',
    message: 'Not yours.',
    reason: 'Not yours.',
    cause: null,
  };
  const silent: Failure = { ok: false, kind: 'declined', message: REFUSED_TEXT, cause: null };
  // Has the same message as `silent`, so only the kind tells the two apart.
  const empty: Failure = { ok: false, kind: 'empty', message: REFUSED_TEXT, cause: null };
  const offline: Failure = { ok: false, kind: 'offline', message: OFFLINE_TEXT, cause: null };

  // Each row gives a name, the texts, the work and the toasts as 'kind:text'. Without `failure`
  // the result's own message is shown, and null shows nothing. With a function, its choice is
  // shown: `notDone('Not saved.')` gives 'Not saved.' for an empty answer, the server's words for
  // a refusal with a reason, and 'Not saved.' followed by the offline text for a lost connection.
  it.each<[string, Parameters<typeof runAction>[0], () => Promise<Result<unknown>>, string[]]>([
    [
      'a success with its toast',
      { overlay: 'W', success: 'Done' },
      async () => ({ ok: true, data: 1 }),
      ['success:Done'],
    ],
    ['a success without one', { overlay: 'W' }, async () => ({ ok: true, data: 1 }), []],
    [
      'a failure in its own message',
      { overlay: 'W' },
      async () => offline,
      [`error:${OFFLINE_TEXT}`],
    ],
    ['a failure the screen tells itself', { overlay: 'W', failure: null }, async () => offline, []],
    [
      'a refusal without a reason, by default',
      { overlay: 'W' },
      async () => silent,
      [`error:${REFUSED_TEXT}`],
    ],
    [
      'an answer without data, quietly',
      { overlay: 'W', failure: quietRefusal },
      async () => empty,
      [],
    ],
    [
      'work that throws',
      { overlay: 'W' },
      () => Promise.reject(new TypeError('x')),
      [`error:${UNREADABLE_TEXT}`],
    ],
    [
      'a refusal, quietly, with a reason',
      { overlay: 'W', failure: quietRefusal },
      async () => declined,
      ['error:Not yours.'],
    ],
    [
      'a refusal, quietly, without one',
      { overlay: 'W', failure: quietRefusal },
      async () => silent,
      [],
    ],
    [
      'a refusal where only failed calls are told',
      { overlay: 'W', failure: callFailed },
      async () => declined,
      [],
    ],
    [
      'a failed call where only failed calls are told',
      { overlay: 'W', failure: callFailed },
      async () => offline,
      [`error:${OFFLINE_TEXT}`],
    ],
    [
      'an answer without data, in the screen’s words',
      { overlay: 'W', failure: notDone('Not saved.') },
      async () => empty,
      ['error:Not saved.'],
    ],
    [
      'a refusal, in the server’s words',
      { overlay: 'W', failure: notDone('Not saved.') },
      async () => declined,
      ['error:Not yours.'],
    ],
    [
      'a failed call, after the screen’s words',
      { overlay: 'W', failure: notDone('Not saved.') },
      async () => offline,
      [`error:Not saved. ${OFFLINE_TEXT}`],
    ],
  ])('%s', async (_, texts, work, expected) => {
    let shownWhileRunning = '';
    let given: Result<unknown> | undefined;
    const result = await runAction(texts, async () => {
      // The overlay is read from inside the work, because it is closed again by the time
      // `runAction` returns. If the work never ran, the empty start value would fail the check for
      // 'W'.
      const state = EasyLoading.state;
      shownWhileRunning = state.kind === 'loading' ? state.status : '';
      // Stays undefined when the work throws, which selects the 'unreadable' failure in the last
      // check.
      given = await work();
      return given;
    });
    expect(shownWhileRunning).toBe('W');
    // Holds for every row, so the overlay must close after a success, a failure and a thrown error
    // alike.
    expect(EasyLoading.state.kind).toBe('hidden');
    expect(toasts.map(({ kind, text }) => `${kind}:${text}`)).toEqual(expected);
    // What the work gave comes back; work that threw comes back as a failure.
    expect(result).toEqual(given ?? expect.objectContaining({ ok: false, kind: 'unreadable' }));
  });
});
