import ngeohash from 'ngeohash';
import type { LocationdataModel } from '../../models/locationData';
import { wrapLongitude } from '../../platform/mapRegion';

/** Geohash cells on one axis at six characters: 15 of the 30 bits are that axis's. */
const SIDE = 2 ** 15;

/**
 * How many of the axis's cell edges lie below `value`: the cell a geohash gives it, where a
 * value on an edge belongs to the cell below it. The edges, min + k · (max − min) / 2¹⁵, are
 * exact in floating point, so a first guess from one division is checked against them.
 */
function cellOf(value: number, min: number, max: number): number {
  const width = (max - min) / SIDE;
  let cell = Math.min(SIDE - 1, Math.max(0, Math.floor((value - min) / width)));
  if (cell > 0 && !(value > min + cell * width)) cell--;
  else if (cell < SIDE - 1 && value > min + (cell + 1) * width) cell++;
  return cell;
}

/** Spreads 15 bits over the even bit positions 0, 2, …, 28. */
function spread(bits: number): number {
  let x = bits;
  x = (x | (x << 8)) & 0x00ff00ff;
  x = (x | (x << 4)) & 0x0f0f0f0f;
  x = (x | (x << 2)) & 0x33333333;
  x = (x | (x << 1)) & 0x55555555;
  return x;
}

/**
 * The first six geohash characters of a position as a 30-bit number: its longitude's and
 * latitude's cells with their bits interleaved, longitude first, as the geohash halves the
 * world. Equal to `ngeohash.encode_int(latitude, longitude, 30)`, without its 30 rounds.
 */
export function geohashCell(latitude: number, longitude: number): number {
  return (spread(cellOf(longitude, -180, 180)) << 1) | spread(cellOf(latitude, -90, 90));
}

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
  /** The trees the point stands for: one, or a whole cell's. */
  readonly trees: number;
  private text: string | undefined;

  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** The tree at this point, when the point came from the location list. */
    readonly record?: LocationdataModel,
  ) {
    this.cell = geohashCell(latitude, longitude);
    this.trees = Math.max(1, record?.plantings ?? 1);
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
