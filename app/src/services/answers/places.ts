import { expectObject } from '../../models/record';

// The reader of the place search's answer: every field checked, so the list never shows a guess.

/** A place that the search found. */
export interface PlaceFound {
  name: string;
  /** The first-level division (province, state), or null where the list names none. */
  region: string | null;
  country: string;
  latitude: number;
  longitude: number;
}

function text(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`place.${key}: expected text`);
  return value;
}

function degrees(object: Record<string, unknown>, key: string, limit: number): number {
  const value = object[key];
  if (typeof value !== 'number' || !(Math.abs(value) <= limit)) {
    throw new TypeError(`place.${key}: expected degrees within ±${limit}`);
  }
  return value;
}

function readPlace(json: unknown): PlaceFound {
  const place = expectObject('place', json);
  const { region } = place;
  if (region !== null && typeof region !== 'string') {
    throw new TypeError('place.region: expected text or null');
  }
  return {
    name: text(place, 'name'),
    region,
    country: text(place, 'country'),
    latitude: degrees(place, 'latitude', 90),
    longitude: degrees(place, 'longitude', 180),
  };
}

/** The places of a search answer, best first. */
export function readPlaces(json: unknown): PlaceFound[] {
  const { places } = expectObject('place search answer', json);
  if (!Array.isArray(places)) throw new TypeError('place search answer.places: expected a list');
  return places.map(readPlace);
}

/** "Kandy, Central Province, Sri Lanka"; the division is left out where the list names none, or
 * where it is named like the place ("São Paulo, Brazil"). */
export function placeLabel(place: PlaceFound): string {
  const region = place.region && place.region !== place.name ? place.region : null;
  return [place.name, region, place.country].filter((part) => part !== null).join(', ');
}
