/*
 * Covers the three decisions on a proposed tree type: accept it into a category, merge it into
 * another tree, or remove it. Every test stubs the review endpoint first, then calls open, which
 * signs in a moderator, loads one proposal and brings up the dialog for the decision. What the
 * dialog offers and what it sends are checked against the two fixtures below.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openConsole } from './render';
import { me, person, refusal, route } from './server';

/**
 * The trailing space in local_name and the empty scientific_name are deliberate test data: the
 * first must be gone from the accepted names, the second is filled in by the moderator.
 */
const proposal = {
  tree_id: 48,
  local_name: 'Ranawara ',
  english_name: 'Tanners cassia',
  scientific_name: '',
  proposed_by: person(7, 'Nimal Perera'),
  proposed_at: '2027-01-04T10:00:00.000Z',
  plantings: 3,
};

/**
 * One catalogue category and one marked proposed, which holds the very tree under review (48).
 * Neither that category nor that tree may be offered as a target.
 */
const categories = {
  status: true,
  categories: [
    {
      id: 1,
      name: 'Fruit Trees',
      proposed: false,
      trees: [{ id: 5, local_name: 'Amba', english_name: 'Mango' }],
    },
    {
      id: 9,
      name: 'Proposed by Members',
      proposed: true,
      trees: [{ id: 48, local_name: 'Ranawara', english_name: null }],
    },
  ],
};

/**
 * The routes are set before the page opens, since it reads them on loading. The row is found by
 * the proposer's name, and the dialog is returned once it is on screen.
 */
async function open(decision: 'Accept' | 'Merge' | 'Remove') {
  route('api_me', () => me(['moderator']));
  route('api_tree_proposals', () => ({ status: true, proposals: [proposal], next: null }));
  route('api_categories', () => categories);
  openConsole('/proposals');
  const user = userEvent.setup();
  const row = (await screen.findByText('Nimal Perera')).closest('tr')!;
  await user.click(within(row).getByRole('button', { name: decision }));
  return { user, dialog: await screen.findByRole('dialog') };
}

describe('reviewing a proposed tree type', () => {
  it('accepts it into a catalogue category (not the proposals’ own), names corrected', async () => {
    const reviews = route('api_review_tree_proposal', () => ({ status: true }));
    const { user, dialog } = await open('Accept');
    await user.click(await within(dialog).findByRole('combobox', { name: /Category/ }));
    const options = await screen.findAllByRole('option');
    // Category 9 is left out because it is marked proposed.
    expect(options.map((o) => o.textContent)).toEqual(['Fruit Trees']);
    await user.click(options[0]!);
    // Only this field is typed; the other two names are sent from what the proposal already had.
    await user.type(within(dialog).getByLabelText('Scientific name'), 'Senna auriculata');
    await user.click(within(dialog).getByRole('button', { name: 'Accept' }));
    // 'Ranawara ' goes out as 'Ranawara', without its trailing space.
    await waitFor(() =>
      expect(reviews.map((r) => r.body)).toEqual([
        {
          tree_id: 48,
          decision: 'accept',
          category_id: 1,
          local_name: 'Ranawara',
          english_name: 'Tanners cassia',
          scientific_name: 'Senna auriculata',
        },
      ]),
    );
  });

  it('merges it into another tree type', async () => {
    const reviews = route('api_review_tree_proposal', () => ({ status: true }));
    const { user, dialog } = await open('Merge');
    await user.click(await within(dialog).findByRole('combobox', { name: /Tree type/ }));
    // Each category's heading, then its trees; never the proposal itself.
    const options = await screen.findAllByRole('option');
    // Tree 48 is the only tree in category 9, so with it left out that category's heading goes
    // too.
    expect(options.map((o) => o.textContent)).toEqual(['Fruit Trees', 'Amba (Mango)']);
    // Index 0 is the heading, so the first tree that can be picked is at 1.
    await user.click(options[1]!);
    await user.click(within(dialog).getByRole('button', { name: 'Merge' }));
    // A merge names only the target tree; no category or corrected names go with it.
    await waitFor(() =>
      expect(reviews.map((r) => r.body)).toEqual([
        { tree_id: 48, decision: 'merge', into_tree_id: 5 },
      ]),
    );
  });

  it('says why a planted one cannot be removed', async () => {
    route('api_review_tree_proposal', () =>
      refusal(409, 'Plantings use this tree type: merge it instead.'),
    );
    const { user, dialog } = await open('Remove');
    // The 3 comes from the proposal's own count. It warns but does not block: Remove can still be
    // pressed, and the refusal comes from the server.
    expect(within(dialog).getByText(/3 plantings use this tree type/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Plantings use this tree type: merge it instead.',
    );
  });
});
