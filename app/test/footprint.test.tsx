/*
 * Checks the footprint page: its totals, and a map that groups the trees of the visible region
 * into clusters. The real map is replaced by a list of buttons, one for each marker, and the
 * shared `map` object links it to the tests: they set the region there and call the page's own
 * camera callbacks. The page loads its first region when the map reports that it is created, and
 * another one at each camera rest. The last tests hold answers back to check what happens when one
 * arrives late.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { LatLngBounds, MapController, MapMarker } from '../src/platform/mapTypes';
import type { MapViewProps } from '../src/platform/map';
import {
  CLUSTER_LEGEND,
  KelvoFootprintScreen,
} from '../src/screens/footprint/KelvoFootprintScreen';
import { signIn } from './harness';
import { overlay, toasts } from './recorder';
import { renderPage } from './render';
import { answer, answersTaken, backendUrl, seenRequests, server, useBackend } from './server';

// The map is the one device facility swapped here: a stand-in that lists its markers as
// buttons and lets the test move the camera.
const map = vi.hoisted(() => ({
  props: null as MapViewProps | null,
  region: null as LatLngBounds | null,
  zoom: 7,
  controller: null as MapController | null,
}));
// Vitest moves this call above the imports, so the factory can only use variables made with
// `vi.hoisted`, and it imports React itself.
vi.mock('../src/platform/map', async () => {
  const { useEffect } = await import('react');
  function MapView(props: MapViewProps) {
    // Replaced on every render, so a test calls the callbacks of the latest render and not
    // outdated ones.
    map.props = props;
    useEffect(() => {
      map.controller = {
        animateCamera: vi.fn(),
        animateToBounds: vi.fn(),
        getCameraPosition: () => ({ target: { latitude: 7.87, longitude: 80.77 }, zoom: map.zoom }),
        // Read at the moment of the call, so a test must set the region before it fires a camera
        // callback.
        getVisibleRegion: () => map.region!,
      };
      // Runs after the first render, when `map.props` is already filled. This call is what starts
      // the first region load.
      map.props!.onMapCreated?.(map.controller);
      // Made once, like the map.
    }, []);
    return (
      <ul aria-label="map">
        {(props.markers ?? []).map((m: MapMarker) => (
          <li key={m.id}>
            <button type="button" onClick={m.onTap}>
              {m.label}
            </button>
            {m.infoWindow && <span>{`${m.infoWindow.title} / ${m.infoWindow.snippet}`}</span>}
          </li>
        ))}
      </ul>
    );
  }
  return { MapView };
});

useBackend();

const SUMMARY = '/open_api_summery_api';
const GROUP_SUMMARY = '/open_api_summery_api_by_group';
const LOCATIONS = '/api/forum_post/api_get_all_tree_locations_with_boundry';
const ISLAND: LatLngBounds = {
  southwest: { latitude: 5.8, longitude: 79.5 },
  northeast: { latitude: 10, longitude: 82 },
};
/**
 * These numbers are independent of the trees in the location answers: 31 trees in the totals can
 * stand beside four markers' worth of plantings.
 */
const totals = { treeCount: 31, userCount: 4, oxygenRelease: 12.5 };

const tree = (id: number, latitude: number, longitude: number, localName = 'Kohomba') => ({
  id: String(id),
  localName,
  createdBy_fname: 'Nimal',
  createdBy_lname: 'Perera',
  latitude,
  longitude,
});
// Colombo's three share their first three geohash characters; Jaffna's one stands alone.
const colombo = [tree(1, 6.9, 79.86), tree(2, 6.95, 79.9), tree(3, 6.91, 79.87)];
const jaffna = tree(4, 9.66, 80.02, 'Kos');

/**
 * Region and zoom are reset before rendering, because the page reads the region as soon as the map
 * is created and an earlier test may have changed it.
 */
function open(groupId = 1) {
  signIn();
  map.region = ISLAND;
  map.zoom = 7;
  return renderPage((setTitle) => <KelvoFootprintScreen groupId={groupId} setTitle={setTitle} />);
}

/**
 * Looks only inside the map, so page buttons such as TRY AGAIN are not counted. An empty map gives
 * an empty list instead of an error.
 */
const markers = () => within(screen.getByRole('list', { name: 'map' })).queryAllByRole('button');
const labels = () => markers().map((b) => b.textContent);

/**
 * Stands for a camera that has stopped moving: the region is put in place first, then the page is
 * told.
 */
async function rest(region: LatLngBounds = ISLAND) {
  map.region = region;
  await act(async () => map.props!.onCameraIdle?.());
}

describe('the footprint page', () => {
  it('shows the totals, moves to its first camera and groups the first region’s trees', async () => {
    answer(SUMMARY, { json: totals });
    // The last entry has no coordinates and must be left out: five entries come in, but the map
    // shows one cluster of three and one single tree.
    answer(LOCATIONS, { json: [...colombo, jaffna, { id: '9', localName: 'No place' }] });
    const { titles } = open();

    for (const value of ['31', '4', '12.5']) expect(await screen.findByText(value)).toBeVisible();
    // The totals count trees, the clusters plantings: the page says which is which.
    await waitFor(() => expect(labels()).toEqual(['3 plantings', 'Kos']));
    expect(screen.getByText(CLUSTER_LEGEND)).toBeVisible();
    expect(titles).toEqual(['Kelvo Footprint']);
    expect(map.controller!.animateCamera).toHaveBeenCalledWith({
      target: { latitude: 7.8731, longitude: 80.7718 },
      zoom: 7,
    });
    expect(overlay.shown).toEqual(['Loading Summary Data...']);
    expect(overlay.isClosed()).toBe(true);
    const requests = await seenRequests();
    // No camera rest was fired, so the one location request comes from the creation of the map.
    expect(requests.map((r) => r.path)).toEqual([SUMMARY, LOCATIONS]);
    // The raw text is compared, not the parsed body, so the order of the keys counts as well as
    // their spelling.
    expect(requests[1]!.text).toBe(
      JSON.stringify({
        norteastLat: 10,
        norteastLon: 82,
        southwestLat: 5.8,
        southwestLon: 79.5,
        group: 1,
      }),
    );

    // A tree tells its names; a cluster tells nothing and zooms to its trees.
    expect(screen.getByText('Kos / Nimal Perera')).toBeVisible();
    expect(screen.queryByText(/Kohomba \//)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '3 plantings' }));
    // The bounds are the smallest box around the three trees: latitudes 6.9, 6.95 and 6.91 give
    // 6.9 to 6.95, and longitudes 79.86, 79.9 and 79.87 give 79.86 to 79.9.
    expect(map.controller!.animateToBounds).toHaveBeenCalledWith({
      southwest: { latitude: 6.9, longitude: 79.86 },
      northeast: { latitude: 6.95, longitude: 79.9 },
    });
  });

  it('redraws after each camera rest with the new region’s trees, at the new zoom', async () => {
    answer(SUMMARY, { json: totals });
    answer(LOCATIONS, { json: [jaffna] }, { json: colombo });
    open();
    await waitFor(() => expect(labels()).toEqual(['Kos']));

    // Only this event carries zoom 14; the controller still answers 7. The same three trees that
    // form a cluster at 7 must now stand apart, so the page has to take the zoom from the event.
    act(() => map.props!.onCameraMove?.({ target: colombo[0]!, zoom: 14 }));
    const colomboView = {
      southwest: { latitude: 6.8, longitude: 79.8 },
      northeast: { latitude: 7, longitude: 80 },
    };
    await rest(colomboView);
    await waitFor(() => expect(labels()).toEqual(['Kohomba', 'Kohomba', 'Kohomba']));
    expect(overlay.shown).toEqual(['Loading Summary Data...', 'Loading Map Data...']);
    expect(overlay.isClosed()).toBe(true);
    // Position 2 is the request of the camera rest, after the totals and the first region.
    expect((await seenRequests())[2]!.body).toEqual({
      norteastLat: 7,
      norteastLon: 80,
      southwestLat: 6.8,
      southwestLon: 79.8,
      group: 1,
    });
  });

  it("asks a group's own totals and sends its id with every location request", async () => {
    answer(GROUP_SUMMARY, { json: totals });
    answer(LOCATIONS, { json: colombo });
    open(7);
    await waitFor(() => expect(labels()).toEqual(['3 plantings']));
    await rest();
    const requests = await seenRequests();
    // The totals request names the group under another key, `group_id`, so its `group` is
    // undefined here; its body is checked separately below.
    expect(requests.map((r) => [r.path, (r.body as { group?: number }).group])).toEqual([
      [GROUP_SUMMARY, undefined],
      [LOCATIONS, 7],
      [LOCATIONS, 7],
    ]);
    expect(requests[0]!.body).toEqual({ group_id: 7 });
  });

  it('offers to load refused totals again instead of waiting forever', async () => {
    // The first answer refuses the totals and the second serves the retry. The trees load on their
    // own and are drawn either way.
    answer(SUMMARY, { status: 204 }, { json: totals });
    answer(LOCATIONS, { json: colombo });
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('31')).toBeVisible();
    expect(labels()).toEqual(['3 plantings']);
  });

  it('tells a failed first load and draws the trees at the next camera rest', async () => {
    answer(SUMMARY, { json: totals });
    answer(LOCATIONS, { status: 500 }, { json: colombo });
    open();
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]!.kind).toBe('error');
    expect(await screen.findByText('31')).toBeVisible();
    expect(overlay.isClosed()).toBe(true);
    expect(labels()).toEqual([]);

    // The failed region has no retry button; the next camera rest asks again, even for the same
    // region.
    await rest();
    await waitFor(() => expect(labels()).toEqual(['3 plantings']));
  });

  it('tells nothing of a region that fails after the page has gone', async () => {
    answer(SUMMARY, { json: totals });
    let fail = () => {};
    // The promise runs its function at once, so `fail` is the real release before anything can
    // call it.
    const held = new Promise<void>((resolve) => (fail = resolve));
    server.use(
      http.post(backendUrl(LOCATIONS), async () => {
        await held;
        return new HttpResponse(null, { status: 500 });
      }),
    );
    const page = open();
    // The request must be on its way before the page goes, or there would be no late failure to
    // ignore.
    await waitFor(async () =>
      expect((await seenRequests()).filter((r) => r.path === LOCATIONS)).toHaveLength(1),
    );
    page.unmount();
    fail();
    // A toast that must not appear cannot be waited for, so the test gives the failure 50 ms to
    // arrive and then looks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(toasts).toEqual([]);
  });

  it('draws only the newest region when an older answer arrives after it', async () => {
    answer(SUMMARY, { json: totals });
    answer(LOCATIONS, { json: [jaffna] });
    open();
    await waitFor(() => expect(labels()).toEqual(['Kos']));
    const north = { southwest: { latitude: 9, longitude: 79.9 }, northeast: ISLAND.northeast };
    let answerFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    // A handler added this way takes precedence over the earlier answer for the same path.
    server.use(
      http.post(backendUrl(LOCATIONS), async ({ request }) => {
        const body = (await request.json()) as { southwestLat: number };
        // The first region's answer is the slow one: it comes once the second is drawn.
        if (body.southwestLat === ISLAND.southwest.latitude) {
          await firstHeld;
          return HttpResponse.json(colombo);
        }
        return HttpResponse.json([tree(5, 9.3, 80.4, 'Mee')]);
      }),
    );
    // The opening load has already been counted, so the two requests below are measured from here.
    const before = answersTaken(LOCATIONS);
    // Both rests happen before either answer is in. The first asks from latitude 5.8 and is held
    // back; the second asks from latitude 9 and is answered at once.
    act(() => {
      map.region = ISLAND;
      map.props!.onCameraIdle?.();
      map.region = north;
      map.props!.onCameraIdle?.();
    });
    await waitFor(() => expect(labels()).toEqual(['Mee']));
    answerFirst();
    // Waits until the late answer has been taken, and the next line gives the page a turn to
    // handle it. Without both, the last check could pass before the old trees had a chance to be
    // drawn.
    await waitFor(() => expect(answersTaken(LOCATIONS)).toBe(before + 2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(labels()).toEqual(['Mee']);
  });
});
