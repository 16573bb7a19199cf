/*
 * Runs the rendered app from its welcome screen into the login panel and checks password,
 * Facebook, Google and Apple sign-in from the outside. A test first sets the backend replies and
 * the fake sign-in results, then opens the panel through the shared opener and acts on the form.
 * What happened is read from recorders the tests share: toasts, overlay states, debug lines and
 * the requests the backend saw. The home shell's menu button serves as the sign that a sign-in
 * went through. Failure cases check the toast together with the absence of a request or of the
 * shell, and a last group checks the notice inside the panel.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setPlatform, type PlatformName } from '../src/platform/platformInfo';
import type { AppleResult } from '../src/platform/signIn';
import { RootNavigator } from '../src/util/stack';
import { answer, debugLines, seenRequests, useBackend } from './server';
import { sessionAnswer } from './factories';
import { useStore } from './harness';
import { overlay, toasts } from './recorder';
import { fakeSignIn, PANEL_WAIT, renderApp } from './render';

useBackend();

/**
 * Sets the summary reply and the store before rendering, so both are in place when the app starts.
 * Replies for the sign-in itself and fake sign-in results belong to the caller and are set before
 * this runs.
 */
async function openLogin() {
  answer('/open_api_summery_api', { json: { treeCount: 1, userCount: 2, oxygenRelease: 3 } });
  const store = useStore();
  renderApp();
  await userEvent.click(await screen.findByRole('button', { name: 'LOGIN' }));
  // The button that opens the panel and the one that submits it are both named LOGIN. Scoping the
  // returned queries to the form around the heading makes a later search for LOGIN find the submit
  // button.
  const form = (await screen.findByRole('heading', { name: 'Login' }, PANEL_WAIT)).closest('form');
  if (!form) throw new Error('no login form');
  return { form: within(form), store };
}

/**
 * Filters the recorded requests by exact path and gives an empty array when none match, so a
 * length of 0 means that nothing has reached that path up to the moment of the call.
 */
async function requestsTo(path: string) {
  return (await seenRequests()).filter((r) => r.path === path);
}

/**
 * Rejects when the menu button does not appear in time, so awaiting it is an assertion of its own
 * that the home shell is up.
 */
const shellShown = () => screen.findByRole('button', { name: 'Open menu' });

describe('password login', () => {
  it('checks both fields before sending anything', async () => {
    const { form } = await openLogin();
    await userEvent.click(form.getByRole('button', { name: 'LOGIN' }));
    // Two empty fields give two messages. Waiting for them first shows that the submit was
    // handled, which is what gives the request count of 0 below its meaning.
    expect(await form.findAllByText('This field cannot be empty.')).toHaveLength(2);
    expect(await requestsTo('/oauth2/token')).toHaveLength(0);
    expect(debugLines).toContain('validation failed');
  });

  it('reports a refused login and keeps what was typed', async () => {
    answer('/oauth2/token', { status: 401, json: { error: 'invalid_grant' } });
    const { form } = await openLogin();
    await userEvent.type(form.getByLabelText('Email'), 'nimali@kelvo.test');
    await userEvent.type(form.getByLabelText('Password'), 'wrong');
    await userEvent.click(form.getByRole('button', { name: 'LOGIN' }));

    // Compares the whole list of toasts, so a second toast would fail the test as well as a wrong
    // text.
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['Failed to Login...!']));
    expect(toasts[0]?.kind).toBe('error');
    // A hidden overlay has no status to compare and maps to false. The expected list therefore
    // reads as two texts, one hide, then the error, and an extra or swapped state breaks it.
    expect(overlay.states.map((s) => s.kind !== 'hidden' && s.status)).toEqual([
      'loading...',
      'Logging...',
      false,
      'Failed with Error',
    ]);
    expect(form.getByLabelText('Email')).toHaveValue('nimali@kelvo.test');
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    // The password travels to the backend only, never into the debug console.
    expect(debugLines.join('\n')).not.toContain('wrong');
  });

  // The wait can be named in the body or in the header, and both must reach the toast. 541 seconds
  // is one more than 9 minutes (540), so the expected 10 minutes pins rounding up; rounding to the
  // nearest minute would give 9. 30 seconds stays in seconds.
  it.each([
    [
      'in its answer',
      { json: { error: 'temporarily_unavailable', retry_after: 541 } },
      '10 minutes',
    ],
    [
      'in its Retry-After header',
      { json: { error: 'too_many_requests' }, headers: { 'retry-after': '30' } },
      '30 seconds',
    ],
  ])('says how long a held sign-in waits, as named %s', async (_where, reply, wait) => {
    answer('/oauth2/token', { status: 429, ...reply });
    const { form } = await openLogin();
    await userEvent.type(form.getByLabelText('Email'), 'nimali@kelvo.test');
    await userEvent.type(form.getByLabelText('Password'), 'right');
    await userEvent.click(form.getByRole('button', { name: 'LOGIN' }));

    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toEqual([`Too many attempts. Try again in ${wait}.`]),
    );
    expect(overlay.states.at(-1)).toEqual({ kind: 'error', status: 'Failed with Error' });
  });

  it('replaces the welcome screen with the home shell once signed in', async () => {
    answer('/oauth2/token', { json: sessionAnswer() });
    const { form, store } = await openLogin();
    await userEvent.type(form.getByLabelText('Email'), 'nimali@kelvo.test');
    await userEvent.type(form.getByLabelText('Password'), 'right');
    await userEvent.click(form.getByRole('button', { name: 'LOGIN' }));

    await shellShown();
    expect(overlay.states.at(-1)).toEqual({ kind: 'success', status: 'Great Success!' });
    expect(screen.queryByRole('heading', { name: 'Login' })).toBeNull();
    // Nothing may lie beneath the shell: if it had been pushed over the welcome screen, going back
    // would lead a signed-in member to the login again.
    expect(RootNavigator.current?.canPop()).toBe(false);
    expect(store.entries.get('access_token')).toBe('access-1');
    const [sent] = await requestsTo('/oauth2/token');
    // Matches a subset, so the token request may carry further fields beside these two.
    expect(sent?.body).toMatchObject({ username: 'nimali@kelvo.test', password: 'right' });
  });
});

describe('social sign-in', () => {
  it('does nothing visible when Facebook is cancelled', async () => {
    fakeSignIn({ facebookLogin: async () => ({ kind: 'cancelled' }) });
    const { form } = await openLogin();
    await userEvent.click(form.getByRole('button', { name: 'Login with Facebook' }));
    // A cancelled dialog leaves no visible trace, so this debug line is the signal that the
    // handler has run. Without the wait, the two checks below would pass before anything had
    // happened.
    await waitFor(() => expect(debugLines).toContain('CANCELLED'));
    expect(toasts).toEqual([]);
    expect(await requestsTo('/open_api_fb_login')).toHaveLength(0);
  });

  it('signs in with Facebook without the loading overlay', async () => {
    answer('/open_api_fb_login', { json: sessionAnswer() });
    fakeSignIn({
      facebookLogin: async () => ({ kind: 'loggedIn', token: 'fb-token', userId: '42' }),
    });
    const { form } = await openLogin();
    await userEvent.click(form.getByRole('button', { name: 'Login with Facebook' }));
    await shellShown();
    const [sent] = await requestsTo('/open_api_fb_login');
    // An exact match that also pins the field names: the fake's token is sent as accessToken and
    // its userId as userID.
    expect(sent?.body).toEqual({ accessToken: 'fb-token', userID: '42' });
    expect(overlay.states.filter((s) => s.kind === 'loading')).toEqual([]);
  });

  // A null token stands for a closed dialog: no request and no toast. With a token, the request
  // goes out once, and the 204 reply, which carries no session, ends in the failure toast.
  it.each([
    ['a closed Google dialog', null, []],
    ['a refused Google account', 'google-id', ['Failed to Login...!']],
  ])('handles %s', async (_, idToken, shown) => {
    answer('/open_api_google_login', { status: 204 });
    fakeSignIn({ googleSignIn: async () => idToken });
    const { form } = await openLogin();
    await userEvent.click(form.getByRole('button', { name: 'Login with Google' }));
    await waitFor(async () =>
      expect(await requestsTo('/open_api_google_login')).toHaveLength(idToken ? 1 : 0),
    );
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(shown));
  });

  it('tells nothing of a Google sign-in that ends after the app has gone', async () => {
    answer('/open_api_google_login', { status: 204 });
    let answerGoogle = (_: string | null) => {};
    // The promise executor stores its resolver when the app asks for the Google sign-in, so the
    // test decides when the dialog ends. The no-op above is a starting value until then.
    fakeSignIn({ googleSignIn: () => new Promise((resolve) => (answerGoogle = resolve)) });
    answer('/open_api_summery_api', { json: { treeCount: 1, userCount: 2, oxygenRelease: 3 } });
    useStore();
    // The steps of openLogin are repeated here because the test needs the render result to unmount
    // the app, which that helper does not return.
    const app = renderApp();
    await userEvent.click(await screen.findByRole('button', { name: 'LOGIN' }));
    await userEvent.click(
      await screen.findByRole('button', { name: 'Login with Google' }, PANEL_WAIT),
    );
    app.unmount();
    answerGoogle('google-id');
    // The token exchange still goes out after the unmount. Waiting for it proves that the late
    // answer was taken up, so the missing toast is not just a missing call.
    await waitFor(async () => expect(await requestsTo('/open_api_google_login')).toHaveLength(1));
    // An absent toast gives nothing to wait for, so a fixed 50 ms leaves room for the 204 reply to
    // be handled before the list is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(toasts).toEqual([]);
  });

  // Only the payload is read on the phone; the backend checks the signature.
  const part = (json: object) => btoa(JSON.stringify(json)).replace(/=+$/, '');
  // Builds the three dot-separated parts of a JWT, with a fixed text as the signature. The claims
  // must stay within Latin-1, since btoa throws on other characters.
  const identity = (claims: Record<string, unknown>) =>
    `${part({ alg: 'RS256', kid: 'test' })}.${part(claims)}.c2lnbmF0dXJl`;

  it('sends the e-mail as first name and an empty family name when Apple gives no names', async () => {
    answer('/open_api_apple_login', { json: sessionAnswer() });
    // Set before the panel opens, because the platform decides whether the Apple button is
    // offered.
    setPlatform('ios');
    const token = identity({ email: 'x@privaterelay.test', sub: 'apple-7' });
    fakeSignIn({
      appleSignIn: async () => ({
        kind: 'authorized',
        identityToken: token,
        givenName: null,
        familyName: null,
      }),
    });
    const { form } = await openLogin();
    await userEvent.click(await form.findByRole('button', { name: 'Login with Apple' }));
    await shellShown();
    const [sent] = await requestsTo('/open_api_apple_login');
    // The e-mail claim fills both email and fname, the sub claim goes out as password, and the
    // token itself is passed on unchanged.
    expect(sent?.body).toEqual({
      email: 'x@privaterelay.test',
      fname: 'x@privaterelay.test',
      lname: '',
      password: 'apple-7',
      identityToken: token,
    });
  });

  // Four ways to end before a request is made. A cancel has its own text and a service error shows
  // its reason as given, while an unreadable token and a thrown error both fall back to the
  // general failure text.
  it.each<[string, () => Promise<AppleResult>, string]>([
    ['cancelled', async () => ({ kind: 'cancelled' }), 'User Cancelled'],
    [
      'refused by the service',
      async () => ({ kind: 'error', reason: 'Not signed in' }),
      'Not signed in',
    ],
    [
      'given an unreadable identity',
      async () => ({ kind: 'authorized', identityToken: 'junk', givenName: 'A', familyName: 'B' }),
      'Failed to Login...!',
    ],
    [
      'broken inside the service',
      async () => {
        throw new Error('boom');
      },
      'Failed to Login...!',
    ],
  ])('tells the member when Apple sign-in is %s', async (_, appleSignIn, text) => {
    setPlatform('ios');
    fakeSignIn({ appleSignIn });
    const { form } = await openLogin();
    await userEvent.click(await form.findByRole('button', { name: 'Login with Apple' }));
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual([text]));
    expect(await requestsTo('/open_api_apple_login')).toHaveLength(0);
  });

  // The button needs both iOS and a positive answer; one without the other hides it.
  it.each<[PlatformName, boolean, boolean]>([
    ['ios', true, true],
    ['ios', false, false],
    ['android', true, false],
    ['web', true, false],
  ])('on %s with Apple available=%s shows the Apple button: %s', async (os, available, shown) => {
    setPlatform(os);
    let answered = () => {};
    const asked = new Promise<void>((resolve) => (answered = resolve));
    fakeSignIn({
      appleAvailable: async () => {
        answered();
        return available;
      },
    });
    const { form } = await openLogin();
    // Waits until the app has asked about availability, inside act so that the resulting update
    // can be rendered. Without this, a missing button would prove nothing. It also means the app
    // has to ask on Android and web too, or the test would time out here.
    await act(() => asked);
    expect(Boolean(form.queryByRole('button', { name: 'Login with Apple' }))).toBe(shown);
  });
});

describe('what the login panel says beside its toast', () => {
  async function tryPassword() {
    const { form } = await openLogin();
    await userEvent.type(form.getByLabelText('Email'), 'nimali@kelvo.test');
    await userEvent.type(form.getByLabelText('Password'), 'some password');
    await userEvent.click(form.getByRole('button', { name: 'LOGIN' }));
    return form;
  }

  // The first three rows share one toast and differ in the panel's notice alone, which is where
  // the member learns the cause. A hold shows the same text in both places.
  it.each([
    [
      'a wrong password',
      { status: 401, json: { error: 'invalid_grant' } },
      'Failed to Login...!',
      'The e-mail address or the password is not correct.',
    ],
    [
      'no connection',
      'network-error' as const,
      'Failed to Login...!',
      'Could not reach Kelvo. Check your connection.',
    ],
    [
      'a failing server',
      { status: 503 },
      'Failed to Login...!',
      'Kelvo could not answer just now. Try again in a moment.',
    ],
    [
      'a hold of 30 seconds',
      { status: 429, json: { error: 'temporarily_unavailable', retry_after: 30 } },
      'Too many attempts. Try again in 30 seconds.',
      'Too many attempts. Try again in 30 seconds.',
    ],
  ])('tells %s apart', async (_, reply, toast, notice) => {
    answer('/oauth2/token', reply);
    const form = await tryPassword();
    expect(await form.findByRole('alert')).toHaveTextContent(notice);
    expect(toasts.map((t) => t.text)).toEqual([toast]);
  });

  it.each([
    [
      'not set up on the server',
      async () => 'google-id',
      'Google sign-in is not set up on this server.',
    ],
    [
      'not set up in the app',
      async () => {
        throw new Error('Google sign-in is not configured');
      },
      'Google sign-in is not set up in this app.',
    ],
  ])('says when Google sign-in is %s', async (_, googleSignIn, notice) => {
    // Reached in the first row alone: in the second, the fake throws before there is a token to
    // send.
    answer('/open_api_google_login', {
      status: 403,
      json: { status: false, error: 'Google sign-in is not available.' },
    });
    fakeSignIn({ googleSignIn });
    const { form } = await openLogin();
    await userEvent.click(form.getByRole('button', { name: 'Login with Google' }));
    expect(await form.findByRole('alert')).toHaveTextContent(notice);
    expect(toasts.map((t) => t.text)).toEqual(['Failed to Login...!']);
  });
});
