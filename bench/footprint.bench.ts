// The footprint map's figures, each against a reference measured in the same run:
// - one redraw of 100,000 trees at zoom 7 (geohashes computed when the fetch arrived) against
//   supercluster's load + getClusters on the same points;
// - the path from the location answer's text to the markers handed to the map, for 100,000
//   trees, against JSON.parse of that text alone;
// - the frame time while the member drags the map with 10,000 trees in view, against the same
//   map without markers (chromium);
// - answers per second of the box query (about 100 of 1,000,000 trees) against hello-world
//   Fastify (autocannon).
// KELVO_BENCH_ROUNDS sets the rounds (3 by default).
import Supercluster from 'supercluster';
import { LocationdataModel } from '../app/src/models/locationData';
import { CreateList } from '../app/src/resources/jsonToList';
import { footprintClustering, type ClusterMarker } from '../app/src/screens/footprint/clustering';
import { readPoints, toMapMarkers } from '../app/src/screens/footprint/footprintData';
import type { GeoPoint } from '../app/src/screens/footprint/geoPoint';
import type { LatLngBounds, MapController } from '../app/src/platform/mapTypes';
import { CPU_THROTTLE, measurePanFrames } from './footprintMap.js';
import { measureBoxQuery } from './footprintServer.js';
import { interleaved, median, printTable, type BenchRow } from './table.js';

const ROUNDS = Math.max(3, Number(process.env.KELVO_BENCH_ROUNDS ?? 3));
const TREES = 100_000;
const ISLAND: LatLngBounds = {
  southwest: { latitude: 5.8, longitude: 79.5 },
  northeast: { latitude: 10, longitude: 82 },
};

/** Trees around a few hundred places over the island, as the location route answers them. */
function locationAnswer(count: number): string {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const places = Array.from({ length: 300 }, () => [5.95 + random() * 3.8, 79.8 + random() * 2]);
  const trees = Array.from({ length: count }, (_, i) => {
    const [lat, lon] = places[i % places.length]!;
    return {
      id: String(i + 1),
      forum_id: i % 3 ? null : String(i),
      group_id: '1',
      group_name: 'Kelvo Community',
      createdByID: String(1 + (i % 500)),
      createdBy_fname: 'Nimal',
      createdBy_lname: 'Perera',
      localName: 'Kohomba',
      englishName: 'Neem',
      scientificName: 'Azadirachta indica',
      plantingDateTime: '2026-02-01T08:00:00.000Z',
      isActive: true,
      isLocationSet: true,
      latitude: +(lat! + (random() - 0.5) * 0.1).toFixed(6),
      longitude: +(lon! + (random() - 0.5) * 0.1).toFixed(6),
    };
  });
  return JSON.stringify(trees);
}

const map: MapController = {
  animateCamera: () => undefined,
  animateToBounds: () => undefined,
  getCameraPosition: () => ({ target: { latitude: 7.87, longitude: 80.77 }, zoom: 7 }),
  getVisibleRegion: () => ISLAND,
};

function facility(points: readonly GeoPoint[], updateMarkers: (m: ClusterMarker[]) => void) {
  const clustering = footprintClustering(points, updateMarkers, 7);
  clustering.setMapController(map);
  return clustering;
}

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** The median of `repeats` timings, after one warm-up. */
function timed(repeats: number, work: () => unknown): number {
  work();
  return median(Array.from({ length: repeats }, () => time(work)));
}

console.log(`making ${TREES.toLocaleString('en')} trees…`);
const answer = locationAnswer(TREES);
const points = readPoints(new CreateList(LocationdataModel, JSON.parse(answer)).getList());
const features = points.map((p) => ({
  type: 'Feature' as const,
  properties: {},
  geometry: { type: 'Point' as const, coordinates: [p.longitude, p.latitude] },
}));
const bbox: [number, number, number, number] = [79.5, 5.8, 82, 10];

const grouping = await interleaved(ROUNDS, {
  ours: async () => {
    const clustering = facility(points, () => undefined);
    return { ms: timed(5, () => clustering.markers()) };
  },
  reference: async () => ({
    ms: timed(5, () => new Supercluster().load(features).getClusters(bbox, 7)),
  }),
});

const decoding = await interleaved(ROUNDS, {
  ours: async () => ({
    ms: timed(5, () => {
      const list = new CreateList(LocationdataModel, JSON.parse(answer)).getList();
      const fetched = readPoints(list);
      facility(fetched, (markers) => toMapMarkers(markers, () => undefined)).updateMap();
    }),
  }),
  reference: async () => ({ ms: timed(5, () => JSON.parse(answer)) }),
});

console.log('dragging the map in chromium…');
const frames = await measurePanFrames(ROUNDS);
console.log('filling a database with 1,000,000 trees…');
const box = await measureBoxQuery(ROUNDS);

const rows: BenchRow[] = [
  {
    figure: `one redraw of ${TREES.toLocaleString('en')} trees at zoom 7`,
    ours: grouping.ours.ms,
    reference: grouping.reference.ms,
    referenceName: 'supercluster load + getClusters',
    unit: 'ms',
    goal: { atMost: 0.1 },
  },
  {
    figure: `location answer → markers, ${TREES.toLocaleString('en')} trees (${(answer.length / 1024 / 1024).toFixed(0)} MB)`,
    ours: decoding.ours.ms,
    reference: decoding.reference.ms,
    referenceName: 'JSON.parse alone',
    unit: 'ms',
    goal: { atMost: 2 },
  },
  {
    figure: `frame time dragging the map, 10,000 trees in view${CPU_THROTTLE > 1 ? `, CPU ${CPU_THROTTLE}× slower` : ''}`,
    ours: frames.ours,
    reference: frames.reference,
    referenceName: 'the bare map',
    unit: 'ms',
    goal: { atMost: 1.2 },
  },
  {
    figure: `box query, ${box.trees} of 1,000,000 trees`,
    ours: box.ours,
    reference: box.reference,
    referenceName: 'hello-world Fastify',
    unit: 'req/s',
    goal: { atLeast: 0.08 },
  },
];
printTable(rows);
