import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { locateOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { debugLog } from '../../platform/debugLog';
import { getCurrentPosition, LocationError, type Position } from '../../platform/location';
import { MapView, type CameraPosition, type LatLng, type MapController } from '../../platform/map';
import { showToast } from '../../platform/toast';
import type { PlaceFound } from '../../services/answers/places';
import { placeLabel } from '../../services/answers/places';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { useApi } from '../common/useApi';
import { usePageTitle } from '../common/usePageTitle';
import { ACCURACY_WARNING_M, accuracyText, parseLatLon } from './locationText';
import { keepMapPlace, PLACED_ZOOM, readMapStart, type MapStart } from './mapStart';
import { PLACES_LIST_ID, PlaceSuggestions, placeOptionId } from './PlaceSuggestions';
import { isPlaceName, noPlaceText, searchFailedText, usePlaceSearch } from './usePlaceSearch';
import './planting.css';
import { english, t, useT } from '../../i18n';

interface PlantATreeMapProps {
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

type Locating = 'waiting' | 'denied' | 'unavailable' | 'found';

/** The pin is where the fix put it: the map's own rounding moves it by far less than a metre. */
const atFix = (pin: LatLng, fix: LatLng) =>
  Math.abs(pin.latitude - fix.latitude) < 1e-5 && Math.abs(pin.longitude - fix.longitude) < 1e-5;

/** The second planting step: the pin marks the centre of the map, which the member moves. */
export function PlantATreeMap({
  treeId,
  treeLocalName,
  treeEnglishName,
  setTitle,
}: PlantATreeMapProps) {
  // Drawn again in a newly chosen language.
  useT();
  const nav = useNavigator();
  // Read from the phone before the map opens: the map's first camera is fixed when it is made.
  const [start, setStart] = useState<MapStart | null>(null);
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

  useEffect(() => {
    let gone = false;
    void readMapStart().then((read) => {
      if (gone) return;
      // Nothing has moved the pin yet: the position is asked for once the map exists.
      setStart(read);
      setPin(read.pin);
      setFromLastPlace(read.pin !== null);
    });
    return () => {
      gone = true;
    };
  }, []);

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
      shown.state === 'found' && shown.query === search.trim()
        ? shown
        : await places.searchNow(search);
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
    void keepMapPlace(pin).catch(() => {});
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

  return (
    <div className="planting-page planting-map-page">
      <h2 className="planting-title">{t('map.title')}</h2>
      <div className="planting-map">
        {start ? (
          <MapView
            initialCamera={start.camera}
            onMapCreated={onMapCreated}
            onCameraMove={onCameraMove}
            markers={markers}
            label={t('map.map')}
          />
        ) : (
          <div className="kelvo-centred">
            <IonSpinner name="circular" aria-label={t('map.opening')} />
          </div>
        )}
        <div
          className="planting-map-finder"
          onBlur={(event) => {
            // Closed when the focus leaves for the map or the page, not for one of its places.
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) {
              places.close();
              setActive(-1);
            }
          }}
        >
          <form
            className="planting-map-search"
            role="search"
            onSubmit={(event) => {
              event.preventDefault();
              void jump();
            }}
          >
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              role="combobox"
              placeholder={t('map.searchLocation')}
              aria-label={t('map.searchLocation')}
              aria-autocomplete="list"
              aria-expanded={shownPlaces.length > 0}
              aria-controls={PLACES_LIST_ID}
              aria-activedescendant={active >= 0 ? placeOptionId(active) : undefined}
              autoComplete="off"
              enterKeyHint="go"
              value={search}
              onChange={(event) => typed(event.target.value)}
              onKeyDown={onSearchKey}
            />
          </form>
          {shownPlaces.length > 0 && (
            <PlaceSuggestions places={shownPlaces} active={active} onChoose={choose} />
          )}
          <SearchNote search={places.search} />
        </div>
        {pin && accuracy !== null && (
          <div className="planting-map-accuracy" data-vague={vague}>
            {accuracyText(accuracy)}
          </div>
        )}
        <button
          type="button"
          className="planting-map-locate"
          aria-label={t('map.myLocation')}
          onClick={() => void locate()}
        >
          <IonIcon icon={locateOutline} aria-hidden="true" />
        </button>
      </div>
      <p className="planting-map-status" role="status">
        {vague ? (
          <>
            <IonIcon icon={warningOutline} aria-hidden="true" />{' '}
            {t('map.vague', { accuracy: accuracyText(accuracy) })}
          </>
        ) : locating === 'waiting' ? (
          t('map.waiting')
        ) : locating === 'denied' && !pin ? (
          t('map.locationOff')
        ) : locating === 'unavailable' && !pin ? (
          t('map.noPosition')
        ) : fromLastPlace && locating !== 'found' ? (
          t('map.lastPlace')
        ) : (
          ''
        )}
      </p>
      <div className="planting-button-row">
        <FillButtonWidget text={t('map.setLocation')} onPressed={setLocation} />
      </div>
    </div>
  );
}

/** What the search box's last search came to, when it is not a list; read out as it changes. */
function SearchNote({ search }: { search: ReturnType<typeof usePlaceSearch>['search'] }) {
  const text =
    search.state === 'searching'
      ? t('map.searching')
      : search.state === 'none'
        ? noPlaceText(search.query)
        : search.state === 'failed'
          ? searchFailedText(search.message)
          : null;
  return (
    <div role="status" aria-live="polite">
      {text && (
        <p className="planting-map-search-note" data-failed={search.state === 'failed'}>
          {text}
        </p>
      )}
    </div>
  );
}
