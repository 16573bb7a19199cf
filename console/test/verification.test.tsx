/*
 * Drives the console's plantings page as a verifier would, by keyboard and mouse, against mocked
 * routes. Each test sets up its answers before opening the page, because the page asks for them as
 * it loads. The simulated queue drops what is decided, so the tests can follow the page from one
 * planting to the next. They check both what the screen shows and the exact bodies the server
 * received. Handlers added inside a test win over the shared ones from the setup, which is how
 * refusals and changed counts are brought in.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { openConsole } from './render';
import { me, refusal, ROOT, route, server } from './server';
import { dashboard, planting } from './verificationFixtures';

/** A pending queue that the decisions shorten, as the server's does. */
function queue(items: ReturnType<typeof planting>[]) {
  // Both handlers close over this variable, so a decision changes what the next list request gets.
  let pending = items;
  // The state, group and cursor asked for do not change this answer; a test that cares about them
  // reads the recorded bodies.
  const lists = route('api_plantings_to_verify', () => ({
    status: true,
    plantings: pending,
    next: null,
  }));
  const decisions = route('api_verify_plantings', (body) => {
    const ids = body.forum_post_ids as number[];
    // From 501, 502, 503 and 504, a decision on [501] leaves the other three for the next request.
    // The verdict makes no difference: rejected plantings leave as well.
    pending = pending.filter((p) => !ids.includes(p.forum_post_id));
    return { status: true, decided: ids.length };
  });
  return { lists, decisions };
}

/**
 * The name is matched by its start, so this finds whichever planting is on show. It resolves at
 * once if one is already there, even one that is about to be replaced.
 */
const current = () => screen.findByRole('region', { name: /^Planting #/ });

describe('the plantings to verify', () => {
  beforeEach(() => {
    route('api_me', () => me(['verifier']));
    route('api_dashboard', () => dashboard());
    // This path has no console/ part, which the route helper would add, so the handler is
    // registered directly.
    server.use(
      http.post(`${ROOT}api/api_get_categories_with_trees`, () =>
        HttpResponse.json({
          status: true,
          categories: [
            {
              category_id: 1,
              category_name: 'Native',
              is_proposed: false,
              trees: [
                { tree_id: 4, tree_local_name: 'Kohomba', tree_english_name: 'Neem' },
                { tree_id: 9, tree_local_name: 'Mee', tree_english_name: 'Mee tree' },
              ],
            },
          ],
        }),
      ),
    );
  });

  it('shows the oldest planting with its photo, flag and facts', async () => {
    queue([
      planting({
        duplicate_of: 480,
        duplicate_why: 'Same photo as planting #480 by Kamala Silva',
        gps_accuracy: 12.4,
      }),
      planting({ forum_post_id: 502 }),
    ]);
    openConsole('/plantings');
    const shown = await current();
    expect(shown).toHaveAccessibleName('Planting #501');
    expect(within(shown).getByText('Same photo as planting #480 by Kamala Silva')).toBeVisible();
    expect(within(shown).getByAltText('Photo of planting #501')).toHaveAttribute(
      'src',
      'http://kelvo.test/media/501.jpg',
    );
    expect(within(shown).getByText('Kohomba (Neem)')).toBeInTheDocument();
    expect(within(shown).getByText('Nimal Perera (#7)')).toBeInTheDocument();
    expect(within(shown).getByText('Colombo Greens')).toBeInTheDocument();
    // The fixture's 12.4 is shown as whole metres.
    expect(within(shown).getByText(/GPS within 12 m/)).toBeInTheDocument();
    expect(
      within(shown).getByRole('img', { name: /Map of planting #501 at 6\.92708/ }),
    ).toBeVisible();
  });

  it('approves with A, skips with S, rejects with R and a reason, all by keyboard', async () => {
    const { decisions } = queue([
      planting(),
      planting({ forum_post_id: 502 }),
      planting({ forum_post_id: 503 }),
      planting({ forum_post_id: 504 }),
    ]);
    openConsole('/plantings');
    await current();
    const user = userEvent.setup();

    await user.keyboard('a');
    // Right after the key, planting #501 can still be on show, so the lookup itself is repeated
    // until the name changes. A single lookup could resolve with the old region and fail.
    await waitFor(async () => expect(await current()).toHaveAccessibleName('Planting #502'));
    await user.keyboard('s');
    expect(await current()).toHaveAccessibleName('Planting #503');
    await user.keyboard('r');
    const dialog = await screen.findByRole('dialog', { name: 'Reject this planting' });
    // No reason is chosen yet, so there is nothing to send.
    expect(within(dialog).getByRole('button', { name: 'Reject' })).toBeDisabled();
    // A key typed in the dialog picks a reason and decides nothing else.
    await user.keyboard('4');
    expect(within(dialog).getByRole('radio', { name: '4. Wrong place' })).toBeChecked();
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    // The bodies are compared only once the dialog has gone, when the rejection is through.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Two requests for three keys: the skip of 502 sent nothing. Bodies arrive as JSON, so an
    // unwanted key such as an empty reason on the approval would fail the comparison.
    expect(decisions.map((d) => d.body)).toEqual([
      { forum_post_ids: [501], decision: 'verified' },
      { forum_post_ids: [503], decision: 'rejected', reason: 'Wrong place' },
    ]);
    // The skipped one stays in the queue.
    expect(await screen.findByText(/^#502 /)).toBeInTheDocument();
  });

  it('sends a species correction with the approval, and keys typed into its field are text', async () => {
    const { decisions } = queue([planting()]);
    openConsole('/plantings');
    await current();
    const user = userEvent.setup();
    // The text ends in "a", the key that approves when pressed outside a field. The empty list of
    // decisions below shows that it stayed text.
    await user.type(screen.getByRole('combobox', { name: /Correct the tree type/ }), 'mea');
    expect(decisions).toEqual([]);
    // Typing adds to what is in the field, so without this it would hold "meaMee".
    await user.clear(screen.getByRole('combobox', { name: /Correct the tree type/ }));
    await user.type(screen.getByRole('combobox', { name: /Correct the tree type/ }), 'Mee');
    await user.click(await screen.findByRole('option', { name: 'Mee (Mee tree)' }));
    await user.click(screen.getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Nothing left to verify')).toBeInTheDocument();
    // The 9 is the tree_id of "Mee" in the categories answered by the setup; an approval without a
    // correction carries no tree_id.
    expect(decisions.map((d) => d.body)).toEqual([
      { forum_post_ids: [501], decision: 'verified', tree_id: 9 },
    ]);
  });

  it('decides many at once: approve the selected, reject the selected with a note', async () => {
    const { decisions } = queue([
      planting(),
      planting({ forum_post_id: 502 }),
      planting({ forum_post_id: 503 }),
    ]);
    openConsole('/plantings');
    await current();
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: 'Select planting #501' }));
    await user.click(screen.getByRole('checkbox', { name: 'Select planting #503' }));
    await user.click(screen.getByRole('button', { name: 'Approve 2 selected' }));
    // Once #501 has left the list, #502 is the only planting remaining, so the X below can only
    // mean that one.
    await waitFor(() => expect(screen.queryByText(/^#501 /)).toBeNull());

    // X selects the current one, and keys still decide while a ticked box has the focus; the
    // bulk rejection's "Other" needs a note.
    await user.keyboard('x');
    expect(screen.getByRole('checkbox', { name: 'Select planting #502' })).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Reject 1 selected' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reject this planting' });
    await user.click(within(dialog).getByRole('radio', { name: '5. Other' }));
    const reject = within(dialog).getByRole('button', { name: 'Reject' });
    // Unlike the numbered reasons with a text of their own, "Other" alone does not enable the
    // button.
    expect(reject).toBeDisabled();
    // Enter sends the form here: no click on Reject follows.
    await user.type(within(dialog).getByLabelText(/What is wrong/), 'A flower pot{Enter}');
    expect(await screen.findByText('Nothing left to verify')).toBeInTheDocument();
    // A bulk decision is one request with several ids, in queue order here, not one request per
    // planting.
    expect(decisions.map((d) => d.body)).toEqual([
      { forum_post_ids: [501, 503], decision: 'verified' },
      { forum_post_ids: [502], decision: 'rejected', reason: 'Other', note: 'A flower pot' },
    ]);
  });

  it('keeps the dialog and the reason when the server refuses, saying why', async () => {
    queue([planting()]);
    // Registered after the queue's own handler, so this one answers and the queue keeps its
    // planting.
    route('api_verify_plantings', () =>
      refusal(403, 'The planting with the post 501 is not in a group you lead.'),
    );
    openConsole('/plantings');
    await current();
    const user = userEvent.setup();
    // A box just ticked keeps the focus, and R still rejects.
    await user.click(screen.getByRole('checkbox', { name: 'Select planting #501' }));
    await user.keyboard('r');
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('radio', { name: '1. Not a tree' }));
    await user.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'The planting with the post 501 is not in a group you lead.',
    );
    expect(within(dialog).getByRole('radio', { name: '1. Not a tree' })).toBeChecked();
    // The button has to come back after the refusal, so the verifier can try again without
    // choosing anew.
    expect(within(dialog).getByRole('button', { name: 'Reject' })).toBeEnabled();
  });

  it('asks for the state and group chosen', async () => {
    const { lists } = queue([planting()]);
    openConsole('/plantings');
    await current();
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Rejected' }));
    await user.click(screen.getByLabelText('Group'));
    await user.click(await screen.findByRole('option', { name: 'Colombo Greens' }));
    // The tab and the group are chosen one after the other and may each cause a request, so the
    // latest one is checked, and waited for.
    await waitFor(() =>
      expect(lists.at(-1)?.body).toEqual({ state: 'rejected', group_id: 3, after: null }),
    );
    // With nothing chosen, the group and the cursor are sent as null rather than left out.
    expect(lists[0]?.body).toEqual({ state: 'pending', group_id: null, after: null });
  });

  // Each row gives the case's name, the list's answer, the text expected and whether a retry is
  // offered. HttpResponse.error() acts as a failed connection, not as an error status.
  it.each([
    [
      'an empty queue',
      () => ({ status: true, plantings: [], next: null }),
      'Nothing left to verify',
      false,
    ],
    ['the server stopped', () => HttpResponse.error(), 'Could not reach Kelvo', true],
  ])('ends its loading state on %s', async (_, answer, text, failed) => {
    route('api_plantings_to_verify', answer);
    openConsole('/plantings');
    // The text may appear in more than one place, which a single-match query would refuse.
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    await waitFor(() => expect(screen.queryByLabelText('Loading the plantings')).toBeNull());
    const retry = screen.queryByRole('button', { name: 'Try again' });
    if (failed) expect(retry).toBeInTheDocument();
    else expect(retry).toBeNull();
  });

  it('counts what waits on the menu, and counts again after a decision', async () => {
    let waiting = 7;
    // The answer is built anew for each request, so it reads the current value of waiting.
    // Overrides replace totals as a whole, hence the spread of the default ones around the changed
    // pending.
    route('api_dashboard', () =>
      dashboard({
        totals: {
          ...dashboard().totals,
          pending: { count: waiting, oldest_at: null, age_days: 0 },
        },
      }),
    );
    queue([planting()]);
    // Takes over from the queue's decision handler, so the list keeps its planting and only the
    // count changes, from 7 to 6.
    const decisions = route('api_verify_plantings', () => {
      waiting -= 1;
      return { status: true, decided: 1 };
    });
    openConsole('/plantings');
    expect(
      await screen.findByRole('menuitem', { name: 'Plantings to verify, 7 waiting' }),
    ).toBeInTheDocument();
    await current();
    await userEvent.setup().keyboard('a');
    expect(
      await screen.findByRole('menuitem', { name: 'Plantings to verify, 6 waiting' }),
    ).toBeInTheDocument();
    expect(decisions).toHaveLength(1);
  });
});
