/*
 * Exercises the reports page from the queue to its actions, then the menu each kind of operator
 * gets. The queue helper keeps a small list that the stubbed api_reports reads and that its close
 * function shortens, so a test can see the page ask again after an action. Refusals and failed
 * loads check that the operator is told why and can go on. The last group opens the console at its
 * root and compares the menu with the operator's roles and groups.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { openConsole } from './render';
import { me, refusal, report, route } from './server';

/** An open queue of the given items; an item leaves it once it is hidden or dismissed. */
function queue(items: ReturnType<typeof report>[]) {
  // Replaced by close and read afresh on each request, so a list asked for after an action no
  // longer holds the closed item.
  let open = items;
  const seen = route('api_reports', () => ({ status: true, reports: open, next: null }));
  // Serves as the handler of a hide or dismiss route. It matches on content_id alone, so the items
  // in one queue need different ids.
  const close = (body: Record<string, unknown>) => {
    open = open.filter((r) => r.content_id !== body.content_id);
    return { status: true };
  };
  // seen lets a test count how often the queue was read.
  return { seen, close };
}

/**
 * Climbs from an item's text to its table row, so that buttons and labels are looked up for that
 * item alone.
 */
const row = async (text: string) => (await screen.findByText(text)).closest('tr')!;

describe('the reports queue', () => {
  beforeEach(() => {
    route('api_me', () => me(['moderator']));
  });

  it('shows each item with its content, photos, count and reasons', async () => {
    // A default post, a comment that belongs to a post, and a post with a photo, each with its own
    // text because the rows are found by it.
    queue([
      report(),
      report({
        content_type: 'COMMENT',
        content_id: 77,
        post_id: 41,
        text: 'You are all idiots',
        photos: [],
        reports: 1,
        reasons: [{ reason: 'harassment', count: 1 }],
      }),
      report({ content_id: 42, text: 'Look', photos: ['http://kelvo.test/media/a.jpg'] }),
    ]);
    openConsole('/reports');
    const post = await row('Buy cheap watches at example.test');
    expect(within(post).getByText('Post #41')).toBeInTheDocument();
    expect(within(post).getByText('Nimal Perera (#7)')).toBeInTheDocument();
    expect(within(post).getByText('3')).toBeInTheDocument();
    expect(within(post).getByText('Spam × 2')).toBeInTheDocument();
    // The match is on the whole text, so a reason without a multiplier is shown bare, unlike the
    // spam above it.
    expect(within(post).getByText('Harassment or hate')).toBeInTheDocument();
    const comment = await row('You are all idiots');
    expect(within(comment).getByText('Comment #77')).toBeInTheDocument();
    // A comment also names the post it stands on, taken from post_id.
    expect(within(comment).getByText('on post #41')).toBeInTheDocument();
    const photo = within(await row('Look')).getByAltText('Photo 1 of 1');
    expect(photo).toHaveAttribute('src', 'http://kelvo.test/media/a.jpg');
  });

  it('hides an item with a reason, and the queue is read again', async () => {
    const { seen, close } = queue([report()]);
    // Hiding runs close, which empties the list behind the next read.
    const hides = route('api_hide_content', close);
    openConsole('/reports');
    const user = userEvent.setup();
    await user.click(
      within(await row('Buy cheap watches at example.test')).getByRole('button', {
        name: 'Hide post #41',
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Hide this post' });
    const confirm = within(dialog).getByRole('button', { name: 'Hide' });
    // The reason is required: until something is typed, the dialog cannot be confirmed.
    expect(confirm).toBeDisabled();
    await user.type(within(dialog).getByLabelText(/Reason/), 'Advertising{Enter}');
    // The empty text can appear only if the page reads the queue again after hiding, since the
    // first read held the item.
    expect(await screen.findByText('No open reports')).toBeInTheDocument();
    expect(hides.map((h) => h.body)).toEqual([
      { content_type: 'FORUM_POST', content_id: 41, reason: 'Advertising' },
    ]);
    // One read on opening and one after hiding, at the least; further reads do no harm.
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });

  it('keeps the dialog and the reason when the server refuses, saying why', async () => {
    queue([report()]);
    // The item stays in the queue here, because this answer does not run close.
    route('api_hide_content', () => refusal(409, 'This post is already hidden'));
    openConsole('/reports');
    const user = userEvent.setup();
    await user.click(
      within(await row('Buy cheap watches at example.test')).getByRole('button', {
        name: 'Hide post #41',
      }),
    );
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(/Reason/), 'Advertising');
    await user.click(within(dialog).getByRole('button', { name: 'Hide' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'This post is already hidden',
    );
    expect(within(dialog).getByLabelText(/Reason/)).toHaveValue('Advertising');
    // The button is enabled again after the refusal, so the same reason can be sent once more.
    expect(within(dialog).getByRole('button', { name: 'Hide' })).toBeEnabled();
  });

  it('dismisses the reports, and restores a hidden item from the closed queue', async () => {
    const { close } = queue([report()]);
    const dismissals = route('api_dismiss_reports', close);
    // Takes the place of the route that queue set, because this test needs a closed list as well.
    // The open list turns empty as soon as one dismissal has been recorded.
    route('api_reports', (body) =>
      body.state === 'closed'
        ? {
            status: true,
            reports: [
              report({
                state: 'closed',
                action: 'hidden',
                hidden: true,
                content_id: 9,
                text: 'Gone',
              }),
            ],
            next: null,
          }
        : { status: true, reports: dismissals.length ? [] : [report()], next: null },
    );
    const restores = route('api_restore_content', () => ({ status: true }));
    openConsole('/reports');
    const user = userEvent.setup();
    await user.click(
      within(await row('Buy cheap watches at example.test')).getByRole('button', {
        name: 'Dismiss the reports on post #41',
      }),
    );
    expect(await screen.findByText('No open reports')).toBeInTheDocument();
    // A dismissal carries no reason, unlike a hide.
    expect(dismissals.map((d) => d.body)).toEqual([{ content_type: 'FORUM_POST', content_id: 41 }]);

    await user.click(screen.getByRole('tab', { name: 'Closed' }));
    const closedRow = await row('Gone');
    // A closed item has no reports left to dismiss; since it is hidden, it offers a restore
    // instead.
    expect(within(closedRow).queryByRole('button', { name: /^Dismiss/ })).toBeNull();
    await user.click(within(closedRow).getByRole('button', { name: 'Restore post #9' }));
    await waitFor(() =>
      expect(restores.map((r) => r.body)).toEqual([{ content_type: 'FORUM_POST', content_id: 9 }]),
    );
  });

  // The last value says whether the case is a failure. An empty queue is a normal answer and must
  // not offer to try again.
  it.each([
    ['an empty queue', () => ({ status: true, reports: [], next: null }), 'No open reports', false],
    ['the server stopped', () => HttpResponse.error(), 'Could not reach Kelvo', true],
    [
      'a refusal',
      () => refusal(403, 'Not allowed for your role'),
      'Not allowed for your role',
      true,
    ],
  ])('ends its loading state on %s', async (_, answer, text, failed) => {
    route('api_reports', answer);
    openConsole('/reports');
    // More than one match is allowed, because a failure may be shown both in the page and in a
    // passing note.
    const shown = await screen.findAllByText(text);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // A failure is said in place of the rows, with a way to ask again, not only in a passing note.
    const retry = screen.queryByRole('button', { name: 'Try again' });
    if (failed) {
      expect(retry).toBeInTheDocument();
      // At least one of the matches must sit in the same alert as the retry button, which rules
      // out a message shown only in the note.
      expect(shown.some((element) => retry?.closest('[role="alert"]')?.contains(element))).toBe(
        true,
      );
    } else {
      expect(retry).toBeNull();
    }
  });
});

describe('pages by role', () => {
  // Every entry checked for each operator, so a link that should be absent is tested as well as
  // those that should be there.
  const menu = [
    'Dashboard',
    'Plantings to verify',
    'Reports',
    'Members',
    'Tree proposals',
    'Audit log',
    'Exports',
  ];
  // The group leader has no role, only group 3, and still gets the pages for verifying, reports
  // and exports. The verifier gets no reports page.
  it.each([
    [
      'a moderator',
      me(['moderator']),
      ['Dashboard', 'Reports', 'Members', 'Tree proposals', 'Audit log'],
    ],
    ['a group leader', me([], [3]), ['Dashboard', 'Plantings to verify', 'Reports', 'Exports']],
    ['a verifier', me(['verifier']), ['Dashboard', 'Plantings to verify', 'Exports']],
  ])('%s sees only their pages', async (_, answer, pages) => {
    route('api_me', () => answer);
    openConsole('/');
    // Waits until the operator is known. Before that the menu might not be drawn yet, and the
    // checks for absent links would pass for the wrong reason.
    await screen.findByText('Signed in as Ama Silva');
    for (const name of menu) {
      const link = screen.queryByRole('menuitem', { name });
      if (pages.includes(name)) expect(link).toBeInTheDocument();
      else expect(link).toBeNull();
    }
  });
});
