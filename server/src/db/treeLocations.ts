import { firstPostSql } from './firstPost.js';
import { CELL_LEVELS, cellIndex } from './plantingCells.js';
import type { Query, Reader } from './reader.js';
import { COMMUNITY_GROUP_ID } from './schema.js';

/**
 * The most trees one box answers one by one (about 2 MB of JSON). A box that holds more is
 * answered with one record per geohash cell (plantingCells.ts) carrying its count: a phone's
 * map shows every tree of its view only from zoom 13.5 (a few kilometres) and counts wider
 * views into clusters, which the cells give exactly.
 */
export const TREE_LOCATION_CAP = 5_000;

/**
 * The most trees a box wider than TREE_VIEW_CELLS answers one by one. A phone shows every tree
 * only from zoom 13.5, where its view is about a hundred finest cells (a tablet's, a few
 * hundred); a wider box is a view that the phone draws as clusters by geohash, which the cells
 * count exactly, so a city's thousands of trees need not travel one by one (megabytes a pan).
 */
export const WIDE_BOX_TREES = 1_000;
const TREE_VIEW_CELLS = 256;

/** The most cells one box answers: its level is the finest whose cells in the box are fewer. */
export const BOX_CELLS = 4_096;

/**
 * A box this many finest cells wide or fewer may hold more trees in its cells than inside it
 * (its edge cells reach far past it): its trees are counted, up to the cap, before it goes by
 * cells.
 */
const COUNTED_CELLS = 64;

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
// rows turned into objects and back into JSON in JavaScript would cost several times the query.
const firstPost = firstPostSql('p.id', { live: true });
const joins = `
  JOIN members m ON m.id = p.member_id
  JOIN trees t ON t.id = p.tree_id
  JOIN groups g ON g.id = p.group_id`;

// The record's keys in the client's order, each with its value; CAST reads the same in both
// engines. The flags (null here) are JSON true, which each engine spells its own way. A cell's
// record stands at its plantings' mean and says how many it stands for.
const record = (latitude: string, longitude: string): [key: string, value: string | null][] => [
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
  ['latitude', latitude],
  ['longitude', longitude],
];
const TREE = record('p.latitude', 'p.longitude');
const CELL: [string, string | null][] = [
  ...record(
    'CASE WHEN c.plantings = 1 THEN p.latitude ELSE c.sum_lat / c.plantings END',
    'CASE WHEN c.plantings = 1 THEN p.longitude ELSE c.sum_lon / c.plantings END',
  ),
  ['plantings', 'c.plantings'],
];
const pairs = (fields: [string, string | null][], jsonTrue: string) =>
  fields.map(([key, value]) => `'${key}', ${value ?? jsonTrue}`).join(', ');

// The trees inside the box. Parameters: $1 south, $2 west, $3 north, $4 east (the first
// longitude range), $5 west, $6 east (the second range), $7 the group, $8 the most rows.
// SQLite: each range is its own R*Tree lookup (the module plans AND-ed bounds, not an OR of
// them); the R*Tree keeps 32-bit floats rounded outwards, so the exact bounds are tested again.
// PostgreSQL: the GiST index is on point(longitude, latitude); `<@` a box includes its edges.
const INSIDE = {
  sqlite: `p.id IN (
        SELECT id FROM plantings_rtree
        WHERE min_lat <= $3 AND max_lat >= $1 AND min_lon <= $4 AND max_lon >= $2
        UNION ALL
        SELECT id FROM plantings_rtree
        WHERE min_lat <= $3 AND max_lat >= $1 AND min_lon <= $6 AND max_lon >= $5)
      AND p.latitude >= $1 AND p.latitude <= $3
      AND ((p.longitude >= $2 AND p.longitude <= $4) OR (p.longitude >= $5 AND p.longitude <= $6))
      AND ($7 = ${COMMUNITY_GROUP_ID} OR p.group_id = $7) AND p.verification <> 'rejected'`,
  postgres: `(point(p.longitude, p.latitude) <@ box(point($2::float8, $1::float8), point($4::float8, $3::float8))
        OR point(p.longitude, p.latitude) <@ box(point($5::float8, $1::float8), point($6::float8, $3::float8)))
      AND ($7::int = ${COMMUNITY_GROUP_ID} OR p.group_id = $7::int) AND p.verification <> 'rejected'`,
};

export const TREES_IN_BOX: Query = {
  sqlite: `SELECT json_object(${pairs(TREE, "json('true')")})
    FROM plantings p ${joins} WHERE ${INSIDE.sqlite} ORDER BY p.id LIMIT $8`,
  postgres: `SELECT json_build_object(${pairs(TREE, 'true')})::text
    FROM plantings p ${joins} WHERE ${INSIDE.postgres} ORDER BY p.id LIMIT $8`,
};

/** How many trees are inside the box, counted up to $8. */
const TREES_COUNTED: Query = {
  sqlite: `SELECT count(*) FROM (SELECT 1 FROM plantings p WHERE ${INSIDE.sqlite} LIMIT $8)`,
  postgres: `SELECT count(*) FROM (SELECT 1 FROM plantings p WHERE ${INSIDE.postgres} LIMIT $8) t`,
};

// The cells of one level that the box touches. Parameters: $1 the level, $2 the group, $3 and
// $4 the first and last row (y), $5–$6 and $7–$8 the columns (x) of the two longitude ranges.
const CELLS_TOUCHED = `c.group_id = $2 AND c.level = $1 AND c.y BETWEEN $3 AND $4
  AND (c.x BETWEEN $5 AND $6 OR c.x BETWEEN $7 AND $8)`;

const CELL_TOTAL: Query = {
  sqlite: `SELECT coalesce(sum(c.plantings), 0) FROM planting_cells c WHERE ${CELLS_TOUCHED}`,
  postgres: `SELECT coalesce(sum(c.plantings), 0) FROM planting_cells c
    WHERE ${CELLS_TOUCHED.replace(/\$(\d)/g, '$$$1::int')}`,
};

// A cell's sample planting, or, once that one went, another of the cell found through the
// spatial index within the cell's bounds.
const cellBounds = (postgres: boolean) => {
  const f = postgres ? '::float8' : '.0';
  const lon = (edge: string) => `(${edge}) * 360${f} / (1 << l.lon_bits) - 180`;
  const lat = (edge: string) => `(${edge}) * 180${f} / (1 << l.lat_bits) - 90`;
  return { west: lon('c.x'), east: lon('c.x + 1'), south: lat('c.y'), north: lat('c.y + 1') };
};
const sampleOf = (postgres: boolean) => {
  const b = cellBounds(postgres);
  // Rejected plantings are in no cell: never a cell's stand-in either.
  const inGroup = `(c.group_id = ${COMMUNITY_GROUP_ID} OR s.group_id = c.group_id)
    AND s.verification <> 'rejected'`;
  return postgres
    ? `coalesce(c.sample_id, (SELECT s.id FROM plantings s
        WHERE point(s.longitude, s.latitude) <@ box(point(${b.west}, ${b.south}), point(${b.east}, ${b.north}))
          AND ${inGroup} LIMIT 1))`
    : `coalesce(c.sample_id, (SELECT s.id FROM plantings s WHERE s.id IN (
          SELECT id FROM plantings_rtree WHERE min_lat <= ${b.north} AND max_lat >= ${b.south}
            AND min_lon <= ${b.east} AND max_lon >= ${b.west})
          AND ${inGroup} LIMIT 1))`;
};

const CELLS_IN_BOX: Query = {
  sqlite: `SELECT json_object(${pairs(CELL, "json('true')")})
    FROM planting_cells c JOIN cell_levels l ON l.level = c.level
      JOIN plantings p ON p.id = ${sampleOf(false)} ${joins}
    WHERE ${CELLS_TOUCHED} ORDER BY c.y, c.x`,
  // The sample in a subquery of its own (OFFSET 0 keeps it apart): joined on an expression,
  // PostgreSQL hashed every planting to find a few hundred samples.
  postgres: `SELECT json_build_object(${pairs(CELL, 'true')})::text
    FROM planting_cells c JOIN cell_levels l ON l.level = c.level
      CROSS JOIN LATERAL (SELECT ${sampleOf(true)} AS id OFFSET 0) sample
      JOIN plantings p ON p.id = sample.id ${joins}
    WHERE ${CELLS_TOUCHED.replace(/\$(\d)/g, '$$$1::int')} ORDER BY c.y, c.x`,
};

interface Cells {
  level: number;
  /** The first and last row. */
  y: [number, number];
  /** The columns of each longitude range. */
  x: [[number, number], [number, number]];
  count: number;
}

/** The cells of a level that the box touches, as rows and columns. */
export function cellsOfBox(box: Box, level: (typeof CELL_LEVELS)[number]): Cells {
  const ranges = longitudeRanges(box);
  const y: [number, number] = [
    cellIndex(box.south, -90, 90, level.latBits),
    cellIndex(box.north, -90, 90, level.latBits),
  ];
  const columns = ranges.map(([west, east]): [number, number] => [
    cellIndex(west, -180, 180, level.lonBits),
    cellIndex(east, -180, 180, level.lonBits),
  ]);
  const count = (y[1] - y[0] + 1) * columns.reduce((sum, [west, east]) => sum + east - west + 1, 0);
  return { level: level.level, y, x: [columns[0]!, columns[1] ?? [1, 0]], count };
}

/** The finest level whose cells in the box are at most BOX_CELLS (the coarsest always is). */
export function cellLevelOf(box: Box): Cells {
  for (let i = CELL_LEVELS.length - 1; i > 0; i--) {
    const cells = cellsOfBox(box, CELL_LEVELS[i]!);
    if (cells.count <= BOX_CELLS) return cells;
  }
  return cellsOfBox(box, CELL_LEVELS[0]!);
}

async function scalar(reader: Reader, query: Query, params: readonly unknown[]): Promise<number> {
  const [value] = JSON.parse((await reader.jsonArray(query, params)).toString('utf8')) as [unknown];
  return Number(value);
}

/**
 * The planted trees inside the box, by the whole community (group 1) or one group, as the JSON
 * array the location route answers (UTF-8): every tree, oldest first, while the box holds at
 * most `cap` (`wideCap` when it is wider than a phone's view of every tree); past it, one record per cell of the finest level that keeps the answer to
 * BOX_CELLS records, with its count in `plantings`.
 */
export async function treesInBox(
  reader: Reader,
  box: Box,
  groupId: number,
  cap = TREE_LOCATION_CAP,
  wideCap = WIDE_BOX_TREES,
): Promise<Buffer> {
  const [first, second = NO_RANGE] = longitudeRanges(box);
  const inside = [box.south, first![0], box.north, first![1], second[0], second[1], groupId];
  const cells = cellLevelOf(box);
  const touched = [cells.level, groupId, ...cells.y, ...cells.x[0], ...cells.x[1]];
  const finest = CELL_LEVELS.at(-1)!;
  const most = cellsOfBox(box, finest).count > TREE_VIEW_CELLS ? Math.min(cap, wideCap) : cap;
  const trees = () => reader.jsonArray(TREES_IN_BOX, [...inside, most]);
  if ((await scalar(reader, CELL_TOTAL, touched)) <= most) return trees();
  if (
    cells.level === finest.level &&
    cells.count <= COUNTED_CELLS &&
    (await scalar(reader, TREES_COUNTED, [...inside, most + 1])) <= most
  ) {
    return trees();
  }
  return reader.jsonArray(CELLS_IN_BOX, touched);
}
