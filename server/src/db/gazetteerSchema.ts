/**
 * The places that the map's search finds by name: the world's towns and cities, loaded once
 * per database from a published list (see gazetteer.ts), and never written otherwise.
 */
export interface PlacesTable {
  /** The list's own id of the place. */
  id: number;
  name: string;
  /** `placeKey(name)`: what a search's text is matched against, by prefix. */
  search_key: string;
  /** The first-level division (province, state) in English, or null where the list has none. */
  region: string | null;
  /** ISO 3166-1 alpha-2. */
  country_code: string;
  /** The country's name in English. */
  country: string;
  latitude: number;
  longitude: number;
  population: number;
  /** `populationTier(population)`: 0 for the largest places. */
  tier: number;
}

/** Which list the places came from; one row once loaded. */
export interface PlaceSourcesTable {
  source: string;
  place_count: number;
  loaded_at: string;
}

export interface GazetteerTables {
  places: PlacesTable;
  place_sources: PlaceSourcesTable;
}
