import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPhotoPicker } from '../src/platform/camera';
import { setCompressor } from '../src/platform/compress';
import { setScanner } from '../src/platform/scanner';
import { PlantATreeDetails, QUEUED } from '../src/screens/planting/PlantATreeDetails';
import { appOutbox, startOutbox } from '../src/services/outbox/appOutbox';
import { APIService } from '../src/services/apiService';
import { NOT_A_TREE_CODE, PlantATreeList } from '../src/screens/planting/PlantATreeList';
import { PHOTOS_QUEUED, TreeProfileScreen } from '../src/screens/planting/TreeProfileScreen';
import { commentJson, postJson } from './factories';
import { fakeNavigator, signIn } from './harness';
import { overlay, toasts } from './recorder';
import { renderPage } from './render';
import { answer, backendUrl, debugLines, seenRequests, server, useBackend } from './server';
import { applyLanguage } from '../src/i18n';
import { SERVER_TEXT } from '../src/services/result';
import { RETRY_LABEL } from '../src/widgets/LoadStates';

useBackend();

const CATEGORIES = '/api/api_get_categories_with_trees';
const GROUPS = '/api/training_group/api_get_all_summary_training_groups';
const PLANT = '/api/forum_post/api_post_forum_post_new';
const PROFILE = '/api/api_get_tree_profile';
const UPDATE = '/api/api_post_tree_update';
const LIKERS = '/api/forum_post/api_get_liked_users';
const RECENT = '/api/api_get_my_recent_plantings';

const tree = (id: number, local: string, english: string | null) => ({
  tree_id: id,
  tree_local_name: local,
  tree_english_name: english,
});

beforeEach(() => {
  signIn();
  // jsdom draws no pictures; the previews only need an address.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
afterEach(async () => {
  // An entry left behind would count as an earlier planting in a later test's same-spot question,
  // and would be sent as soon as a test starts the outbox.
  for (const entry of appOutbox.view().entries) await appOutbox.discard(entry.id);
  setScanner(null);
  setPhotoPicker(null);
  setCompressor(null);
});

const requestsTo = async (path: string) => (await seenRequests()).filter((r) => r.path === path);

/**
 * One call adds one photo. The Gallery button appears only after the first press, so it is waited
 * for, and the async act lets the picker's promise and the work after it settle before the caller
 * goes on.
 */
async function chooseFromGallery() {
  fireEvent.click(screen.getByRole('button', { name: 'Add a photo' }));
  const gallery = await screen.findByRole('button', { name: /Gallery/ });
  await act(async () => fireEvent.click(gallery));
}

describe('choosing the tree type', () => {
  // Answers with two categories and three trees, one of them without an English name, and returns
  // once the tab "B" shows that the answer has arrived.
  async function showList() {
    answer(CATEGORIES, {
      json: {
        categories: [
          {
            category_id: 5,
            category_name: 'A',
            trees: [tree(1, 'a1', 'Mango'), tree(2, 'a2', null)],
          },
          { category_id: 6, category_name: 'B', trees: [tree(3, 'b1', 'Banyan')] },
        ],
      },
    });
    const view = renderPage((setTitle) => <PlantATreeList setTitle={setTitle} />);
    await screen.findByRole('tab', { name: 'B' });
    return view;
  }
  const chips = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
  const selected = () => screen.getByRole('tab', { selected: true }).textContent;
  // The query form gives an empty array when no tree matches, where the get form would throw.
  const shown = () =>
    within(screen.getByRole('list', { name: 'Trees' }))
      .queryAllByRole('button')
      .map((row) => row.querySelector('.planting-tree-local')?.textContent);

  it('names "All" in a newly chosen language at once, the categories kept', async () => {
    await showList();
    try {
      // Only "All" is the app's own word. "A" and "B" come from the server's answer and have to
      // stay as they are without a new request.
      await act(() => applyLanguage('ta'));
      expect(chips()).toEqual(['அனைத்தும்', 'A', 'B']);
    } finally {
      // The language belongs to the whole app, so it is put back even when the expectation fails;
      // later tests look for English labels.
      await act(() => applyLanguage('en'));
    }
    expect(chips()).toEqual(['All', 'A', 'B']);
  });

  it('lists "All" first with every tree, filters by pattern and keeps the list on a bad one', async () => {
    const { titles, opened } = await showList();
    expect(titles).toEqual(['Plant a Tree']);
    expect(chips()).toEqual(['All', 'A', 'B']);
    expect(shown()).toEqual(['a1', 'a2', 'b1']);

    const search = screen.getByRole('searchbox', { name: 'Search' });
    // The text is used as a regular expression: "^b" keeps the trees with a name that begins with
    // b.
    fireEvent.change(search, { target: { value: '^b' } });
    expect(shown()).toEqual(['b1']);
    // An open bracket makes the pattern invalid, as it is while someone is still typing it. The
    // last usable result stays on screen instead of an error or an empty list.
    fireEvent.change(search, { target: { value: '^b[' } });
    expect(shown()).toEqual(['b1']);
    // The search applies to the category chosen while it stands.
    fireEvent.click(screen.getByRole('tab', { name: 'A' }));
    // Finds a1 through its English name "Mango", so both names are searched and upper and lower
    // case count as equal.
    fireEvent.change(search, { target: { value: 'MAN' } });
    expect(shown()).toEqual(['a1']);
    fireEvent.change(search, { target: { value: '' } });
    expect(shown()).toEqual(['a1', 'a2']);

    fireEvent.click(screen.getByRole('button', { name: /^a2/ }));
    expect(opened).toEqual([
      {
        name: 'plantingLocation',
        params: { treeId: 2, treeLocalName: 'a2', treeEnglishName: null },
      },
    ]);
  });

  it('swipes through the categories, wrapping round at both ends', async () => {
    await showList();
    const list = screen.getByRole('list', { name: 'Trees' });
    // The finger drifts 10 px down as well, which must not spoil a sideways swipe. 150 px to the
    // right goes back, from "All" round to "B"; 150 px to the left goes on, from "B" round to
    // "All"; 40 px is too short to count.
    const swipe = (dx: number) => {
      fireEvent.pointerDown(list, { clientX: 200, clientY: 100 });
      fireEvent.pointerUp(list, { clientX: 200 + dx, clientY: 110 });
    };
    swipe(150);
    expect(selected()).toBe('B');
    swipe(-150);
    expect(selected()).toBe('All');
    swipe(-40);
    expect(selected()).toBe('All');
  });

  it('opens the location step for a tree code, and tells the member about any other text', async () => {
    const { opened } = await showList();
    // Each scan takes the next entry: a text that is no tree code, null for a scan that read
    // nothing, and a code whose parts between the # signs are id, local name and English name.
    const scanned = ['https://example.org', null, '12#Amba#Mango'];
    setScanner(async () => scanned.shift() ?? null);
    const scan = screen.getByRole('button', { name: 'Scan QR' });

    await act(async () => fireEvent.click(scan));
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([[NOT_A_TREE_CODE, 'error']]);
    // The null scan opens nothing, like the web address before it.
    await act(async () => fireEvent.click(scan));
    expect(opened).toEqual([]);
    await act(async () => fireEvent.click(scan));
    expect(opened).toEqual([
      {
        name: 'plantingLocation',
        params: { treeId: 12, treeLocalName: 'Amba', treeEnglishName: 'Mango' },
      },
    ]);
  });

  it('proposes a new type only with a local name, and says what the backend answered', async () => {
    await showList();
    // The request itself succeeds and the refusal is in the body, so the server's own sentence has
    // to reach the toast.
    answer('/api/api_user_add_new_tree', {
      json: { status: false, error: '"Amba" is in the list already.' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Add new type' }));
    const add = await screen.findByRole('button', { name: 'ADD' });
    // Pressed with the local name still empty: the field's message appears and the request count
    // stays at zero.
    await act(async () => fireEvent.click(add));
    expect(await screen.findByText('This field cannot be empty.')).toBeInTheDocument();
    expect(await requestsTo('/api/api_user_add_new_tree')).toHaveLength(0);

    fireEvent.change(screen.getByLabelText('Local Name'), { target: { value: 'Amba' } });
    await act(async () => fireEvent.click(add));
    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toEqual(['"Amba" is in the list already.']),
    );
    const [sent] = await requestsTo('/api/api_user_add_new_tree');
    // Compared as raw text, which also pins the order of the keys and that names left blank go out
    // as empty strings instead of being left out.
    expect(sent?.text).toBe(
      JSON.stringify({ localName: 'Amba', englishName: '', scientificName: '' }),
    );
  });
});

describe('the planting details', () => {
  const photo = new Blob(['camera bytes'], { type: 'image/jpeg' });
  // Collects what was handed to the compressor, so a test can show that a photo was compressed
  // once or not at all.
  const compressed: Blob[] = [];

  // Sets up the device and the server, renders the form for tree 2 and waits until it is shown.
  // The times taken before and after enclose the moment the form appeared, which the date check
  // needs.
  async function showDetails() {
    answer(GROUPS, {
      json: {
        inUser: [{ group_id: 4, group_name: 'School Greeners' }],
        notInUser: [{ group_id: 9, group_name: 'Coast Keepers' }],
      },
    });
    // No recent plantings by default, so the question about a second one at the same spot comes up
    // only where a test replaces this answer.
    answer(RECENT, { json: { status: true, plantings: [] } });
    setPhotoPicker(async () => ({ blob: photo, name: 'tree.jpg' }));
    // The array is shared by the tests of this block, so it is emptied in place.
    compressed.length = 0;
    setCompressor(async (blob) => {
      compressed.push(blob);
      return new Blob(['small jpeg'], { type: 'image/jpeg' });
    });
    const before = Date.now();
    const view = renderPage((setTitle) => (
      <PlantATreeDetails
        latitude={7.29}
        longitude={80.63}
        treeId={2}
        treeLocalName="Kos"
        treeEnglishName={null}
        setTitle={setTitle}
      />
    ));
    await screen.findByText('3. Enter Plant Details');
    return { ...view, before, after: Date.now() };
  }

  // Fills in group, comment and one photo, but leaves the terms unticked, so each test decides
  // when the form becomes complete. The value "1" is the Default group, which is sent as group_id
  // 1.
  async function fillRequired() {
    fireEvent.change(screen.getByLabelText('Group'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Comments'), { target: { value: 'By the well' } });
    await chooseFromGallery();
    await screen.findByRole('img', { name: 'Picked photo 1' });
  }
  // The async act waits for the promises started by the press, not just for the click.
  const plant = () =>
    act(async () => fireEvent.click(screen.getByRole('button', { name: 'PLANT TREE' })));

  it('offers Default and the member’s own groups, never one they are not in', async () => {
    await showDetails();
    // "Coast Keepers" comes in the list of groups the member is not in, so it must not be offered.
    const options = within(screen.getByLabelText('Group')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Group', 'Default', 'School Greeners']);
  });

  it('sends nothing, and compresses nothing, until the form is complete', async () => {
    await showDetails();
    // The first press meets an untouched form and has to bring up the messages for empty fields
    // and for the terms together.
    await plant();
    for (const text of [
      'This field cannot be empty.',
      'You must accept terms and conditions to continue',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    fireEvent.change(screen.getByLabelText('Number of Plants'), { target: { value: 'ten' } });
    await plant();
    expect(await screen.findByText('Value must be numeric.')).toBeInTheDocument();

    fireEvent.change(screen.getByLabelText('Number of Plants'), { target: { value: '1' } });
    await fillRequired();
    // One photo is all this form takes: once it is picked, the button to add another is gone.
    expect(screen.queryByRole('button', { name: 'Add a photo' })).toBeNull();
    // The date is filled in from the start, so it has to be cleared to be missing. With everything
    // else complete, its message is the only thing holding the planting back.
    fireEvent.click(screen.getByRole('button', { name: 'Clear the date' }));
    fireEvent.click(screen.getByRole('checkbox'));
    await plant();
    expect(
      await screen.findByText('Please pick the day the tree was planted.'),
    ).toBeInTheDocument();
    // Three presses have failed by now, and none got as far as the photo: checking the form comes
    // before compressing and sending.
    expect(compressed).toEqual([]);
    expect(await requestsTo(PLANT)).toHaveLength(0);
  });

  it('keeps a planting sent without a network, opens the feed, and sends it again with the same key', async () => {
    const { opened, before, after } = await showDetails();
    // The replies are used up in order: the first send fails without a network, the second one is
    // accepted.
    answer(PLANT, 'network-error', { json: { status: true, forum_post_id: 77 } });
    await fillRequired();
    fireEvent.click(screen.getByRole('checkbox'));

    await plant();
    // The feed's route is this page itself in the test's stack: a second one opens on top.
    await waitFor(() => expect(screen.getAllByText('3. Enter Plant Details')).toHaveLength(2));
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([[QUEUED, 'success']]);
    expect(opened).toEqual([]);
    // The form below is cleared: the planting lives in the queue now.
    expect(screen.getAllByLabelText('Comments')[0]).toHaveValue('');
    expect(appOutbox.view().entries).toHaveLength(1);

    // Starting the outbox gives it a service to send with, and the returned network sets the
    // sending off. It is stopped in the finally block so that it cannot send what later tests put
    // in the queue.
    const stop = startOutbox(new APIService(fakeNavigator()));
    try {
      await appOutbox.networkReturned();
      await waitFor(() => expect(appOutbox.view().entries).toEqual([]));
    } finally {
      stop();
    }

    // Compressed once for two sends: the queue holds the finished request with its small picture,
    // not the camera's photo.
    expect(compressed).toEqual([photo]);
    const sent = await requestsTo(PLANT);
    expect(sent).toHaveLength(2);
    // The key tells the server that both requests are one planting. If the first had arrived and
    // only its answer was lost, a new key would plant the tree twice.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    // The picture is the compressor's output as a data text. The number of trees was never touched
    // and goes out as the text "1", while the group is a number.
    const body = sent[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({
      images: [`data:image/jpeg;base64,${btoa('small jpeg')}`],
      treeId: 2,
      latitude: 7.29,
      longitude: 80.63,
      noOfTrees: '1',
      group_id: 1,
      forum_post_text: 'By the well',
    });
    // The date nobody touched is the moment the form appeared, as local time without a zone.
    const moment = new Date(body.plantingDateTime as string).getTime();
    // A date text without a zone is read as local time, so the parsed moment can be compared with
    // the two clock readings. The milliseconds matter: cut to whole seconds, it could fall before
    // the first reading.
    expect(body.plantingDateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(moment).toBeGreaterThanOrEqual(before);
    expect(moment).toBeLessThanOrEqual(after);
  });

  // The form needs both the groups and the queued planting, which may arrive in either order. Each
  // case lets the named one through, holds the other back and checks that the form is not shown
  // half filled.
  it.each(['the groups', 'the planting'])(
    'opens a queued planting again with what it held, when %s come first',
    async (first) => {
      const { unmount } = await showDetails();
      answer(PLANT, 'network-error');
      await fillRequired();
      fireEvent.click(screen.getByRole('checkbox'));
      await plant();
      await waitFor(() => expect(appOutbox.view().entries).toHaveLength(1));
      const [queued] = appOutbox.view().entries;
      // The first form goes away before the draft is opened, so the queries below can find only
      // the reopened one.
      unmount();

      // The draft's photo is read back from the data address it was queued as, which msw takes
      // for a request: it answers with the address's own bytes. Each answer waits for the
      // other one's turn to be over.
      const held = () => {
        // The resolver is taken out of the promise, so the test and not the handler decides when
        // the answer goes on.
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        return { release, released };
      };
      const photoHeld = held();
      const groupsHeld = held();
      let photoServed = false;
      server.use(
        http.get(/image\/jpeg;base64,/, async ({ request }) => {
          // The photo waits when the groups are to come first; the groups' handler does the
          // opposite.
          if (first === 'the groups') await photoHeld.released;
          // What follows the first comma of a data address is its base64 content, which is turned
          // back into bytes for the answer.
          const base64 = request.url.slice(request.url.indexOf(',') + 1);
          photoServed = true;
          return new HttpResponse(
            Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
            {
              headers: { 'content-type': 'image/jpeg' },
            },
          );
        }),
        http.post(backendUrl(GROUPS), async () => {
          if (first === 'the planting') await groupsHeld.released;
          return HttpResponse.json({ inUser: [], notInUser: [] });
        }),
      );

      // The draft is named by the id of its queue entry, and the page reads text and photo back
      // from there.
      renderPage((setTitle) => (
        <PlantATreeDetails
          latitude={7.29}
          longitude={80.63}
          treeId={2}
          treeLocalName="Kos"
          treeEnglishName={null}
          draftId={queued!.id}
          setTitle={setTitle}
        />
      ));
      // The two arrivals show in different places: the groups' answer in the log line of the API
      // call, the photo only in the flag set by its handler.
      if (first === 'the groups') {
        await waitFor(() =>
          expect(
            debugLines.some((line) => line.includes('<-- 200 POST') && line.includes(GROUPS)),
          ).toBe(true),
        );
      } else {
        await waitFor(() => expect(photoServed).toBe(true));
      }
      // Gives React a turn to apply the first answer. Without it the form could be missing merely
      // because nothing had been rendered yet, and the check below would prove nothing.
      await act(async () => {});
      // The form waits for both.
      expect(screen.queryByLabelText('Comments')).toBeNull();
      // Releasing both is fine in either case: the one nobody waits on has no effect.
      photoHeld.release();
      groupsHeld.release();
      expect(await screen.findByLabelText('Comments')).toHaveValue('By the well');
      expect(screen.getByRole('img', { name: 'Picked photo 1' })).toBeInTheDocument();
    },
  );

  it('shows a refusal’s reason and stays with the form', async () => {
    const { opened } = await showDetails();
    // The server did answer here, so this is a refusal and not a lost connection: its reason is
    // shown, and the planting is not announced as queued.
    answer(PLANT, {
      status: 400,
      json: { status: false, error: 'You can only plant for a group you belong to.' },
    });
    await fillRequired();
    fireEvent.click(screen.getByRole('checkbox'));
    await plant();
    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toEqual(['You can only plant for a group you belong to.']),
    );
    expect(opened).toEqual([]);
  });

  describe('a second planting of the type at the same spot', () => {
    afterEach(() => {
      // Ionic puts an alert into the document and not into the rendered page, so cleaning up the
      // page leaves it there, where the next test would take it for its own question.
      for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
    });

    // Brings the form to the point where nothing but the same-spot question can stand between the
    // press and the request.
    async function readyToPlant() {
      const view = await showDetails();
      await fillRequired();
      fireEvent.click(screen.getByRole('checkbox'));
      return view;
    }
    const question = (ago: string) => `You recorded a Kos here ${ago}. Record another one?`;

    it('asks first; Cancel keeps the form and sends nothing, "Record another" sends', async () => {
      const { opened } = await readyToPlant();
      // The member's planting of this tree 7 minutes ago, 5 m from the pin.
      answer(RECENT, {
        json: {
          status: true,
          plantings: [
            {
              forum_post_id: 30,
              latitude: 7.29 + 5 / 111_195,
              longitude: 80.63,
              created_at: new Date(Date.now() - 7 * 60_000 - 5_000).toISOString(),
            },
          ],
        },
      });
      answer(PLANT, { json: { status: true, forum_post_id: 31 } });

      // A degree of latitude is about 111,195 m, so 5 / 111,195 of a degree puts the recorded tree
      // 5 m north of the pin. Its age of 7 minutes and 5 seconds is told in whole minutes.
      await plant();
      const alert = await screen.findByRole('alertdialog');
      expect(alert).toHaveTextContent(question('7 minutes ago'));
      // The server is asked by tree type alone and gets no position, so whether a planting is near
      // enough is decided in the app.
      expect((await requestsTo(RECENT)).map((r) => r.body)).toEqual([{ tree_id: 2 }]);
      await act(async () => fireEvent.click(within(alert).getByText('Cancel')));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      // Cancelling has to cost nothing: the question comes before the photo is compressed and
      // before anything is sent, and the form keeps its text and picture.
      expect(compressed).toEqual([]);
      expect(await requestsTo(PLANT)).toHaveLength(0);
      expect(screen.getByLabelText('Comments')).toHaveValue('By the well');
      expect(screen.getByRole('img', { name: 'Picked photo 1' })).toBeInTheDocument();
      expect(overlay.isClosed()).toBe(true);

      // An earlier Cancel is not remembered as an answer, so the same question comes again.
      await plant();
      fireEvent.click(within(await screen.findByRole('alertdialog')).getByText('Record another'));
      await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['Success...!!!']));
      expect(await requestsTo(PLANT)).toHaveLength(1);
      expect(opened).toEqual([]);
    });

    it('counts a queued planting while the server cannot be reached', async () => {
      await readyToPlant();
      // The sender handed over here fails as offline, which leaves the planting in the queue
      // without any request. At this latitude a degree of longitude is about 110,300 m, so the
      // queued tree stands 8 m east of the pin.
      await appOutbox.submit(
        {
          id: 'queued-kos',
          kind: 'planting',
          body: { treeId: 2, latitude: 7.29, longitude: 80.63 + 8 / 110_300 },
          label: 'Kos',
          englishName: null,
        },
        async () => ({ kind: 'failed', reason: 'offline' }),
      );
      // With the server out of reach, the queue is the only place left that knows of the earlier
      // planting.
      answer(RECENT, 'network-error');

      await plant();
      const alert = await screen.findByRole('alertdialog');
      expect(alert).toHaveTextContent(question('just now'));
      await act(async () => fireEvent.click(within(alert).getByText('Cancel')));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect(await requestsTo(PLANT)).toHaveLength(0);
      // The failed lookup is not reported to the member; the question from the queue is all they
      // see.
      expect(toasts).toEqual([]);
    });

    it('asks nothing for another type or a spot farther away', async () => {
      await readyToPlant();
      const recorded = (latitude: number) => ({
        forum_post_id: 30,
        latitude,
        longitude: 80.63,
        created_at: new Date().toISOString(),
      });
      // Matches the pin exactly but is another type of tree. The recorded planting below is the
      // right type but 25 m away, so each fulfils only one of the two conditions and neither may
      // bring up the question.
      await appOutbox.submit(
        {
          id: 'queued-mee',
          kind: 'planting',
          body: { treeId: 5, latitude: 7.29, longitude: 80.63 },
          label: 'Mee',
          englishName: null,
        },
        async () => ({ kind: 'failed', reason: 'offline' }),
      );
      answer(RECENT, { json: { status: true, plantings: [recorded(7.29 + 25 / 111_195)] } });
      answer(PLANT, { json: { status: true, forum_post_id: 31 } });
      await plant();
      // The planting goes straight through. Trees 5 m and 8 m away did bring the question, so the
      // limit lies somewhere between 8 m and 25 m.
      await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['Success...!!!']));
      expect(screen.queryByRole('alertdialog')).toBeNull();
    });
  });
});

describe('the tree profile', () => {
  // The page asks how the tree is and who liked each post; these tests are about the rest.
  beforeEach(() => {
    answer('/api/api_get_tree_status', {
      json: { status: true, care_status: 'alive', is_planter: false },
    });
    answer(LIKERS, { json: { likes_array: [] } });
  });

  // Builds a complete answer with two posts. The overrides are spread last and replace whole
  // fields, so a test that passes forumPosts gets only its own posts.
  const profile = (overrides: Record<string, unknown> = {}) => ({
    forumPosts: [
      postJson({
        forum_post_id: 42,
        likesCount: 1,
        comments: [1, 2, 3, 4].map((id) => commentJson({ comment_id: id, comment: `note ${id}` })),
      }),
      postJson({ forum_post_id: 43, likesCount: 0, comments: [], forumPostText: 'Update 1' }),
    ],
    localName: 'Kos',
    englishName: 'Jackfruit',
    isRareTree: false,
    isAlertGenerated: true,
    repeatNumber: 3,
    status: true,
    ...overrides,
  });

  // Sets the answers before rendering and returns once the names are shown, that is, after the
  // profile has been read.
  async function showProfile(answerJson = profile()) {
    answer(PROFILE, { json: answerJson });
    answer(LIKERS, { json: { likes_array: [] } });
    const view = renderPage((setTitle) => (
      <TreeProfileScreen forumPostId={42} setTitle={setTitle} />
    ));
    await screen.findByRole('heading', { name: 'Kos | Jackfruit' });
    return view;
  }

  it.each([
    ['without data', { status: 204 }, 'The tree profile could not be loaded.'],
    ['failing', { status: 500 }, SERVER_TEXT],
  ] as const)('says so with a retry when the answer is %s', async (_, reply, text) => {
    // The first reply fails and the second belongs to the retry. A 204 is no failure but has no
    // profile in it, so it gets the page's own sentence, while the 500 gets the general server
    // text.
    answer(PROFILE, reply, { json: profile() });
    answer(LIKERS, { json: { likes_array: [] } });
    renderPage((setTitle) => <TreeProfileScreen forumPostId={42} setTitle={setTitle} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(await screen.findByRole('heading', { name: 'Kos | Jackfruit' })).toBeTruthy();
  });

  it("names the tree in the member's script first where the answer has the name", async () => {
    // Chosen before the page is rendered. With both scripts in the answer, the Sinhala name has to
    // come first and the Tamil one must not appear.
    await applyLanguage('si');
    try {
      answer(PROFILE, { json: profile({ localNameSi: 'කොස්', localNameTa: 'பலா' }) });
      answer(LIKERS, { json: { likes_array: [] } });
      renderPage((setTitle) => <TreeProfileScreen forumPostId={42} setTitle={setTitle} />);
      expect(await screen.findByRole('heading', { name: 'කොස් Kos | Jackfruit' })).toBeTruthy();
    } finally {
      await applyLanguage('en');
    }
  });

  it.each([
    {
      verification: { status: 'verified', reason: null, at: '2026-03-02T10:00:00Z' },
      shown: 'Verified',
    },
    {
      verification: { status: 'rejected', reason: 'Photo does not show the planting', at: null },
      shown: 'Not accepted: Photo does not show the planting',
    },
    { verification: { status: 'pending', reason: null, at: null }, shown: null },
    // An older backend sends no decision at all.
    { verification: undefined, shown: null },
  ])('marks the tree $verification.status under its names', async ({ verification, shown }) => {
    // An undefined value is dropped when the answer becomes JSON, so that case sends no
    // verification field, while "pending" sends one. Neither may show a mark.
    await showProfile(profile({ verification }));
    const mark = document.querySelector('.tree-profile-verification');
    // A missing element gives null here and an empty one would give "", so the cases without a
    // text also demand that no element is rendered.
    expect(mark?.textContent ?? null).toBe(shown);
    // Under the names, before the tree's care and posts.
    if (shown) {
      expect(screen.getByRole('heading', { name: 'Kos | Jackfruit' }).nextElementSibling).toBe(
        mark,
      );
    }
  });

  it('asks for the due update, and shows each post read-only', async () => {
    const { titles } = await showProfile();
    expect(titles).toEqual(['Tree Profile']);
    // The 3 is the profile's repeatNumber, shown because isAlertGenerated says that an update is
    // due.
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(/^Upload 3$/);
    const [first, second] = document.querySelectorAll<HTMLElement>('.show-post');
    expect(within(first!).getByRole('button', { name: '1 Like' })).toBeInTheDocument();
    expect(first).toHaveTextContent('4 Comments');
    // All four comments are counted but only three are shown, which is why See All is offered.
    expect(within(first!).getAllByText(/^note/)).toHaveLength(3);
    expect(within(first!).getByRole('button', { name: 'See All' })).toBeInTheDocument();
    // Commenting, sharing and the post's options are missing on this page; the likes can still be
    // opened, as the next step does.
    expect(
      within(second!).queryByRole('button', { name: /Comment|Share|Post options/ }),
    ).toBeNull();

    fireEvent.click(within(second!).getByRole('button', { name: '0 Likes' }));
    expect(await screen.findByText('No one has liked this post yet.')).toBeInTheDocument();
  });

  it('counts every comment of a post, and See All fetches those its record leaves out', async () => {
    // The record carries the two newest comments while commentsCount says 4, so the number shown
    // has to come from the count and not from the length of the list.
    const newest = [11, 12].map((id) => commentJson({ comment_id: id, comment: `note ${id}` }));
    await showProfile(
      profile({
        forumPosts: [postJson({ forum_post_id: 42, comments: newest, commentsCount: 4 })],
      }),
    );
    answer('/api/forum_post/api_get_comments', {
      json: {
        status: true,
        comments_array: [9, 10].map((id) => commentJson({ comment_id: id, comment: `note ${id}` })),
      },
    });
    const card = document.querySelector<HTMLElement>('.show-post')!;
    expect(card).toHaveTextContent('4 Comments');
    fireEvent.click(within(card).getByRole('button', { name: 'See All' }));
    await waitFor(() => expect(within(card).getAllByText(/^note/)).toHaveLength(4));
    // The request asks for what came before 11, the lowest id at hand. Comments 9 and 10 complete
    // the four, so the button has nothing left to fetch and goes away.
    expect((await requestsTo('/api/forum_post/api_get_comments')).map((r) => r.body)).toEqual([
      { forum_post_id: 42, before_comment_id: 11 },
    ]);
    expect(within(card).queryByRole('button', { name: 'See All' })).toBeNull();
  });

  it('offers to turn notifications on again on the member’s own muted posts only', async () => {
    // The signed-in member is 7. Post 42 is theirs and muted, 43 is muted but someone else's, and
    // 44 is theirs with notifications on, so only the first fulfils both conditions.
    await showProfile(
      profile({
        forumPosts: [
          postJson({ forum_post_id: 42, createdBy_id: 7, isNotificationEnabled: false }),
          postJson({ forum_post_id: 43, createdBy_id: 12, isNotificationEnabled: false }),
          postJson({ forum_post_id: 44, createdBy_id: 7, isNotificationEnabled: true }),
        ],
      }),
    );
    answer('/api/notification/api_enable_forum_post_notification', { json: { status: true } });
    const [own, other, on] = document.querySelectorAll<HTMLElement>('.show-post');
    const turnOn = await within(own!).findByText('Turn On Notifications');
    expect(within(other!).queryByText('Turn On Notifications')).toBeNull();
    expect(within(on!).queryByText('Turn On Notifications')).toBeNull();
    fireEvent.click(turnOn);
    // The offer disappears from the post in place once the server has agreed.
    await waitFor(() => expect(within(own!).queryByText('Turn On Notifications')).toBeNull());
    expect(
      (await requestsTo('/api/notification/api_enable_forum_post_notification')).map((r) => r.body),
    ).toEqual([{ forum_post_id: 42 }]);
    expect(toasts.map((t) => t.text)).toEqual(['Notifications for this post are on again.']);
  });

  it('heads the form "Upload " alone when no update is due', async () => {
    await showProfile(profile({ isAlertGenerated: false }));
    // Compared through textContent, because toHaveTextContent trims the text and would hide the
    // space at the end.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Upload ');
  });

  it('uploads each picked photo compressed, in pick order, and shows how it went', async () => {
    await showProfile();
    // Pressed before any photo is picked: the message shows and no request goes out.
    fireEvent.click(screen.getByRole('button', { name: 'UPLOAD' }));
    expect(await screen.findByText('This field cannot be empty.')).toBeInTheDocument();
    expect(await requestsTo(UPDATE)).toHaveLength(0);

    const picks = [new Blob(['first']), new Blob(['second'])];
    // Each pick takes the next blob, so the order of the picks is known.
    setPhotoPicker(async () => ({ blob: picks.shift()!, name: 'p.jpg' }));
    setCompressor(async (blob) => new Blob([`jpeg of ${await blob.text()}`]));
    await chooseFromGallery();
    await chooseFromGallery();
    answer(
      UPDATE,
      { json: { status: false, error: 'Only the planter' } },
      { json: { status: true } },
    );

    // The first press meets the refusal. The photos stay in the field, so the second press can
    // send them without picking again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'UPLOAD' })));
    expect(await screen.findByText('EROR IN UPLOADING....')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'UPLOAD' })));
    expect(await screen.findByText('DONE UPLOADING....')).toBeInTheDocument();

    const [refused, done] = await requestsTo(UPDATE);
    expect(done!.body).toEqual({
      forum_post_id: 42,
      images: [
        `data:image/jpeg;base64,${btoa('jpeg of first')}`,
        `data:image/jpeg;base64,${btoa('jpeg of second')}`,
      ],
    });
    // A refusal changed nothing, so its retry is the same submission.
    expect(done!.headers['idempotency-key']).toBe(refused!.headers['idempotency-key']);
    expect(document.querySelectorAll('.show-post')).toHaveLength(2);
  });

  it('shows the new photos once they are sent, keeping the page while it reads the profile', async () => {
    await showProfile();
    setPhotoPicker(async () => ({ blob: new Blob(['first']), name: 'p.jpg' }));
    setCompressor(async (blob) => new Blob([`jpeg of ${await blob.text()}`]));
    await chooseFromGallery();
    answer(UPDATE, { json: { status: true } });
    // Each call of profile builds new objects, so adding a post here changes only the answer set
    // for the second reading.
    const updated = profile();
    updated.forumPosts.push(
      postJson({ forum_post_id: 44, likesCount: 0, comments: [], forumPostText: 'Update 2' }),
    );
    answer(PROFILE, { json: updated });
    // Holds the element itself and not its text: a heading taken down and rendered again would
    // read the same but be another element, and the last check would fail.
    const names = screen.getByRole('heading', { name: 'Kos | Jackfruit' });

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'UPLOAD' })));
    expect(await screen.findByText('Update 2')).toBeInTheDocument();
    expect(document.querySelectorAll('.show-post')).toHaveLength(3);
    expect(screen.getByText('DONE UPLOADING....')).toBeInTheDocument();
    // One reading when the page opened and one after the upload.
    expect(await requestsTo(PROFILE)).toHaveLength(2);
    // Read again in place: the page was never taken down for a spinner in between.
    expect(names).toBeInTheDocument();
  });

  it('keeps photos that could not be sent in the queue, says so, and clears the field', async () => {
    await showProfile();
    setPhotoPicker(async () => ({ blob: new Blob(['first']), name: 'p.jpg' }));
    setCompressor(async (blob) => new Blob([`jpeg of ${await blob.text()}`]));
    await chooseFromGallery();
    answer(UPDATE, 'network-error');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'UPLOAD' })));
    // Without a network the photos are kept and not lost, so the member is told that they are
    // queued and the upload error stays away. The field is cleared so that the same photos are not
    // sent a second time.
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual([PHOTOS_QUEUED]));
    expect(screen.queryByText('EROR IN UPLOADING....')).toBeNull();
    expect(screen.queryByRole('img', { name: 'Picked photo 1' })).toBeNull();
    // The array has to match in length too: exactly one entry, holding the post it belongs to.
    expect(appOutbox.view().entries).toMatchObject([
      { kind: 'treeUpdate', label: 'Kos', body: { postId: 42 } },
    ]);
  });

  it('offers a retry when the profile cannot be loaded', async () => {
    // The failing answer is plain text and not JSON, which the page has to survive as well.
    answer(PROFILE, { status: 500, text: 'down' }, { json: profile() });
    answer(LIKERS, { json: { likes_array: [] } });
    renderPage((setTitle) => <TreeProfileScreen forumPostId={42} setTitle={setTitle} />);
    fireEvent.click(await screen.findByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByRole('heading', { name: 'Kos | Jackfruit' })).toBeInTheDocument();
    // Waited for and not just checked, because the loading overlay may close a moment after the
    // names appear.
    await waitFor(() => expect(overlay.isClosed()).toBe(true));
  });
});
