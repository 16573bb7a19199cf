/*
 * Checks how tree positions become map markers. Coordinates are normalised into points with a
 * geohash, the zoom picks a prefix length, points that share the prefix form a group, and groups
 * become markers with an icon and a tree count. The geohash library is the reference for the cell
 * arithmetic. The later tests run `MemoryClustering` against a map whose visible region the test
 * sets: a camera move supplies the zoom, a redraw follows, and the newest batch handed to
 * `updateMarkers` is examined.
 */
import { describe, expect, it, vi } from 'vitest';
import ngeohash from 'ngeohash';
import type { LatLngBounds, MapController } from '../src/platform/mapTypes';
import {
  MemoryClustering,
  TREE_IMAGE,
  groupPoints,
  inRegion,
  prefixLength,
  type ClusterMarker,
  type ClusterSettings,
} from '../src/screens/footprint/clustering';
import type { LocationdataModel } from '../src/models/locationData';
import { clusterIcon } from '../src/screens/footprint/clusterIcons';
import { toMapMarkers } from '../src/screens/footprint/footprintData';
import { geoPoint, geohashCell, type GeoPoint } from '../src/screens/footprint/geoPoint';

/**
 * Arguments run south, west, north, east. West may be greater than east, which describes a region
 * that crosses the 180th meridian.
 */
const region = (south: number, west: number, north: number, east: number): LatLngBounds => ({
  southwest: { latitude: south, longitude: west },
  northeast: { latitude: north, longitude: east },
});

// Latitude is clamped to the poles, while longitude wraps into the range from -180 up to but not
// including 180: 190 becomes -170, and 540 becomes -180.
describe('geo points', () => {
  it.each([
    // latitude, longitude → kept latitude, longitude
    [7.5, 80.5, 7.5, 80.5],
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
  ])('(%d, %d) becomes (%d, %d)', (lat, lon, keptLat, keptLon) => {
    const point = geoPoint(lat, lon);
    expect([point.latitude, point.longitude]).toEqual([keptLat, keptLon]);
    // The geohash has to come from the kept coordinates and not from those passed in, so (95, 10)
    // is encoded as (90, 10).
    expect(point.geohash).toBe(ngeohash.encode(keptLat, keptLon, 12));
    expect(point.geohash).toHaveLength(12);
  });

  // A cell's edge belongs to the cell below it; a position one rounding step above an edge does
  // not. Points on the edges of the six-character cells, and next to them, land where the
  // geohash puts them.
  const LON_EDGE = 360 / 2 ** 15;
  // Six geohash characters hold 30 bits, 15 for each axis, so latitude is cut into 32768 steps of
  // about 0.0055 degrees and longitude into as many of about 0.011.
  const LAT_EDGE = 180 / 2 ** 15;
  // The step is relative to the size of `x`, because a fixed tiny amount would be lost in rounding
  // near 180. At zero a relative step would itself be zero, so the smallest positive number takes
  // over.
  const above = (x: number) => x + Math.max(Math.abs(x) * Number.EPSILON, Number.MIN_VALUE);
  it.each([
    [0, 0],
    [90, 180],
    [-90, -180],
    [90, -180],
    [-90 + LAT_EDGE, -180 + LON_EDGE],
    [above(-90 + LAT_EDGE), above(-180 + LON_EDGE)],
    [7 + 0.5 * LAT_EDGE, 80 + 0.5 * LON_EDGE],
    [-90 + 12345 * LAT_EDGE, -180 + 23456 * LON_EDGE],
    [above(-90 + 12345 * LAT_EDGE), above(-180 + 23456 * LON_EDGE)],
    [-90 + 32767 * LAT_EDGE, -180 + 32767 * LON_EDGE],
    [above(0), above(0)],
    [-Number.MIN_VALUE, -Number.MIN_VALUE],
  ])('puts (%d, %d) in the geohash cell of six characters', (lat, lon) => {
    // The cell is a 30-bit integer, compared with the library's integer encoding at the same
    // precision.
    expect(geohashCell(lat, lon)).toBe(ngeohash.encode_int(lat, lon, 30));
  });

  it('groups by the same prefixes as the geohash texts, at every length', () => {
    let seed = 11;
    // A multiplicative generator with a fixed seed, so each run tests the same points. The
    // products stay below 2 ** 53 and are therefore exact, and the results lie from 0 up to but
    // not including 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const points = Array.from({ length: 400 }, () =>
      geoPoint(random() * 180 - 90, random() * 360 - 180),
    );
    // Near neighbours, so that the longer prefixes are shared too.
    for (let i = 0; i < 100; i++) points.push(geoPoint(7 + random() * 0.01, 80 + random() * 0.01));
    for (let prefix = 1; prefix <= 6; prefix++) {
      // A `Map` keeps the order of insertion, so the expected groups stand in the order of their
      // first points, which `groupPoints` must match. Passing null as the region below leaves the
      // points unfiltered.
      const byText = new Map<string, GeoPoint[]>();
      for (const p of points) {
        const key = p.geohash.slice(0, prefix);
        byText.set(key, [...(byText.get(key) ?? []), p]);
      }
      expect(groupPoints(points, prefix, null).map((g) => g.points)).toEqual([...byText.values()]);
    }
  });
});

describe('zoom → geohash characters', () => {
  // The rows sit on both sides of each change. Zoom 3.0 still belongs to the lower step, whereas
  // 5.0, 7.5, 10.5 and 13.0 already belong to the higher one. From 13.5 the result 0 stands for no
  // grouping.
  it.each([
    [0, 1],
    [3.0, 1],
    [3.01, 2],
    [4.0, 2],
    [4.99, 2],
    [5.0, 3],
    [7.0, 3],
    [7.49, 3],
    [7.5, 4],
    [10.49, 4],
    [10.5, 5],
    [12.99, 5],
    [13.0, 6],
    [13.49, 6],
    [13.5, 0],
    [20, 0],
  ])('zoom %d groups by %d', (zoom, p) => {
    expect(prefixLength(zoom)).toBe(p);
  });
});

describe('grouping', () => {
  // Two points share "tc" and differ after it; one lies elsewhere.
  const a = geoPoint(7.0, 80.0);
  const far = geoPoint(-33.9, 151.2);
  const b = geoPoint(7.9, 81.0);
  const c = geoPoint(6.5, 79.5);

  it('groups in point order, each group at its members’ mean', () => {
    expect(a.geohash.slice(0, 2)).toBe(b.geohash.slice(0, 2));
    expect(a.geohash.slice(0, 3)).not.toBe(b.geohash.slice(0, 3));
    const groups = groupPoints([a, far, b, c], 2, null);
    expect(groups.map((g) => g.points)).toEqual([[a, b, c], [far]]);
    // The means are compared to ten decimals because summing fractions rounds. The group of one
    // further down is compared exactly: it must keep its point's own coordinates.
    expect(groups[0]!.latitude).toBeCloseTo((7.0 + 7.9 + 6.5) / 3, 10);
    expect(groups[0]!.longitude).toBeCloseTo((80.0 + 81.0 + 79.5) / 3, 10);
    expect([groups[1]!.latitude, groups[1]!.longitude]).toEqual([-33.9, 151.2]);
    // One more character parts the first group; the order stays that of the points.
    expect(groupPoints([a, far, b, c], 3, null).map((g) => g.points)).toEqual([[a, c], [far], [b]]);
  });

  it('keeps only the points inside the region, wrapping across the 180th meridian', () => {
    const east = geoPoint(-17, 179.5);
    const west = geoPoint(-17, -179.5);
    const outside = geoPoint(-17, 170);
    // West is 179 and east is -179, so a plain west-to-east comparison would match nothing. Here
    // 179.5 and -179.5 are inside and 170 is not.
    const across = region(-18, 179, -16, -179);
    expect([east, west, outside].map((p) => inRegion(p, across))).toEqual([true, true, false]);
    const groups = groupPoints([east, outside, west], 1, across);
    expect(groups.flatMap((g) => g.points)).toEqual([east, west]);
    // Geohash cells split at the meridian: the two sides never share a group.
    expect(groups).toHaveLength(2);
  });
});

describe('the clustering facility', () => {
  // By default two points lie 0.0001 degrees apart and the third a degree away, so a short prefix
  // joins all three and a longer one parts the last from the pair.
  function facility(points = [geoPoint(7, 80), geoPoint(7.0001, 80.0001), geoPoint(8, 81)]) {
    const handed: ClusterMarker[][] = [];
    const settings: ClusterSettings = {
      colors: [],
      levels: [3.0, 5.0, 7.5, 10.5, 13.0, 13.5, 14.5],
      markerSize: 100,
      stopClusteringZoom: 13.5,
      imageUrl: TREE_IMAGE,
      updateMarkers: (markers) => handed.push(markers),
    };
    const clustering = new MemoryClustering(points, settings);
    let visible = region(6, 79, 9, 82);
    const map: MapController = {
      animateCamera: vi.fn(),
      animateToBounds: vi.fn(),
      getCameraPosition: () => ({ target: { latitude: 7.5, longitude: 80.5 }, zoom: 7 }),
      // Reads the variable at call time, so `setVisible` moves the view of a map that has already
      // been handed over.
      getVisibleRegion: () => visible,
    };
    clustering.setMapController(map);
    return { clustering, handed, setVisible: (r: LatLngBounds) => (visible = r) };
  }
  const last = (handed: ClusterMarker[][]) => handed[handed.length - 1]!;
  const counts = (markers: ClusterMarker[]) => markers.map((m) => m.points.length);

  // Zoom 0 groups by one character, which the three points share; zoom 7 groups by three, giving 2
  // and 1. The map itself reports zoom 7 from the start, so the first count shows that its camera
  // position is not consulted.
  it('draws for zoom 0 until the first camera move, then for the camera’s zoom', () => {
    const { clustering, handed } = facility();
    clustering.updateMap();
    expect(counts(last(handed))).toEqual([3]);
    clustering.onCameraMove({ target: { latitude: 7, longitude: 80 }, zoom: 7 });
    clustering.updateMap();
    expect(counts(last(handed))).toEqual([2, 1]);
  });

  it('shows groups of one as the tree and larger groups as the count picture', () => {
    const { clustering, handed } = facility();
    clustering.onCameraMove({ target: { latitude: 7, longitude: 80 }, zoom: 4 });
    // Hands over markers by itself, with no `updateMap` call. The point at (-7, 100) lies outside
    // the visible region and is missing until the map below shows the whole world.
    clustering.updatePoints([geoPoint(7, 80), geoPoint(7.1, 80.1), geoPoint(-7, 100)]);
    const markers = last(handed);
    expect(counts(markers)).toEqual([2]);
    expect(markers[0]!.icon).toBe(clusterIcon(2, 100));
    clustering.setMapController({
      animateCamera: vi.fn(),
      animateToBounds: vi.fn(),
      getCameraPosition: vi.fn(),
      getVisibleRegion: () => region(-90, -180, 90, 180),
    });
    clustering.updateMap();
    expect(last(handed).map((m) => m.icon.url)).toEqual([clusterIcon(2, 100).url, TREE_IMAGE]);
  });

  it('from zoom 13.5 shows every tree of the view and its margin, each on its own', () => {
    const near = [geoPoint(7, 80), geoPoint(7.0001, 80.0001)];
    const { clustering, handed, setVisible } = facility([
      ...near,
      geoPoint(7.02, 80.0),
      geoPoint(8, 81),
    ]);
    // The view is 0.02 degrees high and ends at 7.01, so the tree at 7.02 is 0.01 beyond the edge
    // and appears thanks to the margin alone.
    setVisible(region(6.99, 79.99, 7.01, 80.01));
    clustering.onCameraMove({ target: { latitude: 7, longitude: 80 }, zoom: 13.5 });
    clustering.updateMap();
    const markers = last(handed);
    // (7.02, 80) is one view-height north: inside the margin. (8, 81) is far away.
    expect(markers.map((m) => m.position)).toEqual([
      { latitude: 7, longitude: 80 },
      { latitude: 7.0001, longitude: 80.0001 },
      { latitude: 7.02, longitude: 80 },
    ]);
    // Markers made from single trees still need distinct ids, even for trees this close together.
    expect(new Set(markers.map((m) => m.id)).size).toBe(3);
    expect(markers.every((m) => m.icon.url === TREE_IMAGE && m.points.length === 1)).toBe(true);
  });

  it('counts the trees of a cell that a full box sends as one record', () => {
    // A box too full to send tree by tree comes as cells: a record at its trees' mean with
    // their number. Groups add the numbers and weigh the means by them.
    const cell = (latitude: number, longitude: number, plantings: number | null) =>
      geoPoint(latitude, longitude, { id: `${latitude}`, plantings } as LocationdataModel);
    // A record with null plantings counts as one tree, so the first two make 30 + 1 = 31.
    const points = [cell(7, 80, 30), cell(7.0001, 80.0001, null), cell(8, 81, 2)];
    const { clustering, handed, setVisible } = facility(points);
    clustering.onCameraMove({ target: { latitude: 7, longitude: 80 }, zoom: 7 });
    clustering.updateMap();
    const markers = last(handed);
    expect(markers.map((m) => m.trees)).toEqual([31, 2]);
    expect(markers[0]!.icon).toBe(clusterIcon(31, 100));
    // Weighted by trees: (210 + 7.0001) / 31 lies very near 7, whereas a plain mean of the two
    // records would give 7.00005.
    expect(markers[0]!.position.latitude).toBeCloseTo((30 * 7 + 7.0001) / 31, 10);
    expect(toMapMarkers(markers, vi.fn()).map((m) => m.label)).toEqual([
      '31 plantings',
      '2 plantings',
    ]);
    // Where every tree stands on its own, a cell still shows its count.
    setVisible(region(6.99, 79.99, 7.01, 80.01));
    // At zoom 15 the two neighbours stand apart with 30 and 1, and the record at (8, 81) falls
    // outside the narrowed view.
    clustering.onCameraMove({ target: { latitude: 7, longitude: 80 }, zoom: 15 });
    clustering.updateMap();
    expect(last(handed).map((m) => [m.trees, m.icon.url])).toEqual([
      [30, clusterIcon(30, 100).url],
      [1, TREE_IMAGE],
    ]);
  });

  it('draws each count’s picture once', () => {
    // `toBe` compares identity, so a second request for the same count and size must return the
    // very same icon object.
    expect(clusterIcon(12, 100)).toBe(clusterIcon(12, 100));
    expect(clusterIcon(12, 100)).not.toBe(clusterIcon(13, 100));
    // The picture's URL is percent-encoded, so it is decoded before being searched for the count.
    expect(decodeURIComponent(clusterIcon(12, 100).url)).toContain('>12</text>');
  });
});
