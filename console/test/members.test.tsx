/*
 * Works through the members page: suspending a member in a dialog, and granting or revoking roles
 * with checkboxes. Each test stubs the signed-in operator and the member list, opens the page,
 * finds the member's row by name and acts inside it. The outcome is read from the recorded request
 * bodies, or from the dialog when the server refuses.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openConsole } from './render';
import { me, refusal, route } from './server';

/**
 * An active member without roles, as api_members sends one. The overrides are spread last, so a
 * test names only the fields it cares about.
 */
function member(overrides: Record<string, unknown> = {}) {
  return {
    id: 12,
    name: 'Kasun Jayasuriya',
    email: 'kasun@kelvo.test',
    roles: [],
    state: 'active',
    suspended_until: null,
    suspension_reason: null,
    plantings: 68,
    reports_against: 2,
    ...overrides,
  };
}

/**
 * Climbs from the text to its table row, so that buttons are looked up within one member's row. It
 * fails if the text appears more than once.
 */
const row = async (text: string) => (await screen.findByText(text)).closest('tr')!;

describe('suspending a member', () => {
  beforeEach(() => {
    route('api_me', () => me(['moderator']));
    route('api_members', () => ({ status: true, members: [member()], next: null }));
  });

  // Each case brings its own way to fill in the dialog and the days value the request must then
  // carry: 30 when typed, null for good.
  it.each([
    [
      'for a number of days',
      async (dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) => {
        const days = within(dialog).getByLabelText('Days');
        // Cleared first, because typing adds to whatever the field already holds.
        await user.clear(days);
        await user.type(days, '30');
      },
      30,
    ],
    [
      'for good',
      async (dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) => {
        await user.click(within(dialog).getByLabelText('For good'));
      },
      null,
    ],
  ])('%s, with the reason', async (_, choose, days) => {
    const suspensions = route('api_suspend_member', () => ({
      status: true,
      suspended_until: null,
    }));
    openConsole('/members');
    const user = userEvent.setup();
    await user.click(
      within(await row('Kasun Jayasuriya')).getByRole('button', { name: 'Suspend' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Suspend Kasun Jayasuriya' });
    await choose(dialog, user);
    // Enter in the reason field submits the dialog, so no button is pressed here.
    await user.type(within(dialog).getByLabelText(/Reason/), 'Harassing other members{Enter}');
    // The body is compared whole: days arrives as the number 30, not as the text that was typed.
    await waitFor(() =>
      expect(suspensions.map((s) => s.body)).toEqual([
        { member_id: 12, days, reason: 'Harassing other members' },
      ]),
    );
    // The dialog closes once the server has accepted the suspension.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('asks for a whole number of days from 1 before it suspends', async () => {
    const suspensions = route('api_suspend_member', () => ({
      status: true,
      suspended_until: null,
    }));
    openConsole('/members');
    const user = userEvent.setup();
    await user.click(
      within(await row('Kasun Jayasuriya')).getByRole('button', { name: 'Suspend' }),
    );
    const dialog = await screen.findByRole('dialog');
    // The reason is filled in first, which leaves the days as the only thing that can hold the
    // suspension back.
    await user.type(within(dialog).getByLabelText(/Reason/), 'Spam');
    const days = within(dialog).getByLabelText('Days');
    await user.clear(days);
    // 0 lies just under the lowest value allowed, 1.
    await user.type(days, '0');
    expect(within(dialog).getByText('1 to 3650 days')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Suspend' })).toBeDisabled();
    // Enter is a second way to submit, beside the disabled button, and it must be held back too.
    await user.type(days, '{Enter}');
    expect(suspensions).toEqual([]);
  });

  it('says why the server refused, keeping the dialog', async () => {
    route('api_suspend_member', () => refusal(403, 'A moderator cannot suspend an admin.'));
    openConsole('/members');
    const user = userEvent.setup();
    await user.click(
      within(await row('Kasun Jayasuriya')).getByRole('button', { name: 'Suspend' }),
    );
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(/Reason/), 'Spam{Enter}');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'A moderator cannot suspend an admin.',
    );
    // The typed reason is still there after the refusal, so the moderator can correct the request
    // without writing it again.
    expect(within(dialog).getByLabelText(/Reason/)).toHaveValue('Spam');
  });
});

describe('roles', () => {
  it('an admin grants and revokes a role with a tick', async () => {
    route('api_me', () => me(['admin']));
    route('api_members', () => ({
      status: true,
      members: [member({ roles: ['verifier'] })],
      next: null,
    }));
    const grants = route('api_grant_role', () => ({ status: true }));
    const revokes = route('api_revoke_role', () => ({ status: true }));
    openConsole('/members');
    const user = userEvent.setup();
    const roles = within(await row('Kasun Jayasuriya'));
    await user.click(roles.getByRole('checkbox', { name: 'moderator' }));
    await user.click(roles.getByRole('checkbox', { name: 'verifier' }));
    // Both lists are checked together, since the two requests may finish in either order. Each
    // tick must send exactly one request, to its own endpoint.
    await waitFor(() => {
      expect(grants.map((g) => g.body)).toEqual([{ member_id: 12, role: 'moderator' }]);
      expect(revokes.map((r) => r.body)).toEqual([{ member_id: 12, role: 'verifier' }]);
    });
  });

  it('a moderator sees the roles but cannot change them', async () => {
    route('api_me', () => me(['moderator']));
    route('api_members', () => ({
      status: true,
      members: [member({ roles: ['verifier'] })],
      next: null,
    }));
    openConsole('/members');
    const found = within(await row('Kasun Jayasuriya'));
    // The role's text is awaited through the row first, so the missing checkboxes are not just a
    // page that has yet to load.
    expect(found.getByText('verifier')).toBeInTheDocument();
    expect(found.queryByRole('checkbox')).toBeNull();
  });
});
