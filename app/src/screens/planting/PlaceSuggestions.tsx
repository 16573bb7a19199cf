import { placeLabel, type PlaceFound } from '../../services/answers/places';
import { t } from '../../i18n';

export const PLACES_LIST_ID = 'planting-map-places';
export const placeOptionId = (index: number) => `planting-map-place-${index}`;

interface PlaceSuggestionsProps {
  places: PlaceFound[];
  /** The option the arrow keys are on, or -1. */
  active: number;
  onChoose: (place: PlaceFound) => void;
}

/**
 * The places found for the search box, as the listbox of its combobox: the box keeps the
 * focus, and names the option the arrow keys are on with aria-activedescendant.
 */
export function PlaceSuggestions({ places, active, onChoose }: PlaceSuggestionsProps) {
  return (
    <div className="planting-map-places">
      <ul id={PLACES_LIST_ID} role="listbox" aria-label={t('map.places')}>
        {places.map((place, index) => {
          const label = placeLabel(place);
          return (
            <li
              key={`${label} ${place.latitude} ${place.longitude}`}
              id={placeOptionId(index)}
              role="option"
              aria-selected={index === active}
              // Focusable, so that where a tap does move the focus it stays inside the search.
              tabIndex={-1}
              // The box keeps the focus (and the keyboard stays up) while an option is tapped.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => onChoose(place)}
            >
              <strong>{place.name}</strong>
              <span className="planting-map-place-where">{label.slice(place.name.length)}</span>
            </li>
          );
        })}
      </ul>
      {/* The list's licence (CC BY 4.0) asks for its credit where its places are shown. */}
      <p className="planting-map-places-credit">{t('map.credit')}</p>
    </div>
  );
}
