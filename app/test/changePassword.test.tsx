/*
 * Drives the change-password page as a member would: it types into fields found by their labels,
 * presses CHANGE, and checks the messages, the requests sent and whether the page closed. `show`
 * opens the page from another one beneath it, so that going back has somewhere to land, and
 * `typeInto` fills in and submits the form. Replies are queued with `answer` before the submit,
 * while `toasts` and `overlay` record what the member was shown.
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

function PreviousPage() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pushNamed('/changepassword')}>
      open
    </button>
  );
}

async function show() {
  signIn();
  const view = renderPage(() => <PreviousPage />, ['/changepassword']);
  expect(PAGES['/changepassword']).toBeDefined();
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByLabelText('Current Password');
  return view;
}

/**
 * Fields missing from `values` are left untouched, which is how the empty-password case is made.
 * CHANGE is pressed in either case.
 */
async function typeInto(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    await userEvent.type(screen.getByLabelText(label), text);
  }
  fireEvent.click(screen.getByRole('button', { name: 'CHANGE' }));
}

/**
 * Filtered by path, so requests to other paths do not disturb the counts.
 */
const requests = async () => (await seenRequests()).filter((r) => r.path === CHANGE);

describe('change password', { timeout: 20_000 }, () => {
  // A mismatch is expected twice because it is reported under both new-password fields. The two
  // texts differ in the case of their last letter, so the comparison must be case-sensitive.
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
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(messages),
    );
    expect(await requests()).toEqual([]);
  });

  const typed = {
    'Current Password': 'old-one',
    'New Password': 'new-secret',
    'Re-Type Password': 'new-secret',
  };

  it('shows a change the backend agreed to in a toast and goes back', async () => {
    answer(CHANGE, { json: { status: true } });
    const { titles } = await show();
    await typeInto(typed);
    await waitFor(() =>
      expect(toasts.map((t) => [t.text, t.kind])).toEqual([['Success...!!!', 'success']]),
    );
    // The page may close some time after the toast appears, hence a second wait before looking for
    // the page beneath.
    await waitFor(() => expect(screen.queryByLabelText('Current Password')).toBeNull());
    expect(screen.getByRole('button', { name: 'open' })).toBeVisible();
    expect((await requests()).map((r) => r.text)).toEqual([
      JSON.stringify({ current_password: 'old-one', new_password: 'new-secret' }),
    ]);
    expect(overlay.shown).toEqual(['LOADING...']);
    expect(titles).toContain('Change Password');
  });

  it.each([
    ['a wrong current password', 'The current password is not correct.'],
    ['a new password that is too short', 'The password must have at least 8 characters.'],
  ])('stays open with every field as typed after %s, told in a red toast', async (_, error) => {
    // Two replies for the same path, used in order: the first submit is refused and the second
    // accepted.
    answer(CHANGE, { json: { status: false, error } }, { json: { status: true } });
    await show();
    await typeInto(typed);
    await waitFor(() => expect(toasts.map((t) => [t.text, t.kind])).toEqual([[error, 'error']]));
    expect(overlay.isClosed()).toBe(true);
    for (const [label, text] of Object.entries(typed)) {
      expect(screen.getByLabelText(label)).toHaveValue(text);
    }
    // Corrected and sent again, the change goes through and the page closes.
    fireEvent.click(screen.getByRole('button', { name: 'CHANGE' }));
    // The page closing is the sign that the second reply was taken as a success; the count of two
    // then shows that the retry was really sent.
    await waitFor(() => expect(screen.queryByLabelText('Current Password')).toBeNull());
    expect(await requests()).toHaveLength(2);
  });

  it('stays, with the overlay closed, when the request fails', async () => {
    answer(CHANGE, 'network-error');
    await show();
    await typeInto(typed);
    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toEqual([expect.stringMatching(/not changed/)]),
    );
    // The loading overlay has to be closed on a failed request as well, not just after an answer.
    expect(overlay.isClosed()).toBe(true);
    expect(screen.getByLabelText('Current Password')).toBeInTheDocument();
  });
});
