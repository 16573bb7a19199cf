/*
 * Drives the change-password page as a member would: opened from a page beneath it, filled in and
 * submitted. The cases cover input refused on the page, an answer that agrees or refuses, and a
 * request that fails. A backend answer is queued first, then `show()` opens the page and
 * `typeInto()` fills and submits it. Results are read from the field alerts, the recorded toasts
 * and overlay, and the requests seen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PAGES } from '../src/pages';
import { useNavigator } from '../src/util/stack';
import { signIn } from './harness';
import { overlay, toasts } from './recorder';
import { renderPage } from './render';
import { answer, seenRequests, useBackend } from './server';

useBackend();

const CHANGE = '/api/api_change_password';

/**
 * Gives the stack a page to return to; its button being visible again is the proof of going back.
 */
function PreviousPage() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pushNamed('/changepassword')}>
      open
    </button>
  );
}

/**
 * Signs in before rendering and returns only once the first field is there, because the page
 * appears some time after the click.
 */
async function show() {
  signIn();
  const view = renderPage(() => <PreviousPage />, ['/changepassword']);
  expect(PAGES['/changepassword']).toBeDefined();
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByLabelText('Current Password');
  return view;
}

/**
 * Fields without an entry stay untouched, which is how the case of the empty current password is
 * made.
 */
async function typeInto(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    await userEvent.type(screen.getByLabelText(label), text);
  }
  fireEvent.click(screen.getByRole('button', { name: 'CHANGE' }));
}

/**
 * Keeps only requests to the change path, so others can't disturb the counts.
 */
const requests = async () => (await seenRequests()).filter((r) => r.path === CHANGE);

// `userEvent` types key by key, so these tests get more time than the runner's default.
describe('change password', { timeout: 20_000 }, () => {
  it.each([
    [
      'a retyped password one character off',
      { 'Current Password': 'old', 'New Password': 'new-secret', 'Re-Type Password': 'new-secreT' },
      ['Password Retype Error', 'Password Retype Error'],
    ],
    [
      'an empty current password',
      { 'New Password': 'new-secret', 'Re-Type Password': 'new-secret' },
      ['This field cannot be empty.'],
    ],
  ])('refuses %s under the fields and sends nothing', async (_, values, messages) => {
    await show();
    await typeInto(values);
    // The whole list is compared: a mismatch marks two fields, an empty current password just one.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(messages),
    );
    expect(await requests()).toEqual([]);
  });

  it.each([
    ['agreed', { json: { status: true } }, ['Success...!!!', 'success']],
    [
      'refused',
      { json: { status: false, error: 'The current password is not correct.' } },
      ['The current password is not correct.', 'error'],
    ],
  ])('shows a change the backend %s in a toast and goes back', async (_, reply, toast) => {
    answer(CHANGE, reply);
    const { titles } = await show();
    await typeInto({
      'Current Password': 'old-one',
      'New Password': 'new-secret',
      'Re-Type Password': 'new-secret',
    });
    await waitFor(() => expect(toasts.map((t) => [t.text, t.kind])).toEqual([toast]));
    // A refusal by the backend leaves the page just as a success does; only a failed request keeps
    // it open.
    await waitFor(() => expect(screen.queryByLabelText('Current Password')).toBeNull());
    expect(screen.getByRole('button', { name: 'open' })).toBeVisible();
    // The retyped password is checked on the page and never sent.
    expect((await requests()).map((r) => r.text)).toEqual([
      JSON.stringify({ current_password: 'old-one', new_password: 'new-secret' }),
    ]);
    expect(overlay.shown).toEqual(['LOADING...']);
    expect(titles).toContain('Change Password');
  });

  it('stays, with the overlay closed, when the request fails', async () => {
    answer(CHANGE, 'network-error');
    await show();
    await typeInto({
      'Current Password': 'old-one',
      'New Password': 'new-secret',
      'Re-Type Password': 'new-secret',
    });
    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toEqual([expect.stringMatching(/not changed/)]),
    );
    // An overlay left open would cover the form the member needs for another try.
    expect(overlay.isClosed()).toBe(true);
    expect(screen.getByLabelText('Current Password')).toBeInTheDocument();
  });
});
