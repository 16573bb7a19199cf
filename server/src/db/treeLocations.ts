import type { Query, Reader } from './reader.js';
import { COMMUNITY_GROUP_ID } from './schema.js';

/**
 * The most trees one box answers. A phone's map shows every tree of its view only from zoom
 * 13.5 (a few kilometres); wider views are counted into clusters, and those counts are right as
 * long as the box holds no more trees than this. 200,000 is twice a country's worth of plantings
 * (about 70 MB of JSON); past it the answer holds the oldest plantings of the box.
 */
export const TREE_LOCATION_CAP = 200_000;

/** Degrees; `west` > `east` is a box across the 180th meridian. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The longitude ranges of a box: two when it wraps across the 180th meridian. 180 and -180 are
 * one meridian, so a box that reaches one of them takes the trees on the other too (plantings
 * are stored at -180, older rows may hold 180).
 */
export function longitudeRanges(box: Box): [number, number][] {
  if (box.west > box.east) {
    return [
      [box.west, 180],
      [-180, box.east],
    ];
  }
  if (box.east === 180 && box.west > -180) {
    return [
      [box.west, 180],
      [-180, -180],
    ];
  }
  if (box.west === -180 && box.east < 180) {
    return [
      [-180, box.east],
      [180, 180],
    ];
  }
  return [[box.west, box.east]];
}

// A range no longitude falls in: the second range of a box that does not wrap.
const NO_RANGE: [number, number] = [181, 181];

// Each tree as the client's location record reads it (ids are texts), built by the database:
// with up to TREE_LOCATION_CAP trees an answer is tens of megabytes, and rows turned into
// objects and back into JSON in JavaScript would cost several times the query.
// Parameters: $1 south, $2 west, $3 north, $4 east (the first longitude range), $5 west,
// $6 east (the second range), $7 the group, $8 the cap.
const firstPost = `(SELECT min(posts.id) FROM posts WHERE posts.planting_id = p.id AND posts.deleted_at IS NULL)`;
const joins = `
  JOIN members m ON m.id = p.member_id
  JOIN trees t ON t.id = p.tree_id
  JOIN groups g ON g.id = p.group_id`;

// The record's keys in the client's order, each with its value; CAST reads the same in both
// engines. The flags (null here) are JSON true, which each engine spells its own way.
const RECORD: [key: string, value: string | null][] = [
  ['id', 'CAST(p.id AS TEXT)'],
  ['forum_id', `CAST(${firstPost} AS TEXT)`],
  ['group_id', 'CAST(p.group_id AS TEXT)'],
  ['group_name', 'g.name'],
  ['createdByID', 'CAST(p.member_id AS TEXT)'],
  ['createdBy_fname', 'm.first_name'],
  ['createdBy_lname', 'm.last_name'],
  ['localName', 't.local_name'],
  ['englishName', 't.english_name'],
  ['scientificName', 't.scientific_name'],
  ['plantingDateTime', 'p.planted_at'],
  ['isActive', null],
  ['isLocationSet', null],
  ['latitude', 'p.latitude'],
  ['longitude', 'p.longitude'],
];
const pairs = (jsonTrue: string) =>
  RECORD.map(([key, value]) => `'${key}', ${value ?? jsonTrue}`).join(', ');

const TREES_IN_BOX: Query = {
  // Each range is its own R*Tree lookup (the module plans AND-ed bounds, not an OR of them).
  // The R*Tree keeps 32-bit floats rounded outwards, so the exact bounds are tested again.
  sqlite: `
    SELECT json_object(${pairs("json('true')")})
    FROM plantings p ${joins}
    WHERE p.id IN (
        SELECT id FROM plantings_rtree
        WHERE min_lat <= $3 AND max_lat >= $1 AND min_lon <= $4 AND max_lon >= $2
        UNION ALL
        SELECT id FROM plantings_rtree
        WHERE min_lat <= $3 AND max_lat >= $1 AND min_lon <= $6 AND max_lon >= $5)
      AND p.latitude >= $1 AND p.latitude <= $3
      AND ((p.longitude >= $2 AND p.longitude <= $4) OR (p.longitude >= $5 AND p.longitude <= $6))
      AND ($7 = ${COMMUNITY_GROUP_ID} OR p.group_id = $7)
    ORDER BY p.id
    LIMIT $8`,
  // The GiST index is on point(longitude, latitude); `<@` a box includes its edges.
  postgres: `
    SELECT json_build_object(${pairs('true')})::text
    FROM plantings p ${joins}
    WHERE (point(p.longitude, p.latitude) <@ box(point($2::float8, $1::float8), point($4::float8, $3::float8))
        OR point(p.longitude, p.latitude) <@ box(point($5::float8, $1::float8), point($6::float8, $3::float8)))
      AND ($7::int = ${COMMUNITY_GROUP_ID} OR p.group_id = $7::int)
    ORDER BY p.id
    LIMIT $8`,
};

/**
 * The trees planted inside the box, by the whole community (group 1) or one group, oldest
 * first, as the JSON array the location route answers (UTF-8).
 */
export function treesInBox(
  reader: Reader,
  box: Box,
  groupId: number,
  cap = TREE_LOCATION_CAP,
): Promise<Buffer> {
  const [first, second = NO_RANGE] = longitudeRanges(box);
  return reader.jsonArray(TREES_IN_BOX, [
    box.south,
    first![0],
    box.north,
    first![1],
    second[0],
    second[1],
    groupId,
    cap,
  ]);
}
