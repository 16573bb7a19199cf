/*
 * Opens the console at its dashboard with stubbed answers and checks what an admin then reads: the
 * figures, the groups and their paging, an empty campaign and failed loads. The shared setup
 * answers only who is signed in, so each test sets the api_dashboard answer itself, and does so
 * before openConsole because the page reads it on opening.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { openConsole } from './render';
import { me, refusal, route } from './server';
import { dashboard } from './verificationFixtures';

describe('the dashboard', () => {
  beforeEach(() => {
    route('api_me', () => me(['admin']));
  });

  it('shows the totals, the weeks as charts and the groups’ table, a page at a time', async () => {
    const group = dashboard().groups[0]!;
    // The answer follows the cursor sent: without 'g2' the page carries next 'g2', and with it
    // comes one group and next null, which ends the paging.
    route('api_dashboard', (body) =>
      body.after === 'g2'
        ? dashboard({
            groups: [{ ...group, id: 4, name: 'Kandy Roots', survival: null }],
            next: null,
          })
        : dashboard({ next: 'g2' }),
    );
    openConsole('/dashboard');
    expect(await screen.findByText('1,250')).toBeInTheDocument();
    expect(screen.getByText('oldest 5 days old')).toBeInTheDocument();
    expect(screen.getByRole('figure', { name: 'Planted by week' })).toBeInTheDocument();
    expect(screen.getByRole('figure', { name: 'Verification by week' })).toBeInTheDocument();
    // This same element is searched again after the click, so the next page's rows must be added
    // to the table, not shown in a new one.
    const table = screen.getByRole('table', { name: 'Groups' });
    const row = within(table).getByRole('row', { name: /Colombo Greens/ });
    expect(within(row).getByText('95 %')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'More groups' }));
    const more = await within(table).findByRole('row', { name: /Kandy Roots/ });
    // A null survival shows as a dash, not as a percentage.
    expect(within(more).getByText('–')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'More groups' })).toBeNull();
  });

  it('says so when the campaign has no weeks and no groups yet', async () => {
    route('api_dashboard', () => dashboard({ weeks: [], groups: [] }));
    openConsole('/dashboard');
    expect(await screen.findByText('No plantings yet: the weeks show here.')).toBeInTheDocument();
    expect(screen.getByText('No groups yet.')).toBeInTheDocument();
    expect(screen.queryByRole('figure')).toBeNull();
  });

  it.each([
    ['the server stopped', () => HttpResponse.error(), 'Could not reach Kelvo'],
    [
      'a refusal',
      () => refusal(403, 'This is not allowed for your role.'),
      'This is not allowed for your role.',
    ],
    [
      'an answer it cannot read',
      () => ({ status: true, totals: {} }),
      'Kelvo sent an answer the console cannot read',
    ],
  ])('ends its loading state on %s, and tries again', async (_, answer, text) => {
    let calls = 0;
    route('api_dashboard', () => {
      calls += 1;
      return answer();
    });
    openConsole('/dashboard');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(text);
    expect(screen.queryByLabelText('Loading the figures')).toBeNull();
    // Counted once the failure is on screen, and only growth is expected, so the test holds
    // however many requests the first load made.
    const before = calls;
    await userEvent.setup().click(within(alert).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(calls).toBeGreaterThan(before));
  });
});
