import type { LatLngBounds } from './mapTypes';

/** A longitude brought into −180…180 (180 itself becomes −180). */
export function wrapLongitude(longitude: number): number {
  // In range already: kept exactly (the arithmetic below would move it by a rounding error).
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/**
 * The region of a view whose longitudes may run past ±180 (Leaflet keeps panning east or west
 * without wrapping): both corners brought into −180…180, the whole world when the view is wider.
 */
export function regionOf(west: number, south: number, east: number, north: number): LatLngBounds {
  const southwest = { latitude: south, longitude: -180 };
  const northeast = { latitude: north, longitude: 180 };
  if (east - west < 360) {
    southwest.longitude = wrapLongitude(west);
    // An east edge on the meridian itself is 180, not −180, so a view ending there does not wrap.
    const wrapped = wrapLongitude(east);
    northeast.longitude = wrapped === -180 && east > west ? 180 : wrapped;
  }
  return { southwest, northeast };
}
