/*
 * Drives the signup panel of the rendered app from the first tap to a finished registration,
 * against canned replies. Replies are registered per path before the step that asks for them, then
 * the form is filled and submitted, and the mailed code goes into a dialog that opens once the
 * details are accepted. What was sent is read back from the recorded requests, and what the member
 * saw from the recorded toasts and loading states and from the page itself.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answer, debugLines, seenRequests, useBackend } from './server';
import { useStore } from './harness';
import { overlay, toasts } from './recorder';
import { PANEL_WAIT, renderApp } from './render';

useBackend();

const DETAILS = '/open_api_new_user_enter_user_details';
const VALIDATE = '/open_api_validate_new_user';

/**
 * Leaves the test at an empty signup form. The queries it hands back are bound to the form
 * element, because the button that opens the panel and the one that submits it are both called
 * SIGNUP.
 */
async function openSignup() {
  answer('/open_api_summery_api', { json: { treeCount: 1, userCount: 2, oxygenRelease: 3 } });
  const store = useStore();
  renderApp();
  await userEvent.click(await screen.findByRole('button', { name: 'SIGNUP' }));
  // The panel's code is fetched at this tap, so the heading gets the longer PANEL_WAIT rather than
  // the default wait.
  const form = (await screen.findByRole('heading', { name: 'Signup' }, PANEL_WAIT)).closest('form');
  if (!form) throw new Error('no signup form');
  return { form: within(form), store };
}

/**
 * Fills every field with a value the panel accepts. The keys are the visible labels, so renaming a
 * label breaks each test that submits.
 */
async function fill(form: ReturnType<typeof within>) {
  const typed = {
    'First name': 'Nimal',
    'Last name': 'Perera',
    Email: 'nimal@example.test',
    'Mobile Number': '0771234567',
    Password: 'secret-password-9',
  };
  for (const [label, text] of Object.entries(typed)) {
    await userEvent.type(form.getByLabelText(label), text);
  }
}

/**
 * Filtering by path keeps the welcome screen's own summary request out of the counts below.
 */
const requestsTo = async (path: string) =>
  (await seenRequests()).filter((request) => request.path === path);

/**
 * Expects an untouched form: typing adds to what a field already holds.
 */
async function submitDetails(form: ReturnType<typeof within>) {
  await fill(form);
  await userEvent.click(form.getByRole('button', { name: 'SIGNUP' }));
}

// Typing into five Ionic fields takes seconds when the whole suite runs at once.
describe('signup panel', { timeout: 20_000 }, () => {
  it('shows the five fields in order and checks every one before sending', async () => {
    const { form } = await openSignup();
    const labels = [...document.querySelectorAll('.kelvo-login-form ion-input')].map(
      (input) => (input as HTMLIonInputElement).label,
    );
    // querySelectorAll returns document order, so this pins the order on screen as well as the
    // labels.
    expect(labels).toEqual(['First name', 'Last name', 'Email', 'Mobile Number', 'Password']);
    await userEvent.type(form.getByLabelText('First name'), 'Nimal');
    await userEvent.click(form.getByRole('button', { name: 'SIGNUP' }));
    // Five fields less the one just filled leaves four messages.
    expect(await form.findAllByText('This field cannot be empty.')).toHaveLength(4);
    expect(await requestsTo(DETAILS)).toEqual([]);
    expect(debugLines).toContain('validation failed');
  });

  // A refusal shows the server's own error text, while a failed request has none to show and falls
  // back to the panel's fixed text.
  it.each([
    [
      'a refusal',
      { json: { status: false, error: 'The password must have at least 8 characters.' } },
      'The password must have at least 8 characters.',
    ],
    ['a failed request', { status: 500 }, 'Cannot setup ! !'],
  ])('shows %s as a red toast and opens no dialog', async (_, reply, text) => {
    answer(DETAILS, reply);
    const { form } = await openSignup();
    await submitDetails(form);
    // Comparing the whole list also proves that exactly one toast was shown.
    await waitFor(() => expect(toasts).toEqual([expect.objectContaining({ text, kind: 'error' })]));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(form.getByLabelText('Email')).toHaveValue('nimal@example.test');
  });

  it('registers with the mailed code and leads to a new welcome screen, signed out', async () => {
    answer(DETAILS, { json: { status: true } });
    // The replies are used in order: the first code sent is refused, the second accepted.
    answer(
      VALIDATE,
      { json: { status: false, error: 'This code is not valid.' } },
      { json: { status: true } },
    );
    const { form, store } = await openSignup();
    await submitDetails(form);

    const dialog = within(await screen.findByRole('dialog', { name: 'Enter validation code' }));
    // Other kinds of overlay state are filtered out, so this checks that loading was shown once
    // and with which text.
    expect(overlay.states.filter((s) => s.kind === 'loading')).toEqual([
      { kind: 'loading', status: 'Registering...' },
    ]);
    const [details] = await requestsTo(DETAILS);
    // This compares the raw text, so the order of the keys counts too. The nic value is sent
    // although none of the five fields asks for it.
    expect(details?.text).toBe(
      JSON.stringify({
        app_type: 'ANDROID',
        app_version: '4.2.1',
        email: 'nimal@example.test',
        password: 'secret-password-9',
        first_name: 'Nimal',
        last_name: 'Perera',
        contact_no: '0771234567',
        nic: '111111111V',
      }),
    );

    // An empty code sends nothing; a refused one keeps the dialog and the code.
    await userEvent.click(dialog.getByRole('button', { name: 'ADD' }));
    expect(await dialog.findByText('This field cannot be empty.')).toBeVisible();
    expect(await requestsTo(VALIDATE)).toEqual([]);
    await userEvent.type(dialog.getByLabelText('Validation Code'), 'K7M2QX9P');
    await userEvent.click(dialog.getByRole('button', { name: 'ADD' }));
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['This code is not valid.']));
    expect(dialog.getByLabelText('Validation Code')).toHaveValue('K7M2QX9P');

    // The code still in the field is sent again unchanged; only the queued reply differs this
    // time.
    await userEvent.click(dialog.getByRole('button', { name: 'ADD' }));
    // The earlier refusal is still in the recorded list, so only the last toast is looked at.
    await waitFor(() =>
      expect(toasts.at(-1)).toEqual(
        expect.objectContaining({
          text: 'Success... Please Login.. with Email and Password',
          kind: 'error',
        }),
      ),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // A new welcome screen, with its figures and buttons, over the one with the panel.
    expect(await screen.findByText('Join with us to make')).toBeVisible();
    // Two taps with a code give two requests, and the tap with an empty field adds none. There is
    // no registration_key here because the reply to the details carried none.
    const sent = await requestsTo(VALIDATE);
    expect(sent.map((r) => r.body)).toEqual([
      { app_type: 'ANDROID', app_version: '4.2.1', code: 'K7M2QX9P' },
      { app_type: 'ANDROID', app_version: '4.2.1', code: 'K7M2QX9P' },
    ]);
    // Registering does not sign the member in, so neither the token nor the user may be stored.
    expect(store.entries.get('access_token')).toBeUndefined();
    expect(store.entries.get('user')).toBeUndefined();
    // The lines are joined so that one search covers the whole debug log for the password and the
    // code.
    const log = debugLines.join('\n');
    expect(log).not.toContain('secret-password-9');
    expect(log).not.toContain('K7M2QX9P');
  });

  it('closes the dialog on a tap outside it and keeps the filled panel', async () => {
    answer(DETAILS, { json: { status: true } });
    const { form } = await openSignup();
    await submitDetails(form);
    const dialog = await screen.findByRole('dialog');
    // The element around the dialog stands for the area outside it, so the click must land on the
    // parent and not on the dialog.
    await userEvent.click(dialog.parentElement as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(form.getByLabelText('Mobile Number')).toHaveValue('0771234567');
    // SIGNUP again asks again and opens a new dialog.
    await userEvent.click(form.getByRole('button', { name: 'SIGNUP' }));
    expect(await screen.findByRole('dialog')).toBeVisible();
    // One request for each tap on SIGNUP: closing the dialog does not make the panel reuse the
    // first answer.
    expect(await requestsTo(DETAILS)).toHaveLength(2);
  });
});

describe('signup panel, its limits and its key', { timeout: 20_000 }, () => {
  it('shows each limit at its field and sends nothing while a field is too long', async () => {
    const { form } = await openSignup();
    await fill(form);
    const name = form.getByLabelText('First name');
    // Without clearing, the 65 letters would follow the five of 'Nimal' and the counter would read
    // 70.
    await userEvent.clear(name);
    await userEvent.type(name, 'N'.repeat(65));
    expect(form.getByText('Too long: 65 / 64')).toBeVisible();
    // This is the mobile number's counter: 0771234567 has 10 characters, and the limit is 20. It
    // shows that a field within its limit displays its count as well.
    expect(form.getByText('10 / 20')).toBeVisible();
    await userEvent.click(form.getByRole('button', { name: 'SIGNUP' }));
    // The counter was there while typing; this message is looked for after the tap, which must
    // send nothing.
    expect(await form.findByText('At most 64 characters.')).toBeVisible();
    expect(await requestsTo(DETAILS)).toEqual([]);
  });

  it('says beside its toast that the server could not be reached', async () => {
    answer(DETAILS, 'network-error');
    const { form } = await openSignup();
    await submitDetails(form);
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['Cannot setup ! !']));
    // The toast has the same text as for a status 500, so the alert inside the form is what tells
    // the member that the connection is at fault.
    expect(form.getByRole('alert')).toHaveTextContent(
      'Could not reach Kelvo. Check your connection.',
    );
  });

  it('offers a new code for a void registration, and the new key finishes it', async () => {
    const usedUp =
      'Too many wrong codes were tried for this registration, so its code no longer works. Send a new code to try again.';
    // Each accepted set of details brings its own key, so the requests at the end show which
    // registration a code was sent for.
    answer(
      DETAILS,
      { json: { status: true, registration_key: 'first-key' } },
      { json: { status: true, registration_key: 'second-key' } },
    );
    answer(
      VALIDATE,
      { json: { status: false, error: usedUp, new_code_needed: true } },
      { json: { status: true } },
    );
    const { form } = await openSignup();
    await submitDetails(form);
    let dialog = within(await screen.findByRole('dialog', { name: 'Enter validation code' }));
    await userEvent.type(dialog.getByLabelText('Validation Code'), 'K7M2QX9P');
    await userEvent.click(dialog.getByRole('button', { name: 'ADD' }));

    expect(await dialog.findByRole('alert')).toHaveTextContent(usedUp);
    // Only a new code can help now.
    expect(dialog.queryByRole('button', { name: 'ADD' })).toBeNull();
    await userEvent.click(dialog.getByRole('button', { name: 'Send a new code' }));
    // A fresh dialog, once the new code is on its way.
    await screen.findByText(/A new code is on its way/);
    // The earlier queries are bound to the first dialog's element, so the new dialog has to be
    // looked up again.
    dialog = within(screen.getByRole('dialog', { name: 'Enter validation code' }));
    expect(dialog.getByLabelText('Validation Code')).toHaveValue('');
    const details = await requestsTo(DETAILS);
    expect(details).toHaveLength(2);
    // The new code is asked for with the very same details, so the member types nothing again and
    // the first key is not sent along.
    expect(details[1]?.text).toBe(details[0]?.text);

    await userEvent.type(dialog.getByLabelText('Validation Code'), 'P9XQ2M7K');
    await userEvent.click(dialog.getByRole('button', { name: 'ADD' }));
    expect(await screen.findByText('Join with us to make')).toBeVisible();
    // Each code travels with the key of the latest accepted details. Sending the second code with
    // first-key would tie it to the void registration.
    expect((await requestsTo(VALIDATE)).map((r) => r.body)).toEqual([
      {
        app_type: 'ANDROID',
        app_version: '4.2.1',
        code: 'K7M2QX9P',
        registration_key: 'first-key',
      },
      {
        app_type: 'ANDROID',
        app_version: '4.2.1',
        code: 'P9XQ2M7K',
        registration_key: 'second-key',
      },
    ]);
  });
});
