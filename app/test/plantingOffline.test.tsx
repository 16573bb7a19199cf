/*
 * Renders the tree list and the planting form while the backend's answers switch between data,
 * failure and delay. The offline scenarios first load a page online so that a copy is kept, then
 * take it down, change the answer for the same path and render again to see what the copy
 * supplies. Store and sign-in are renewed before each test, so a test has to make its own copy
 * before it can expect one. The last test stays online and follows a proposed tree type from the
 * dialog into the list and the re-read catalogue.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryOfflineStore, setOfflineStore } from '../src/resources/offlineStore';
import { PlantATreeDetails } from '../src/screens/planting/PlantATreeDetails';
import { PlantATreeList } from '../src/screens/planting/PlantATreeList';
import { KEPT_AFTER_MS } from '../src/screens/planting/useKeptLoad';
import { OFFLINE_TEXT } from '../src/services/result';
import { userJson } from './factories';
import { signIn } from './harness';
import { renderPage } from './render';
import { answer, backendUrl, seenRequests, server, useBackend } from './server';

// What planting shows when Kelvo cannot answer: the copies kept on the phone for the member.

useBackend();

const CATEGORIES = '/api/api_get_categories_with_trees';
const GROUPS = '/api/training_group/api_get_all_summary_training_groups';
const ADD_TREE = '/api/api_user_add_new_tree';

const tree = (id: number, local: string, english: string | null) => ({
  tree_id: id,
  tree_local_name: local,
  tree_english_name: english,
});
/**
 * Two categories of one tree each: under "All" the list reads Amba, Nuga, and the Shade tab serves
 * as the sign that a catalogue has arrived.
 */
const CATALOGUE = {
  categories: [
    { category_id: 5, category_name: 'Fruit', trees: [tree(1, 'Amba', 'Mango')] },
    { category_id: 6, category_name: 'Shade', trees: [tree(3, 'Nuga', 'Banyan')] },
  ],
};

// A fresh store keeps a copy made in one test from answering in the next.
beforeEach(() => {
  setOfflineStore(memoryOfflineStore());
  signIn();
});

const treeNames = () =>
  within(screen.getByRole('list', { name: 'Trees' }))
    .queryAllByRole('button')
    .map((row) => row.querySelector('.planting-tree-local')?.textContent);

function showList() {
  return renderPage((setTitle) => <PlantATreeList setTitle={setTitle} />);
}

function showDetails() {
  return renderPage((setTitle) => (
    <PlantATreeDetails
      latitude={7.29}
      longitude={80.63}
      treeId={1}
      treeLocalName="Amba"
      treeEnglishName="Mango"
      setTitle={setTitle}
    />
  ));
}

describe('the tree catalogue without a network', () => {
  it('shows the copy kept at the last load, says so, and only to the member it was kept for', async () => {
    answer(CATEGORIES, { json: CATALOGUE });
    const online = showList();
    await screen.findByRole('tab', { name: 'Shade' });
    // A live answer must not carry the notice, or finding it later would say nothing about the
    // kept copy.
    expect(screen.queryByText(/Saved on this phone/)).not.toBeInTheDocument();
    online.unmount();

    answer(CATEGORIES, 'network-error');
    const offline = showList();
    await screen.findByRole('tab', { name: 'Shade' });
    expect(treeNames()).toEqual(['Amba', 'Nuga']);
    expect(screen.getByText('Saved on this phone · updated just now')).toBeInTheDocument();
    offline.unmount();

    // Another member on the same phone has no copy: the page says it cannot reach Kelvo.
    signIn(userJson({ userId: 8 }));
    showList();
    expect(await screen.findByText(OFFLINE_TEXT)).toBeInTheDocument();
    // Checked only after the offline text is on screen; earlier, the tab could be missing just
    // because the page was still loading.
    expect(screen.queryByRole('tab', { name: 'Shade' })).not.toBeInTheDocument();
  });

  // The time limit of ten seconds leaves room for the long wait for the kept copy.
  it('shows the kept copy while Kelvo is slow, and its answer once it comes', async () => {
    answer(CATEGORIES, { json: CATALOGUE });
    // The page is left without waiting for its answer. The copy must be kept even so, because the
    // slow load below has nothing else to show.
    showList().unmount();
    // The first request has to be recorded before the handler is replaced, or it could be caught
    // by the held answer and no copy would exist.
    await waitFor(async () =>
      expect((await seenRequests()).filter((r) => r.path === CATEGORIES)).toHaveLength(1),
    );
    const newer = {
      categories: [...CATALOGUE.categories, { category_id: 7, category_name: 'Rare', trees: [] }],
    };
    // The promise's resolver is taken out so that the test decides when the backend answers. The
    // empty function is only a starting value; the executor runs at once and replaces it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Handlers added with server.use are tried before the earlier ones, so this one takes over the
    // path.
    server.use(
      http.post(backendUrl(CATEGORIES), async () => {
        await held;
        return HttpResponse.json(newer);
      }),
    );

    showList();
    // The answer is still held here, so the tab can come from the copy alone; the wait is
    // stretched to KEPT_AFTER_MS plus two seconds.
    await screen.findByRole('tab', { name: 'Shade' }, { timeout: KEPT_AFTER_MS + 2000 });
    expect(screen.getByText(/Saved on this phone/)).toBeInTheDocument();
    release();
    expect(await screen.findByRole('tab', { name: 'Rare' })).toBeInTheDocument();
    expect(screen.queryByText(/Saved on this phone/)).not.toBeInTheDocument();
  }, 10_000);
});

describe('the planting groups without a network', () => {
  it('offers the member’s kept groups, never the groups they are not in', async () => {
    answer(GROUPS, {
      json: {
        inUser: [{ group_id: 4, group_name: 'School Greeners' }],
        notInUser: [{ group_id: 9, group_name: 'Coast Keepers' }],
      },
    });
    const online = showDetails();
    await screen.findByText('3. Enter Plant Details');
    online.unmount();

    // The failure here is a 503 and not a broken connection; the kept groups must serve for both.
    answer(GROUPS, { status: 503, json: { status: false } });
    showDetails();
    await screen.findByText('3. Enter Plant Details');
    expect(screen.getByText(/^Saved on this phone · updated /)).toBeInTheDocument();
    // "Group" and "Default" are in neither list of the answer, so the form adds them itself. Coast
    // Keepers came under notInUser and must be missing.
    const options = within(screen.getByLabelText('Group')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Group', 'Default', 'School Greeners']);
  });

  // Three loads in turn: the groups, a 204, then no network. The last can offer School Greeners
  // only if the 204 left the first copy in place.
  it('keeps no refusal in place of the member’s groups', async () => {
    answer(GROUPS, {
      json: { inUser: [{ group_id: 4, group_name: 'School Greeners' }], notInUser: [] },
    });
    showDetails().unmount();
    await waitFor(async () =>
      expect((await seenRequests()).filter((r) => r.path === GROUPS)).toHaveLength(1),
    );
    // A 2xx answer other than 200 is "no data": the copy stays the member's groups.
    answer(GROUPS, { status: 204 });
    showDetails();
    await screen.findByText('3. Enter Plant Details');
    cleanup();
    answer(GROUPS, 'network-error');
    showDetails();
    await screen.findByText('3. Enter Plant Details');
    const options = within(screen.getByLabelText('Group')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toContain('School Greeners');
  });
});

describe('a proposed tree type', () => {
  it('closes the dialog and lists the new type at once, marked, then reads the catalogue again', async () => {
    answer(CATEGORIES, { json: CATALOGUE });
    showList();
    await screen.findByRole('tab', { name: 'Shade' });
    // Another tab and a search text that does not match Kumbuk are set first, so the new type can
    // be seen only if the proposal resets both.
    fireEvent.click(screen.getByRole('tab', { name: 'Shade' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), {
      target: { value: 'Nu' },
    });
    answer(ADD_TREE, { json: { status: true, tree_id: 40 } });
    // The catalogue as Kelvo lists it after the proposal.
    answer(CATEGORIES, {
      json: {
        categories: [
          ...CATALOGUE.categories,
          { category_id: 9, category_name: 'Proposed', trees: [tree(40, 'Kumbuk', 'Arjun')] },
        ],
      },
    });

    fireEvent.click(screen.getByRole('button', { name: 'Add new type' }));
    fireEvent.change(await screen.findByLabelText('Local Name'), {
      target: { value: '  Kumbuk  ' },
    });
    fireEvent.change(screen.getByLabelText('English Name'), { target: { value: 'Arjun' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ADD' })));

    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'ADD' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('All');
    // Found by its mark and not by its name: this fails if no row is marked, if two are, or if the
    // marked one is not Kumbuk.
    const marked = within(screen.getByRole('list', { name: 'Trees' })).getByRole('button', {
      current: true,
    });
    expect(marked).toHaveTextContent('Kumbuk');
    // Only the second catalogue has this category, so its tab shows that the catalogue was read
    // again.
    await screen.findByRole('tab', { name: 'Proposed' });
    // First, and listed once, though both this page and the catalogue now name it.
    expect(treeNames()).toEqual(['Kumbuk', 'Amba', 'Nuga']);
    expect(
      within(screen.getByRole('list', { name: 'Trees' })).getByRole('button', { current: true }),
    ).toHaveTextContent('Kumbuk');
  });
});
