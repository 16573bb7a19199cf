/*
 * Walks through the password reset in the whole app, from the login form to the request dialog and
 * on to the dialog that sets the new password. The first request returns a reset key that the
 * member never sees, and the second must send that key back with the typed code and password. One
 * test follows a refused code to success, the other a reset that can only go on with a new code
 * and key.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, debugLines, seenRequests, useBackend } from './server';
import { toasts } from './recorder';
import { PANEL_WAIT, renderApp } from './render';

useBackend();

const REQUEST = '/open_api_request_password_reset';
const RESET = '/open_api_reset_password';

/**
 * Answers are set before the app starts, because the app opens on a page ahead of the login form
 * and may ask for its totals there.
 */
async function openForgotPassword(typedEmail = 'nimali@kelvo.test') {
  answer('/open_api_summery_api', { json: { treeCount: 1, userCount: 2, oxygenRelease: 3 } });
  renderApp();
  await userEvent.click(await screen.findByRole('button', { name: 'LOGIN' }));
  // The login form stays in the page behind the dialog, and both have an Email field, so each is
  // searched only within its own element.
  const form = (await screen.findByRole('heading', { name: 'Login' }, PANEL_WAIT)).closest('form');
  if (!form) throw new Error('no login form');
  const login = within(form);
  await userEvent.type(login.getByLabelText('Email'), typedEmail);
  await userEvent.click(login.getByRole('button', { name: 'Forgot password?' }));
  return { login, dialog: within(await screen.findByRole('dialog', { name: 'Forgot password?' })) };
}

const requestsTo = async (path: string) =>
  (await seenRequests()).filter((request) => request.path === path);

/**
 * Sending the request swaps to a second dialog with another name; the returned queries are bound
 * to that one.
 */
async function askForCode(dialog: ReturnType<typeof within>) {
  await userEvent.click(dialog.getByRole('button', { name: 'SEND CODE' }));
  return within(await screen.findByRole('dialog', { name: 'Set a new password' }));
}

// Typing goes key by key through the full app, which can take longer than the default limit for a
// test.
describe('forgot password', { timeout: 20_000 }, () => {
  it('mails a code, sets the password with it and its key, and hands the address back', async () => {
    answer(REQUEST, { json: { status: true, reset_key: 'reset-key-1' } });
    // The first attempt with the code is refused and the second accepted, so the same dialog has
    // to survive a refusal.
    answer(
      RESET,
      { json: { status: false, error: 'This code is not valid.' } },
      { json: { status: true } },
    );
    const { login, dialog } = await openForgotPassword();
    expect(dialog.getByLabelText('Email')).toHaveValue('nimali@kelvo.test');
    const step = await askForCode(dialog);
    expect((await requestsTo(REQUEST)).map((r) => r.body)).toEqual([
      { email: 'nimali@kelvo.test' },
    ]);
    expect(step.getByRole('alert')).toHaveTextContent(/a code is on its way/);

    // Checked before sending: the same rules as signup, and the two passwords alike.
    await userEvent.type(step.getByLabelText('Code from the e-mail'), 'K7M2QX9P');
    // Breaks both rules at once: "short" has five characters where eight are needed, and "other"
    // differs from it. Both messages must appear together, with no reset request sent.
    await userEvent.type(step.getByLabelText('New password'), 'short');
    await userEvent.type(step.getByLabelText('New password again'), 'other');
    await userEvent.click(step.getByRole('button', { name: 'SET PASSWORD' }));
    expect(await step.findByText('The password must have at least 8 characters.')).toBeVisible();
    expect(await step.findByText('The two passwords are not the same.')).toBeVisible();
    expect(await requestsTo(RESET)).toEqual([]);

    // Typing adds to what a field holds, so without clearing the password would become "shortmy
    // new password".
    await userEvent.clear(step.getByLabelText('New password'));
    await userEvent.clear(step.getByLabelText('New password again'));
    await userEvent.type(step.getByLabelText('New password'), 'my new password');
    await userEvent.type(step.getByLabelText('New password again'), 'my new password');
    await userEvent.click(step.getByRole('button', { name: 'SET PASSWORD' }));
    await waitFor(() =>
      expect(step.getByRole('alert')).toHaveTextContent('This code is not valid.'),
    );
    // Pressed again without retyping anything: a refused code must leave the fields filled.
    await userEvent.click(step.getByRole('button', { name: 'SET PASSWORD' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts.at(-1)).toEqual(
      expect.objectContaining({
        text: 'Your new password is set. Please log in with it.',
        kind: 'success',
      }),
    );
    expect(login.getByLabelText('Email')).toHaveValue('nimali@kelvo.test');
    // The key comes from the answer to the first request, while the code and password come from
    // the fields.
    expect((await requestsTo(RESET)).at(-1)?.body).toEqual({
      reset_key: 'reset-key-1',
      code: 'K7M2QX9P',
      password: 'my new password',
    });
    // Both values were sent in request bodies, so this checks that the debug lines do not repeat
    // them.
    const log = debugLines.join('\n');
    expect(log).not.toContain('my new password');
    expect(log).not.toContain('K7M2QX9P');
  });

  it.each([
    [
      'a reset that ended',
      {
        json: {
          status: false,
          error: 'This reset has ended: its code works once, for 30 minutes. Ask for a new code.',
          new_code_needed: true,
        },
      },
      /This reset has ended/,
    ],
    ['no connection', 'network-error' as const, /Could not reach Kelvo/],
  ])('says so for %s, and a new code replaces the key', async (_, reply, said) => {
    // The two requests get different keys, so the last reset request shows which one the dialog
    // kept.
    answer(
      REQUEST,
      { json: { status: true, reset_key: 'old-key' } },
      { json: { status: true, reset_key: 'new-key' } },
    );
    answer(RESET, reply, { json: { status: true } });
    const { dialog } = await openForgotPassword();
    const step = await askForCode(dialog);
    await userEvent.type(step.getByLabelText('Code from the e-mail'), 'K7M2QX9P');
    await userEvent.type(step.getByLabelText('New password'), 'my new password');
    await userEvent.type(step.getByLabelText('New password again'), 'my new password');
    await userEvent.click(step.getByRole('button', { name: 'SET PASSWORD' }));
    await waitFor(() => expect(step.getByRole('alert')).toHaveTextContent(said));

    // A new code empties the code and the repeated password but keeps the new password, so only
    // those two are typed again. Leftover text would be doubled: the code would be wrong and the
    // passwords would no longer match.
    await userEvent.click(step.getByRole('button', { name: 'Send a new code' }));
    await waitFor(async () => expect(await requestsTo(REQUEST)).toHaveLength(2));
    await userEvent.type(step.getByLabelText('Code from the e-mail'), 'P9XQ2M7K');
    await userEvent.type(step.getByLabelText('New password again'), 'my new password');
    await userEvent.click(step.getByRole('button', { name: 'SET PASSWORD' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The new code alone would not be enough: sending it with "old-key" must fail this check.
    expect((await requestsTo(RESET)).at(-1)?.body).toMatchObject({
      reset_key: 'new-key',
      code: 'P9XQ2M7K',
    });
  });
});
