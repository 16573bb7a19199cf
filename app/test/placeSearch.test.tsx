import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MapViewProps } from '../src/platform/map';
import type { CameraPosition, MapController } from '../src/platform/mapTypes';
import { LocationError, setLocationSource } from '../src/platform/location';
import { memoryOfflineStore, setOfflineStore } from '../src/resources/offlineStore';
import { COMMUNITY_CAMERA } from '../src/screens/planting/mapStart';
import { LAST_PLACE_TEXT, PLACE_ZOOM, PlantATreeMap } from '../src/screens/planting/PlantATreeMap';
import { userJson } from './factories';
import { signIn } from './harness';
import { renderPage } from './render';
import { SEARCH_PAUSE_MS } from '../src/screens/planting/usePlaceSearch';
import { answer, answersTaken, backendUrl, seenRequests, server, useBackend } from './server';

// The map is swapped for a stand-in that keeps its camera, so the test sees where it was sent.
const map = vi.hoisted(() => ({
  props: null as MapViewProps | null,
  camera: { target: { latitude: 7.29, longitude: 80.63 }, zoom: 15 } as CameraPosition,
  moves: [] as CameraPosition[],
}));
// Vitest lifts this call above the imports, so the factory can use only what exists by then: the
// hoisted object above and a React it imports itself.
vi.mock('../src/platform/map', async () => {
  const { useEffect } = await import('react');
  function MapView(props: MapViewProps) {
    // Written on every render, so the controller and the tests reach the callbacks of the latest
    // render and not those of the first, which the effect below closed over.
    map.props = props;
    // The empty dependency list runs this once per mount: a page opened again starts from its own
    // initial camera, not from where the last test left the shared one.
    useEffect(() => {
      map.camera = props.initialCamera;
      const controller: MapController = {
        // Jumps at once and reports the new camera through onCameraMove, the same callback the
        // tests call to play the member's own move.
        animateCamera: (camera: CameraPosition) => {
          map.moves.push(camera);
          map.camera = camera;
          map.props!.onCameraMove?.(camera);
        },
        animateToBounds: vi.fn(),
        getCameraPosition: () => map.camera,
        getVisibleRegion: vi.fn(),
      };
      // Comes after the camera is stored, because the page may ask the controller for its position
      // as soon as it has it.
      map.props!.onMapCreated?.(controller);
    }, []);
    // Nothing is drawn, so the first marker's position is written out as text for the tests to
    // find.
    const pin = props.markers?.[0]?.position;
    return <p>{pin ? `pin ${pin.latitude}, ${pin.longitude}` : 'no pin'}</p>;
  }
  return { MapView };
});

useBackend();
beforeAll(() => setLocationSource(async () => ({ latitude: 7.29, longitude: 80.63, accuracy: 8 })));
afterAll(() => setLocationSource(null));

const SEARCH = '/open_api/api_search_places';
const place = (
  name: string,
  region: string | null,
  country: string,
  latitude: number,
  longitude: number,
) => ({
  name,
  region,
  country,
  latitude,
  longitude,
});
const KANDY = place('Kandy', 'Central Province', 'Sri Lanka', 7.2906, 80.6336);
const KANDANA = place('Kandana', 'Western Province', 'Sri Lanka', 7.048, 79.8937);
const KANO = place('Kano', 'Kano State', 'Nigeria', 12.00012, 8.51672);
/**
 * Without a region the label is name and country alone, "Vatican City, Vatican City", with no
 * empty part between the commas.
 */
const VATICAN = place('Vatican City', null, 'Vatican City', 41.90268, 12.45414);

/**
 * Returns the search box once the pin stands at the position fix, so a late fix cannot move the
 * map after a test began to type. The shared moves are emptied before rendering; otherwise a move
 * of an earlier test could be taken for this one's.
 */
async function open() {
  signIn();
  map.moves = [];
  renderPage((setTitle) => (
    <PlantATreeMap treeId={1} treeLocalName="Amba" treeEnglishName="Mango" setTitle={setTitle} />
  ));
  await screen.findByText('pin 7.29, 80.63');
  const box = screen.getByRole('combobox', { name: 'Search Location' });
  return box;
}
/**
 * Sets the whole text in one change, so a call counts as one edit and not as one per letter.
 */
const type = (box: HTMLElement, text: string) => fireEvent.change(box, { target: { value: text } });
const options = () =>
  within(screen.getByRole('listbox', { name: 'Places' }))
    .getAllByRole('option')
    .map((option) => option.textContent);
const searches = async () => (await seenRequests()).filter((request) => request.path === SEARCH);
// A search shows this from the moment it starts, before its request goes out.
const searching = () => screen.queryByText('Searching…');

/** Runs `action`, then moves the clock just past the typing pause. */
function pastThePause(action: () => void) {
  // Only the two timeout functions are faked; promises go on as usual. This has to come before the
  // action: a pause started on the real clock would not move with the fake one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    action();
    // Timers due exactly at the end of the span fire too, and act lets React apply what they set
    // off.
    act(() => vi.advanceTimersByTime(SEARCH_PAUSE_MS));
  } finally {
    // In a finally block, so that a failing action cannot leave later waits on a clock that stands
    // still.
    vi.useRealTimers();
  }
}

describe('the search box of the planting map', () => {
  it('lists the places found near the map, and the keys choose one: pin and camera go there', async () => {
    answer(SEARCH, { json: { status: true, places: [KANDY, KANDANA, KANO, VATICAN] } });
    const box = await open();
    type(box, 'kan');
    await waitFor(() =>
      expect(options()).toEqual([
        'Kandy, Central Province, Sri Lanka',
        'Kandana, Western Province, Sri Lanka',
        'Kano, Kano State, Nigeria',
        'Vatican City, Vatican City',
      ]),
    );
    // The search carries the coordinates the map stands at, here those of the position fix, and
    // the typed text went out once.
    expect((await searches()).map((request) => request.body)).toEqual([
      { query: 'kan', near: { latitude: 7.29, longitude: 80.63 } },
    ]);
    expect(box).toHaveAttribute('aria-expanded', 'true');

    // No option is active at first, so two steps down reach index 1. Two steps up then go to 0 and
    // round to 3, and the next two down go to 0 and 1, which leaves Kandana active for the submit.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    const second = screen.getByRole('option', { name: 'Kandana, Western Province, Sri Lanka' });
    expect(second).toHaveAttribute('aria-selected', 'true');
    // The focus stays in the box while the keys move, so the active option is made known by its
    // id.
    expect(box).toHaveAttribute('aria-activedescendant', second.id);
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    // Up from the first option goes round to the last.
    expect(screen.getByRole('option', { name: 'Vatican City, Vatican City' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    // A dispatched key event does not submit a form in jsdom, so Enter is played by the submit
    // itself.
    fireEvent.submit(box.closest('form')!);

    expect(map.moves.at(-1)).toEqual({
      target: { latitude: 7.048, longitude: 79.8937 },
      zoom: PLACE_ZOOM,
    });
    expect(screen.getByText('pin 7.048, 79.8937')).toBeInTheDocument();
    expect(box).toHaveValue('Kandana, Western Province, Sri Lanka');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(box).toHaveAttribute('aria-expanded', 'false');

    // Enter on the chosen place's label, after the map was moved away, goes back to it.
    map.props!.onCameraMove?.({ target: { latitude: 7.1, longitude: 80.1 }, zoom: 12 });
    // Running past the pause gives a search that this submit might have started time to show
    // itself; the single request counted below is still the one for "kan".
    pastThePause(() => fireEvent.submit(box.closest('form')!));
    expect(searching()).toBeNull();
    expect(map.moves.at(-1)).toEqual({
      target: { latitude: 7.048, longitude: 79.8937 },
      zoom: PLACE_ZOOM,
    });
    expect(await searches()).toHaveLength(1);
  });

  it('chooses a tapped place', async () => {
    answer(SEARCH, { json: { status: true, places: [KANDY, KANO] } });
    const box = await open();
    type(box, 'kan');
    fireEvent.click(await screen.findByRole('option', { name: 'Kano, Kano State, Nigeria' }));
    expect(map.moves.at(-1)).toEqual({
      target: { latitude: 12.00012, longitude: 8.51672 },
      zoom: PLACE_ZOOM,
    });
  });

  it('closes the list when the focus leaves the search, not when it moves to a place', async () => {
    answer(SEARCH, { json: { status: true, places: [KANDY, KANO] } });
    const box = await open();
    type(box, 'kan');
    const kano = await screen.findByRole('option', { name: 'Kano, Kano State, Nigeria' });
    // relatedTarget is the element that takes the focus. Pressing an option takes it from the box
    // before the click arrives, so a list closed on every blur would be gone before the place
    // could be chosen.
    fireEvent.blur(box, { relatedTarget: kano });
    expect(screen.getByRole('listbox', { name: 'Places' })).toBeInTheDocument();
    fireEvent.blur(box, { relatedTarget: document.body });
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('closes the list on Escape, and Enter then goes to the first place of the text in the box', async () => {
    answer(SEARCH, { json: { status: true, places: [KANO, KANDY] } });
    const box = await open();
    type(box, 'kan');
    await screen.findByRole('listbox', { name: 'Places' });
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.submit(box.closest('form')!);
    // The test waits for the move, as Enter may have to search before there is a first place to go
    // to.
    await waitFor(() =>
      expect(map.moves.at(-1)).toEqual({
        target: { latitude: 12.00012, longitude: 8.51672 },
        zoom: PLACE_ZOOM,
      }),
    );
    expect(box).toHaveValue('Kano, Kano State, Nigeria');
  });

  it('drops an answer that comes after a newer search began', async () => {
    // The promise's resolver is taken out so that the test decides when "ka" is answered. The
    // older search is then sure to end last, with Kano, after "kandy" has brought Kandy.
    let answerFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    server.use(
      http.post(backendUrl(SEARCH), async ({ request }) => {
        const { query } = (await request.json()) as { query: string };
        if (query === 'ka') await firstHeld;
        return HttpResponse.json({ status: true, places: query === 'ka' ? [KANO] : [KANDY] });
      }),
    );
    const box = await open();
    type(box, 'ka');
    // The first request has to be out before the next text is typed. Typed sooner, "kandy" would
    // replace "ka" within the pause, and there would be no older answer to drop.
    await waitFor(async () => expect(await searches()).toHaveLength(1));
    type(box, 'kandy');
    await waitFor(() => expect(options()).toEqual(['Kandy, Central Province, Sri Lanka']));
    answerFirst();
    // Both answers have been taken once the count is 2, and the extra turn of the event loop gives
    // the page time to show the late one. Without these waits the last expectation could pass
    // before Kano had any chance to appear.
    await waitFor(() => expect(answersTaken(SEARCH)).toBe(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(options()).toEqual(['Kandy, Central Province, Sri Lanka']);
  });

  it('with Enter before the list came, searches at once and takes the first place', async () => {
    answer(SEARCH, { json: { status: true, places: [KANDY, KANDANA] } });
    const box = await open();
    // The submit comes while the pause started by the typing still runs. The clock then passes its
    // end, where a timer left standing would send the second search that the count below rules
    // out.
    pastThePause(() => {
      type(box, 'Kándy');
      fireEvent.submit(box.closest('form')!);
    });
    await waitFor(() =>
      expect(map.moves.at(-1)).toEqual({
        target: { latitude: 7.2906, longitude: 80.6336 },
        zoom: PLACE_ZOOM,
      }),
    );
    // The pause's own search never went out: the text was searched once.
    expect(await searches()).toHaveLength(1);
  });

  // An empty list is a proper answer and gets its own sentence; the other three share an opening
  // and differ in the reason. The last one reports success, but its place has no coordinates, so
  // it is turned down by its shape.
  it.each([
    ['no place', { json: { status: true, places: [] } }, 'No place called "zzyzx" found.'],
    [
      'no connection',
      'network-error' as const,
      'Places could not be searched. Could not reach Kelvo. Check your connection.',
    ],
    [
      'a failing server',
      { status: 503, json: { status: false } },
      'Places could not be searched. Kelvo could not answer just now. Try again in a moment.',
    ],
    [
      'an answer of another shape',
      { json: { status: true, places: [{ name: 'Kandy' }] } },
      'Places could not be searched. Kelvo sent an answer this app cannot read.',
    ],
  ])('says so when it finds %s, and the form stays usable', async (_case, reply, text) => {
    answer(SEARCH, reply);
    const box = await open();
    type(box, 'zzyzx');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('listbox')).toBeNull();
    // A search that found nothing leaves the pin at the position fix, so a location can still be
    // set.
    expect(screen.getByText('pin 7.29, 80.63')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SET LOCATION' })).toBeEnabled();
  });

  it('takes typed coordinates as before, and searches no text shorter than two letters', async () => {
    const box = await open();
    // Each text waits out its own pause, because a search wrongly planned for either would start
    // only then.
    pastThePause(() => type(box, 'k'));
    pastThePause(() => type(box, '6.9271, 79.8612'));
    expect(searching()).toBeNull();
    fireEvent.submit(box.closest('form')!);
    expect(map.moves.at(-1)).toEqual({
      target: { latitude: 6.9271, longitude: 79.8612 },
      zoom: 15,
    });
    expect(await searches()).toEqual([]);
  });
});

describe("the position fix's accuracy", () => {
  // Renders the map, plays the move if there is one, and returns the parameters the next page was
  // opened with. It cleans up itself, so one test can call it twice without two maps on the page.
  async function setLocationAfter(move: (() => void) | null) {
    signIn();
    const { opened } = renderPage((setTitle) => (
      <PlantATreeMap treeId={1} treeLocalName="Amba" treeEnglishName="Mango" setTitle={setTitle} />
    ));
    await screen.findByText('pin 7.29, 80.63');
    if (move) {
      move();
      // The button is pressed only after the moved pin is shown; before that the page might still
      // pass on the old position.
      await screen.findByText('pin 7.2912, 80.63');
    }
    fireEvent.click(screen.getByRole('button', { name: 'SET LOCATION' }));
    const params = opened.at(-1)?.params;
    cleanup();
    return params;
  }

  it('goes with the pin where the fix put it, and not once the member moves the map', async () => {
    expect(await setLocationAfter(null)).toMatchObject({ latitude: 7.29, gpsAccuracy: 8 });
    // The move of 0.0012° of latitude is about 133 m. The 8 m of accuracy described the fix and
    // not this spot, so null goes along instead.
    const moved = () =>
      map.props!.onCameraMove?.({ target: { latitude: 7.2912, longitude: 80.63 }, zoom: 15 });
    expect(await setLocationAfter(moved)).toMatchObject({ latitude: 7.2912, gpsAccuracy: null });
  });
});

describe('where the planting map opens before the position is known', () => {
  // Thrown inside an async function, the error reaches the page as a rejected promise, as a
  // position that could not be found.
  const noPosition = async () => {
    throw new LocationError('unavailable', 'no fix');
  };
  afterAll(() =>
    setLocationSource(async () => ({ latitude: 7.29, longitude: 80.63, accuracy: 8 })),
  );

  const openMap = () =>
    renderPage((setTitle) => (
      <PlantATreeMap treeId={1} treeLocalName="Amba" treeEnglishName="Mango" setTitle={setTitle} />
    ));

  it('opens over the community’s region, never at 0°, 0°, and searches near it', async () => {
    // A fresh store holds no last place, so nothing kept by an earlier test can decide where the
    // map opens.
    setOfflineStore(memoryOfflineStore());
    setLocationSource(noPosition);
    signIn();
    answer(SEARCH, { json: { status: true, places: [KANDY] } });
    openMap();
    await screen.findByText('no pin');
    expect(map.props!.initialCamera).toEqual(COMMUNITY_CAMERA);
    type(screen.getByRole('combobox', { name: 'Search Location' }), 'kan');
    await screen.findByRole('option', { name: 'Kandy, Central Province, Sri Lanka' });
    expect((await searches()).map((request) => request.body)).toEqual([
      { query: 'kan', near: COMMUNITY_CAMERA.target },
    ]);
  });

  it('opens where the member last set a planting, with the pin there, for that member only', async () => {
    setOfflineStore(memoryOfflineStore());
    signIn();
    // These coordinates differ from the fix used elsewhere in the tests, so finding them again
    // later can only come from what this member set.
    setLocationSource(async () => ({ latitude: 6.05, longitude: 80.22, accuracy: 8 }));
    const first = openMap();
    await screen.findByText('pin 6.05, 80.22');
    // This press is what keeps the place; the next opening reads it back.
    fireEvent.click(screen.getByRole('button', { name: 'SET LOCATION' }));
    expect(first.opened.at(-1)?.name).toBe('plantingDetails');
    cleanup();

    // The position fails only from here on, and the store is left as it is, so the second map has
    // the kept place and nothing else to open at.
    setLocationSource(noPosition);
    const next = openMap();
    expect(await screen.findByText('pin 6.05, 80.22')).toBeInTheDocument();
    expect(map.props!.initialCamera.target).toEqual({ latitude: 6.05, longitude: 80.22 });
    expect(await screen.findByText(LAST_PLACE_TEXT)).toBeInTheDocument();
    // With no position at all the member can still go on from there.
    fireEvent.click(screen.getByRole('button', { name: 'SET LOCATION' }));
    expect(next.opened.at(-1)?.params).toMatchObject({ latitude: 6.05, longitude: 80.22 });
    cleanup();

    // The store still holds the first member's place; another user id has to get the community's
    // region instead.
    signIn({ ...userJson(), userId: 8 });
    openMap();
    await screen.findByText('no pin');
    expect(map.props!.initialCamera).toEqual(COMMUNITY_CAMERA);
  });
});
