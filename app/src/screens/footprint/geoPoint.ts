import ngeohash from 'ngeohash';
import type { LocationdataModel } from '../../models/locationData';
import { wrapLongitude } from '../../platform/mapRegion';

/** A map position with its 12-character geohash, computed once, when its fetch arrives. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
  geohash: string;
  /**
   * The first six geohash characters as a 30-bit number: grouping cuts its prefixes from this
   * with a shift instead of making a string per point and redraw.
   */
  cell: number;
  /** The tree at this point, when the point came from the location list. */
  record?: LocationdataModel;
}

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE32.length; i++) DIGIT[BASE32.charCodeAt(i)] = i;

/** The first six characters of a geohash as a number, five bits a character. */
export function cellOf(geohash: string): number {
  let cell = 0;
  for (let i = 0; i < 6; i++) cell = cell * 32 + DIGIT[geohash.charCodeAt(i)]!;
  return cell;
}

/** Latitude clamped to −90…90, longitude brought into −180…180 (180 becomes −180). */
export function geoPoint(
  latitude: number,
  longitude: number,
  record?: LocationdataModel,
): GeoPoint {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lon = wrapLongitude(longitude);
  const geohash = ngeohash.encode(lat, lon, 12);
  return { latitude: lat, longitude: lon, geohash, cell: cellOf(geohash), record };
}

/**
 * The key under which a location is indexed: (latitude + longitude) × (latitude − longitude)
 * in fixed point with five decimals; "NaN" when that is not a number.
 */
export function locationKey(latitude: number, longitude: number): string {
  return ((latitude + longitude) * (latitude - longitude)).toFixed(5);
}
