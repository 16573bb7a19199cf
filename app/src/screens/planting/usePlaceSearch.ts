import { useCallback, useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../platform/map';
import type { APIService } from '../../services/apiService';
import type { PlaceFound } from '../../services/answers/places';
import { outcome } from '../../services/outcome';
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

/**
 * Searches places by name as the member types, `near` the map's centre. Only the newest
 * search is shown: an answer that comes after a later search began (or after the text was
 * cleared, or the page left) is dropped, so a slow earlier answer never replaces a newer list.
 */
export function usePlaceSearch(api: APIService, near: () => LatLng | null) {
  const [search, setSearch] = useState<PlaceSearch>(IDLE);
  // The search whose answer is awaited; stopped by a newer one, a cleared text or the page going.
  const running = useRef<AbortController | null>(null);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stop = useCallback(() => {
    clearTimeout(pause.current);
    running.current?.abort();
    running.current = null;
  }, []);

  /** Searches `text` at once; gives what it found, or null when a newer search replaced it. */
  const searchNow = useCallback(
    async (text: string): Promise<PlaceSearch | null> => {
      stop();
      const search = new AbortController();
      running.current = search;
      const query = text.trim().slice(0, MAX_SEARCH_LENGTH);
      setSearch({ state: 'searching', query });
      const result = await outcome(api, 'searchPlaces', query, near());
      if (search.signal.aborted) return null;
      const found: PlaceSearch = !result.ok
        ? { state: 'failed', query, message: result.message }
        : result.data.length === 0
          ? { state: 'none', query }
          : { state: 'found', query, places: result.data };
      setSearch(found);
      return found;
    },
    [api, near, stop],
  );

  /** The text as it now is: searched once typing pauses, if it is a place name. */
  const typed = useCallback(
    (text: string) => {
      stop();
      if (!isPlaceName(text)) {
        setSearch(IDLE);
        return;
      }
      pause.current = setTimeout(() => void searchNow(text), SEARCH_PAUSE_MS);
    },
    [searchNow, stop],
  );

  const close = useCallback(() => {
    stop();
    setSearch(IDLE);
  }, [stop]);

  useEffect(() => stop, [stop]);

  return { search, typed, searchNow, close };
}
