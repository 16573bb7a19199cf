/*
 * Drives the profile screen as a member would, through its fields, buttons and dialogs, and checks
 * what reached the backend, the stored user, the toasts and the overlay. A test that needs a reply
 * gives it with `answer` before calling `show`, which signs a member in and renders the screen.
 * Results are read back through `bodiesTo`, `storedUser` and the recorder's `toasts` and
 * `overlay`, which are emptied before each test. A deleted account leaves through the root
 * navigator rather than the nested stack, so the tests that expect this put a fake one in place
 * first.
 */
import { onTestFinished } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setPhotoPicker } from '../src/platform/camera';
import { setCompressor } from '../src/platform/compress';
import { MyProfileScreen } from '../src/screens/profile/MyProfileScreen';
import { RootNavigator } from '../src/util/stack';
import { userJson } from './factories';
import { fakeNavigator, signIn } from './harness';
import { overlay, toasts } from './recorder';
import { renderPage } from './render';
import { answer, seenRequests, useBackend } from './server';
import { RETRY_LABEL } from '../src/widgets/LoadStates';

useBackend();
// The profile page lists the blocked members; the tests of that list give their own.
beforeEach(() =>
  answer('/api/api_get_blocked_members', { json: { status: true, blocked_members: [] } }),
);
// The picker and the compressor are set for the whole module, so without this reset the fakes from
// `pickPhoto` would still answer in the next test.
afterEach(() => {
  setPhotoPicker(null);
  setCompressor(null);
});

const EDIT = '/api/api_my_profile_edit';
const DELETE = '/api/api_delete_my_account';
/**
 * The base64 part is the same text that `pickPhoto` decodes into the compressor's result. Change
 * both together, or the preview no longer matches.
 */
const COMPRESSED = 'data:image/jpeg;base64,/9j/2wBDAA==';

function show() {
  const store = signIn(userJson({ user_firstName: 'Nimali', user_contact_number: '0771234567' }));
  const view = renderPage((setTitle) => <MyProfileScreen setTitle={setTitle} />);
  return { store, ...view };
}

/**
 * A missing entry is parsed as the text 'null' and gives null rather than throwing, so callers
 * read fields with `?.`.
 */
const storedUser = (store: ReturnType<typeof signIn>) =>
  JSON.parse(store.entries.get('user') ?? 'null') as Record<string, unknown> | null;

/**
 * Filtering by path keeps other calls out, such as the page's own read of the blocked members. An
 * operation that sent nothing therefore gives an empty list.
 */
const bodiesTo = async (path: string) =>
  (await seenRequests()).filter((r) => r.path === path).map((r) => r.body);

/**
 * Goes through the real action sheet with a fake picker and compressor behind it. The screen must
 * already be rendered. It returns once the preview is up, so a caller can press SAVE straight
 * away.
 */
async function pickPhoto() {
  setPhotoPicker(async () => ({ blob: new Blob(['raw'], { type: 'image/jpeg' }), name: 'a.jpg' }));
  setCompressor(
    async () =>
      new Blob([Uint8Array.from(atob('/9j/2wBDAA=='), (c) => c.charCodeAt(0))], {
        type: 'image/jpeg',
      }),
  );
  // The listener is added before the click that opens the sheet. Added afterwards, it could miss
  // the event and the wait below would never end.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }),
  );
  fireEvent.click(screen.getByRole('button', { name: 'Choose a new photo' }));
  await act(() => presented);
  fireEvent.click(await screen.findByRole('button', { name: /Gallery/ }));
  // The picker gave the bytes of 'raw', so a preview equal to COMPRESSED shows that the
  // compressor's output is used and not the picked file.
  expect(await screen.findByAltText('New photo')).toHaveAttribute('src', COMPRESSED);
}

// The longer timeout applies to each test in the group, not to the group as a whole.
describe('my profile', { timeout: 20_000 }, () => {
  it('fills the fields from the stored user and saves them; the stored user follows', async () => {
    // The reply's user differs from the signed-in one in name and picture, so the later checks can
    // tell that the stored user was replaced by what the backend returned.
    const saved = userJson({ user_firstName: 'Nimalka', user_imageFile: COMPRESSED });
    answer(EDIT, { json: { status: true, user: saved } });
    const { store, titles } = show();
    const first = await screen.findByLabelText('First Name');
    expect(first).toHaveValue('Nimali');
    expect(screen.getByLabelText('Last Name')).toHaveValue('Perera');
    expect(screen.getByLabelText('Contact No')).toHaveValue('0771234567');
    expect(titles).toEqual(['My Profile']);

    await userEvent.clear(first);
    await userEvent.type(first, 'Nimalka');
    await userEvent.clear(screen.getByLabelText('Contact No'));
    await pickPhoto();
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));

    await waitFor(() =>
      expect(toasts).toEqual([{ id: expect.any(Number), text: 'Success...!!!', kind: 'success' }]),
    );
    const [sent] = (await seenRequests()).filter((r) => r.path === EDIT);
    // Comparing the raw text rather than the parsed body also fixes the order of the keys. The
    // cleared contact number goes out as an empty string, not as null or a left-out key.
    expect(sent?.text).toBe(
      JSON.stringify({
        first_name: 'Nimalka',
        last_name: 'Perera',
        user_image_base64: COMPRESSED,
        contact_number: '',
        user_nic: '111111111V',
      }),
    );
    expect(overlay.shown).toEqual(['Uploading...']);
    expect(overlay.isClosed()).toBe(true);
    // Waits again because the toast may appear before the store has been written.
    await waitFor(() => expect(storedUser(store)).toEqual(saved));
    // The round picture shows the saved photo now, like the drawer.
    expect(screen.getByAltText('Your profile photo')).toHaveAttribute('src', COMPRESSED);
  });

  it('sends no photo as null and keeps the stored user when the backend refuses', async () => {
    answer(EDIT, { json: { status: false, error: 'Please enter your last name.' } });
    const { store } = show();
    await screen.findByLabelText('First Name');
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() =>
      expect(toasts.map((t) => [t.text, t.kind])).toEqual([
        ['Please enter your last name.', 'error'],
      ]),
    );
    // The key has to be present and hold null; a body without it would fail this match.
    expect((await bodiesTo(EDIT))[0]).toMatchObject({ user_image_base64: null });
    expect(storedUser(store)?.user_firstName).toBe('Nimali');
  });

  it.each([
    ['a failing backend', { status: 500 }, /not saved.*could not answer/],
    ['no connection', 'network-error' as const, /not saved.*connection/],
    ['no answer', { status: 204 }, /not saved/],
  ])('says so after %s and closes the overlay', async (_, reply, text) => {
    answer(EDIT, reply);
    const { store } = show();
    await screen.findByLabelText('First Name');
    fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
    // The list must hold exactly one toast, so a second message about the same failure would fail
    // here too.
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual([expect.stringMatching(text)]));
    expect(overlay.isClosed()).toBe(true);
    expect(storedUser(store)?.user_firstName).toBe('Nimali');
  });

  it('opens the password change', async () => {
    const { opened } = show();
    fireEvent.click(await screen.findByRole('button', { name: 'CHANGE PASSWORD' }));
    expect(opened.map((o) => o.name)).toEqual(['/changepassword']);
  });
});

describe('the limits of the profile fields', { timeout: 20_000 }, () => {
  // The first and last rows are one character over their limits, 65 against 64 and 21 against 20.
  // The Sinhala text is made of 5 UTF-16 units that read as one syllable, so 20 repeats count as
  // 100: the limit goes by units, not by the letters a reader sees.
  it.each([
    ['First Name', 'a'.repeat(65), 'At most 64 characters (now 65).'],
    ['Last Name', 'ශ්‍රී'.repeat(20), 'At most 64 characters (now 100).'],
    ['Contact No', '0'.repeat(21), 'At most 20 characters (now 21).'],
  ])(
    'says at the field when %s is too long, and SAVE sends nothing',
    async (label, text, message) => {
      show();
      const field = await screen.findByLabelText(label);
      fireEvent.change(field, { target: { value: text } });
      // IonInput reports typing through its own event.
      field
        .closest('ion-input')
        ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
      expect(await screen.findByText(message)).toHaveAttribute('role', 'alert');
      fireEvent.click(screen.getByRole('button', { name: 'SAVE' }));
      // The form decides in promise steps, all taken before the next task; saving would
      // put up the overlay at once.
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(overlay.shown).toEqual([]);
      // The page has already asked for the blocked members, so the check is on this path and not
      // on all requests.
      expect(await bodiesTo(EDIT)).toEqual([]);
    },
  );
});

describe('blocked members', () => {
  const LIST = '/api/api_get_blocked_members';
  const UNBLOCK = '/api/api_unblock_member';
  // The last name is fixed and the first name varies, so 'Kamal Silva' in the tests is the
  // screen's own joining of the two fields.
  const blocked = (id: number, first: string) => ({
    member_id: id,
    first_name: first,
    last_name: 'Silva',
    blocked_dateTime: '2026-02-01 10:00',
  });

  it('lists whom the member blocked and unblocks one', async () => {
    // Replaces the empty list that the file's `beforeEach` answers with. Two members are needed to
    // see that only the chosen one goes.
    answer(LIST, {
      json: { status: true, blocked_members: [blocked(12, 'Kamal'), blocked(13, 'Sunil')] },
    });
    answer(UNBLOCK, { json: { status: true } });
    // An unblock reads the bell's count again.
    answer('/api/notification/api_get_unread_count', { json: { unread_count: 0 } });
    show();
    const section = await screen.findByRole('region', { name: 'Blocked members' });
    expect(await within(section).findByText('Kamal Silva')).toBeInTheDocument();
    fireEvent.click(within(section).getByRole('button', { name: 'Unblock Kamal Silva' }));
    // Uses `queryByText` because it gives null for a missing element, where `getByText` would
    // throw and the wait could never succeed.
    await waitFor(() => expect(within(section).queryByText('Kamal Silva')).toBeNull());
    expect(within(section).getByText('Sunil Silva')).toBeInTheDocument();
    expect(await bodiesTo(UNBLOCK)).toEqual([{ member_id: 12 }]);
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([['Kamal Silva is unblocked.', 'success']]);
  });

  it('keeps the member listed and says why when the unblock is refused', async () => {
    answer(LIST, { json: { status: true, blocked_members: [blocked(12, 'Kamal')] } });
    answer(UNBLOCK, { json: { status: false, error: 'This member is not blocked.' } });
    show();
    const section = await screen.findByRole('region', { name: 'Blocked members' });
    fireEvent.click(await within(section).findByRole('button', { name: 'Unblock Kamal Silva' }));
    // Waiting for the toast first means the refusal has been handled by the time the row is
    // checked; checked earlier, the row would be there whatever the outcome.
    await waitFor(() =>
      expect(toasts.map((t) => [t.text, t.kind])).toEqual([
        ['This member is not blocked.', 'error'],
      ]),
    );
    expect(within(section).getByText('Kamal Silva')).toBeInTheDocument();
  });

  it.each([
    [
      'nobody blocked',
      { json: { status: true, blocked_members: [] } },
      'You have not blocked anyone.',
    ],
    ['the list failing', { status: 500 }, RETRY_LABEL],
  ])('shows %s', async (_, reply, text) => {
    answer(LIST, reply);
    show();
    const section = await screen.findByRole('region', { name: 'Blocked members' });
    expect(await within(section).findByText(text)).toBeInTheDocument();
  });
});

describe('deleting the account', () => {
  // The dialog lives outside the rendered screen, so the screen's cleanup leaves it behind.
  afterEach(() => {
    // A dialog left over would give the next test two matches for the role 'alertdialog', and
    // `findByRole` throws on more than one. `querySelectorAll` returns a fixed list, so removing
    // elements inside the loop skips none.
    for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
  });

  // Each test that opens the dialog also checks here that it says what is deleted and what stays.
  async function openDialog() {
    fireEvent.click(await screen.findByRole('button', { name: 'Delete my account' }));
    const alert = await screen.findByRole('alertdialog');
    expect(alert).toHaveTextContent(/posts with their photos/);
    expect(alert).toHaveTextContent(/trees you planted stay/);
    return alert;
  }

  // Sets the whole value at once, so a second call replaces the earlier password instead of adding
  // to it. It does not wait for the reply; callers do.
  function confirm(alert: HTMLElement, password: string) {
    const input = within(alert).getByLabelText('Password');
    fireEvent.input(input, { target: { value: password } });
    fireEvent.click(within(alert).getByText('DELETE'));
  }

  // Call it before confirming, so the fake is there when the screen moves on. The cleanup is tied
  // to the running test, which keeps the fake out of the following ones.
  function watchRoot() {
    const root = fakeNavigator();
    RootNavigator.current = root;
    onTestFinished(() => {
      RootNavigator.current = null;
    });
    return root;
  }

  it('clears the session and opens the welcome screen once the backend agrees', async () => {
    answer(DELETE, { json: { status: true } });
    const root = watchRoot();
    const { store } = show();
    confirm(await openDialog(), 'my password');
    await waitFor(() =>
      expect(root.opened).toEqual([{ how: 'pushNamedAndRemoveUntil', name: 'welcome' }]),
    );
    expect(await bodiesTo(DELETE)).toEqual([{ password: 'my password' }]);
    // Both the token and the user must be gone; either one left behind would be part of the old
    // session.
    expect(store.entries.get('access_token')).toBeUndefined();
    expect(store.entries.get('user')).toBeUndefined();
  });

  // The pattern for a lost connection ends in a non-space character, so the sentence must be
  // followed by a reason.
  it.each([
    [
      'a wrong password',
      { json: { status: false, error: 'The password is not correct.' } },
      'The password is not correct.',
    ],
    ['no connection', 'network-error' as const, /^Your account was not deleted\. \S/],
  ])(
    'says why in the dialog after %s, which stays open with the typed password for another try',
    async (_, refusal, said) => {
      // The replies are used in order: the first attempt gets the refusal, the second the
      // agreement.
      answer(DELETE, refusal, { json: { status: true } });
      const root = watchRoot();
      const { store } = show();
      const alert = await openDialog();
      confirm(alert, 'typo password');
      await waitFor(() => expect(alert.querySelector('.alert-sub-title')).toHaveTextContent(said));
      // The same `alert` element is used for the second attempt, so the dialog has to stay open
      // and not be closed and built anew.
      expect(alert.closest('ion-alert')).not.toHaveClass('overlay-hidden');
      expect(within(alert).getByLabelText('Password')).toHaveValue('typo password');
      // The reason is told inside the dialog only, so no toast repeats it, and the session is
      // still whole.
      expect(toasts).toEqual([]);
      expect(overlay.isClosed()).toBe(true);
      expect(store.entries.get('access_token')).toBe('access-1');

      confirm(alert, 'right password');
      await waitFor(() =>
        expect(root.opened).toEqual([{ how: 'pushNamedAndRemoveUntil', name: 'welcome' }]),
      );
      expect(await bodiesTo(DELETE)).toEqual([
        { password: 'typo password' },
        { password: 'right password' },
      ]);
    },
  );

  it('sends no password when none is typed', async () => {
    answer(DELETE, { json: { status: false, error: 'Sign in again first.' } });
    const { opened } = show();
    const alert = await openDialog();
    confirm(alert, '');
    await waitFor(() =>
      expect(alert.querySelector('.alert-sub-title')).toHaveTextContent('Sign in again first.'),
    );
    // An empty field leaves the key out: the body is {} and not { password: '' }.
    expect(await bodiesTo(DELETE)).toEqual([{}]);
    expect(opened).toEqual([]);
  });
});
