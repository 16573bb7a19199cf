/*
 * Draws the map step of a planting. State and decisions live in `usePlantATreeMap`: typed text,
 * key presses, camera moves and button taps go to its handlers, and the values it returns decide
 * what is drawn. The suggestion list, the search note and the status line are worked out afresh
 * from those values on each render, so nothing here has to be kept in step by hand.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { locateOutline, searchOutline, warningOutline } from 'ionicons/icons';
import { MapView } from '../../platform/map';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { accuracyText } from './locationText';
import { PLACES_LIST_ID, PlaceSuggestions, placeOptionId } from './PlaceSuggestions';
import { noPlaceText, searchFailedText, type PlaceSearch } from './usePlaceSearch';
import { usePlantATreeMap, type PlantATreeMapProps } from './usePlantATreeMap';
import './planting.css';
import { t, useT } from '../../i18n';

export {
  LAST_PLACE_TEXT,
  LOCATION_OFF_TEXT,
  NO_POSITION_TEXT,
  PLACE_ZOOM,
  SEARCHING_TEXT,
  SEARCH_HINT_TEXT,
  WAITING_TEXT,
} from './usePlantATreeMap';

/** The second planting step: the pin marks the centre of the map, which the member moves. */
export function PlantATreeMap(props: PlantATreeMapProps) {
  // Drawn again in a newly chosen language.
  useT();
  // `start` gates the map: until it is there a spinner stands in its place, because the map takes
  // its camera as a starting value. `active` is an index into the shown places, negative while
  // none is highlighted. `accuracy` is compared with null rather than tested for truth, so a
  // reading of 0 still counts and shows as "± 1 m".
  const {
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
    closeSearch,
  } = usePlantATreeMap(props);

  // In the status line the first matching case wins, so a vague position hides the others. The
  // "denied" and "unavailable" texts need a missing pin: with location denied but a pin standing
  // at the last place, the last-place text shows instead. With nothing to say the paragraph stays,
  // empty, so that a later text is a change within an existing status region.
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
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) closeSearch();
          }}
        >
          <form
            className="planting-map-search"
            role="search"
            onSubmit={(event) => {
              // Enter in the box submits the form; without this the browser would load a page for
              // it and the planting's state would be lost.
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
        {vague && accuracy !== null ? (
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
function SearchNote({ search }: { search: PlaceSearch }) {
  // Each state brings its own detail, `query` for a search without results and `message` for a
  // failed one, so they are read only inside their branch. Any other state gives null and no note.
  const text =
    search.state === 'searching'
      ? t('map.searching')
      : search.state === 'none'
        ? noPlaceText(search.query)
        : search.state === 'failed'
          ? searchFailedText(search.message)
          : null;
  // The outer element is drawn even without a text: screen readers announce changes inside a live
  // region that already exists, and may miss one that arrives together with its text.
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
