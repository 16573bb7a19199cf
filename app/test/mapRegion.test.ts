import { describe, expect, it } from 'vitest';
import { regionOf, wrapLongitude } from '../src/platform/mapRegion';

describe('the visible region handed to screens', () => {
  it.each([
    // west, east → south-west and north-east longitudes
    [79, 82, 79, 82],
    // panned one world east or west: the same region
    [439, 442, 79, 82],
    [-281, -278, 79, 82],
    // across the 180th meridian: the west corner lies east of the east corner
    [170, 190, 170, -170],
    [-190, -170, 170, -170],
    // a view ending exactly on the meridian does not wrap
    [170, 180, 170, 180],
    // wider than the world: all of it
    [-200, 200, -180, 180],
    [0, 360, -180, 180],
  ])('west %d, east %d → %d … %d', (west, east, sw, ne) => {
    const region = regionOf(west, 5, east, 10);
    expect(region).toEqual({
      southwest: { latitude: 5, longitude: sw },
      northeast: { latitude: 10, longitude: ne },
    });
  });

  it.each([
    [0, 0],
    [180, -180],
    [-180, -180],
    [540, -180],
    [190, -170],
    [-190, 170],
  ])('wraps longitude %d to %d', (lon, wrapped) => {
    expect(wrapLongitude(lon)).toBe(wrapped);
  });
});
