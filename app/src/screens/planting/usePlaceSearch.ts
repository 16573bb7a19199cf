import { useCallback, useState } from 'react';
import type { LatLng } from '../../platform/map';
import type { APIService } from '../../services/apiService';
import type { PlaceFound } from '../../services/answers/places';
import { outcome } from '../../services/outcome';
import { useLoad, type LoadState } from '../common/useLoad';
import { parseLatLon } from './locationText';
import { t } from '../../i18n';

/** Typing pauses this long before the text is searched. */
export const SEARCH_PAUSE_MS = 250;
/** The shortest text that is searched: the backend finds nothing for less. */
export const MIN_SEARCH_LENGTH = 2;
// The backend refuses longer texts; no place name comes near it.
const MAX_SEARCH_LENGTH = 100;

export const noPlaceText = (query: string) => t('map.noPlace', { query });
export const searchFailedText = (message: string) => t('map.searchFailed', { message });

export type PlaceSearch =
  | { state: 'idle' }
  | { state: 'searching'; query: string }
  | { state: 'found'; query: string; places: PlaceFound[] }
  | { state: 'none'; query: string }
  | { state: 'failed'; query: string; message: string };

const IDLE: PlaceSearch = { state: 'idle' };

/** A text that is searched by name: not a typed latitude, longitude, and long enough. */
export function isPlaceName(text: string): boolean {
  return parseLatLon(text) === null && text.trim().length >= MIN_SEARCH_LENGTH;
}

/** What a load of the search came to, for its text (null: nothing is searched). */
function searchOf(query: string | null, load: LoadState<PlaceFound[]>): PlaceSearch {
  if (query === null) return IDLE;
  switch (load.status) {
    case 'loading':
      return { state: 'searching', query };
    case 'failed':
      return { state: 'failed', query, message: load.message };
    case 'empty':
      return { state: 'none', query };
    case 'shown':
      return { state: 'found', query, places: load.data };
  }
}

/**
 * Searches places by name as the member types, `near` the map's centre: a load of the text
 * once typing pauses. Only the newest search is shown: an answer that comes after the text
 * changed (or was cleared, or the page left) is dropped, so a slow earlier answer never
 * replaces a newer list.
 */
export function usePlaceSearch(api: APIService, near: () => LatLng | null) {
  // The text to search, as typed; null while it is no place name.
  const [query, setQuery] = useState<string | null>(null);
  // Closed, the search shows nothing until the member types or searches again.
  const [open, setOpen] = useState(true);
  const load = useLoad(() => outcome(api, 'searchPlaces', query ?? '', near()), {
    key: query,
    enabled: query !== null,
    pause: SEARCH_PAUSE_MS,
    overlay: null,
  });
  const search = open ? searchOf(load.key, load) : IDLE;

  /** The text as it now is: searched once typing pauses, if it is a place name. */
  const typed = useCallback((text: string) => {
    setOpen(true);
    setQuery(isPlaceName(text) ? text.trim().slice(0, MAX_SEARCH_LENGTH) : null);
  }, []);

  /**
   * Searches the text typed last at once (past the pause), or waits for its search on its
   * way; gives what it found, or null when a newer search replaced it.
   */
  const { now } = load;
  const searchNow = useCallback(async (): Promise<PlaceSearch | null> => {
    setOpen(true);
    const settled = await now();
    return settled && searchOf(query, settled);
  }, [now, query]);

  const close = useCallback(() => setOpen(false), []);

  return { search, typed, searchNow, close };
}
