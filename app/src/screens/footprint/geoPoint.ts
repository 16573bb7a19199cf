import ngeohash from 'ngeohash';
import type { LocationdataModel } from '../../models/locationData';
import { wrapLongitude } from '../../platform/mapRegion';

/**
 * A map position with its 12-character geohash. The first six characters, which all grouping
 * needs, are computed once, as a number, when the point's fetch arrives (one call for 30 bits);
 * the full text is made the first time something reads it, and kept.
 */
export class GeoPoint {
  /**
   * The first six geohash characters as a 30-bit number, five bits a character: grouping cuts
   * its prefixes from this, with no string made per point and redraw.
   */
  readonly cell: number;
  private text: string | undefined;

  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** The tree at this point, when the point came from the location list. */
    readonly record?: LocationdataModel,
  ) {
    this.cell = ngeohash.encode_int(latitude, longitude, 30);
  }

  get geohash(): string {
    this.text ??= ngeohash.encode(this.latitude, this.longitude, 12);
    return this.text;
  }
}

/** Latitude clamped to −90…90, longitude brought into −180…180 (180 becomes −180). */
export function geoPoint(
  latitude: number,
  longitude: number,
  record?: LocationdataModel,
): GeoPoint {
  return new GeoPoint(Math.min(90, Math.max(-90, latitude)), wrapLongitude(longitude), record);
}
