import { useCallback, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { debugLog } from '../../platform/debugLog';
import { getCurrentPosition, LocationError, type Position } from '../../platform/location';
import type { CameraPosition, LatLng, MapController } from '../../platform/map';
import { showToast } from '../../platform/toast';
import type { PlaceFound } from '../../services/answers/places';
import { placeLabel } from '../../services/answers/places';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { useApi } from '../common/useApi';
import { useLoad } from '../common/useLoad';
import { usePageTitle } from '../common/usePageTitle';
import { ACCURACY_WARNING_M, parseLatLon } from './locationText';
import { keepMapPlace, PLACED_ZOOM, readMapStart } from './mapStart';
import { isPlaceName, usePlaceSearch } from './usePlaceSearch';
import { english, t } from '../../i18n';

export interface PlantATreeMapProps {
  treeId: number;
  treeLocalName: string;
  treeEnglishName: string | null;
  setTitle: SetTitle;
}

/** A place chosen by name: close enough to see its streets and move the pin to the spot. */
export const PLACE_ZOOM = 16;

export const WAITING_TEXT = english('map.waiting');
export const LOCATION_OFF_TEXT = english('map.locationOff');
export const NO_POSITION_TEXT = english('map.noPosition');
export const SEARCH_HINT_TEXT = english('map.searchHint');
export const SEARCHING_TEXT = english('map.searching');
export const LAST_PLACE_TEXT = english('map.lastPlace');

export type Locating = 'waiting' | 'denied' | 'unavailable' | 'found';

/** The pin is where the fix put it: the map's own rounding moves it by far less than a metre. */
const atFix = (pin: LatLng, fix: LatLng) =>
  Math.abs(pin.latitude - fix.latitude) < 1e-5 && Math.abs(pin.longitude - fix.longitude) < 1e-5;

/**
 * What the second planting step does: where the map opens, the pin at the map's centre, the
 * position fix and its accuracy, the place search and its keys, and the step on to the details.
 */
export function usePlantATreeMap({
  treeId,
  treeLocalName,
  treeEnglishName,
  setTitle,
}: PlantATreeMapProps) {
  const nav = useNavigator();
  const [pin, setPin] = useState<LatLng | null>(null);
  // The pin stands at the last place set, not at a position or a place the member chose.
  const [fromLastPlace, setFromLastPlace] = useState(false);
  const [accuracy, setAccuracy] = useState<number | null>(null);
  // Where the last position fix put the pin: its accuracy describes the pin only while it is there.
  const fix = useRef<LatLng | null>(null);
  const [locating, setLocating] = useState<Locating>('waiting');
  const [search, setSearch] = useState('');
  const [active, setActive] = useState(-1);
  // The place last chosen, under the label the box then shows: Enter on it goes back there.
  const chosen = useRef<{ label: string; place: PlaceFound } | null>(null);
  const map = useRef<MapController | null>(null);
  const api = useApi();
  // Places in the country on the map come first.
  const centre = useCallback(() => map.current?.getCameraPosition().target ?? null, []);
  const places = usePlaceSearch(api, centre);

  usePageTitle(setTitle, 'title.plant');

  // Read from the phone before the map opens: the map's first camera is fixed when it is made.
  const opening = useLoad(
    async (signal) => {
      const read = await readMapStart();
      if (!signal.aborted) {
        // Nothing has moved the pin yet: the position is asked for once the map exists.
        setPin(read.pin);
        setFromLastPlace(read.pin !== null);
      }
      return { ok: true, data: read };
    },
    { overlay: null, isEmpty: () => false },
  );
  const start = opening.status === 'shown' ? opening.data : null;

  const moveTo = (target: LatLng, zoom = PLACED_ZOOM) => {
    map.current?.animateCamera({ target, zoom });
    setFromLastPlace(false);
    setPin(target);
  };

  const locate = async () => {
    let position: Position;
    try {
      position = await getCurrentPosition();
    } catch (error) {
      const denied = error instanceof LocationError && error.reason === 'denied';
      debugLog('No position', String(error));
      setLocating(denied ? 'denied' : 'unavailable');
      showToast(denied ? LOCATION_OFF_TEXT : NO_POSITION_TEXT);
      return;
    }
    setLocating('found');
    setAccuracy(position.accuracy);
    fix.current = { latitude: position.latitude, longitude: position.longitude };
    moveTo(fix.current);
  };

  const onMapCreated = (controller: MapController) => {
    debugLog('onMapCreated');
    map.current = controller;
    void locate();
  };

  const onCameraMove = (camera: CameraPosition) => {
    // Before the first position there is no pin, and moving the map changes nothing.
    setPin((current) => (current === null ? null : camera.target));
  };

  // A place typed in or chosen stands for the position too, so the member can plant with
  // location off.
  const choose = (place: PlaceFound) => {
    places.close();
    setActive(-1);
    const label = placeLabel(place);
    chosen.current = { label, place };
    setSearch(label);
    setAccuracy(null);
    moveTo({ latitude: place.latitude, longitude: place.longitude }, PLACE_ZOOM);
  };

  const jump = async () => {
    const target = parseLatLon(search);
    if (target) {
      places.close();
      setAccuracy(null);
      moveTo(target);
      return;
    }
    if (chosen.current?.label === search) {
      choose(chosen.current.place);
      return;
    }
    if (!isPlaceName(search)) {
      showToast(t('map.searchHint'));
      return;
    }
    const shown = places.search;
    const found =
      shown.state === 'found' && shown.query === search.trim() ? shown : await places.searchNow();
    if (found?.state === 'found') choose(found.places[active >= 0 ? active : 0]!);
  };

  const typed = (text: string) => {
    setSearch(text);
    setActive(-1);
    places.typed(text);
  };

  const shownPlaces = places.search.state === 'found' ? places.search.places : [];
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      places.close();
      setActive(-1);
    } else if (shownPlaces.length > 0 && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      const last = shownPlaces.length - 1;
      const down = event.key === 'ArrowDown';
      // Round the list: down from the last option to the first, up from the first to the last.
      setActive((index) =>
        down ? (index >= last ? 0 : index + 1) : index <= 0 ? last : index - 1,
      );
    }
  };

  const setLocation = () => {
    if (!pin) {
      showToast(
        locating === 'denied'
          ? t('map.locationOff')
          : locating === 'unavailable'
            ? t('map.noPosition')
            : t('map.waiting'),
      );
      return;
    }
    // The next planting opens here; without it, it opens where it would have anyway.
    void keepMapPlace(pin).catch((error: unknown) => debugLog('Map place unkept:', String(error)));
    nav.pushNamed('plantingDetails', {
      latitude: pin.latitude,
      longitude: pin.longitude,
      gpsAccuracy: fix.current && atFix(pin, fix.current) ? accuracy : null,
      treeId,
      treeLocalName,
      treeEnglishName,
    });
  };

  const markers = useMemo(
    () => (pin ? [{ id: '1', position: pin, label: t('map.pin') }] : []),
    [pin],
  );
  const vague = accuracy !== null && accuracy > ACCURACY_WARNING_M;

  return {
    start,
    pin,
    accuracy,
    vague,
    locating,
    fromLastPlace,
    search,
    active,
    places,
    shownPlaces,
    markers,
    onMapCreated,
    onCameraMove,
    choose,
    jump,
    typed,
    onSearchKey,
    locate,
    setLocation,
    closeSearch: () => {
      places.close();
      setActive(-1);
    },
  };
}
