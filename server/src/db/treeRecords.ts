import { sql, type Kysely, type SqlBool } from 'kysely';
import { param, type Engine } from './compiled.js';
import { firstPostSql } from './firstPost.js';
import { COMMUNITY_GROUP_ID, type Database } from './schema.js';

// The parts of the map's reads (treeLocations.ts, treeTiles.ts): the trees' location records
// as the database writes them, and the spatial test of a box.

/** Degrees; `west` > `east` is a box across the 180th meridian. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

// Each tree as the client's location record reads it (ids are texts), built by the database:
// rows turned into objects and back into JSON in JavaScript would cost several times the query.
const firstPost = firstPostSql('p.id', { live: true });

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

const jsonTrue = (engine: Engine) => (engine === 'postgres' ? 'true' : "json('true')");
const jsonObject = (engine: Engine, fields: [string, string | null][]) =>
  sql.raw(
    engine === 'postgres'
      ? `json_build_object(${pairs(fields, jsonTrue(engine))})::text`
      : `json_object(${pairs(fields, jsonTrue(engine))})`,
  );

/** A tree's location record as the database writes it (a text), for the plantings `p`. */
export const treeRecord = (engine: Engine) => jsonObject(engine, TREE);

/** A cell's record, at its plantings' mean, for the cells `c` and their samples `p`. */
export const cellRecord = (engine: Engine) => jsonObject(engine, CELL);

/** The cells of one level that a box touches, as rows and columns. */
export interface Cells {
  level: number;
  /** The first and last row. */
  y: [number, number];
  /** The columns of each longitude range. */
  x: [[number, number], [number, number]];
  count: number;
}

/** The plantings `p` with what their records name: the planter, the tree, the group. */
export const plantingsWithNames = (db: Kysely<Database>) =>
  db
    .selectFrom('plantings as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .innerJoin('trees as t', 't.id', 'p.tree_id')
    .innerJoin('groups as g', 'g.id', 'p.group_id');

/** The reader's parameter `$n` as PostgreSQL must be told its type (SQLite takes it as it is). */
export const typed = (engine: Engine, n: number, type: 'int' | 'float8') =>
  engine === 'postgres' ? sql<number>`${param(n)}::${sql.raw(type)}` : param<number>(n);

/**
 * The plantings `p` of the map (not rejected) inside a box of the reader's parameters `bounds`
 * (south, west, north, east, each a number): through the R*Tree on SQLite, which keeps 32-bit
 * floats rounded outwards, so the exact bounds are tested again; through the GiST index on
 * point(longitude, latitude) on PostgreSQL, where `<@` a box includes its edges.
 */
export function spatialTest(engine: Engine, bounds: [number, number, number, number]) {
  const [south, west, north, east] = bounds.map((n) => typed(engine, n, 'float8'));
  return engine === 'postgres'
    ? sql<SqlBool>`point(p.longitude, p.latitude) <@ box(point(${west}, ${south}), point(${east}, ${north}))`
    : sql<SqlBool>`p.id IN (SELECT id FROM plantings_rtree
        WHERE min_lat <= ${north} AND max_lat >= ${south} AND min_lon <= ${east} AND max_lon >= ${west})
      AND p.latitude >= ${south} AND p.latitude <= ${north}
      AND p.longitude >= ${west} AND p.longitude <= ${east}`;
}

// The cells of one level that the box touches. Parameters: $1 the level, $2 the group, $3 and
// $4 the first and last row (y), $5–$6 and $7–$8 the columns (x) of the two longitude ranges.
export const cellsTouched = (engine: Engine) => {
  const [level, group, south, north, west, east, west2, east2] = [1, 2, 3, 4, 5, 6, 7, 8].map((n) =>
    typed(engine, n, 'int'),
  );
  return sql<SqlBool>`c.group_id = ${group} AND c.level = ${level}
    AND c.y BETWEEN ${south} AND ${north}
    AND (c.x BETWEEN ${west} AND ${east} OR c.x BETWEEN ${west2} AND ${east2})`;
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
  return sql.raw(
    postgres
      ? `coalesce(c.sample_id, (SELECT s.id FROM plantings s
        WHERE point(s.longitude, s.latitude) <@ box(point(${b.west}, ${b.south}), point(${b.east}, ${b.north}))
          AND ${inGroup} LIMIT 1))`
      : `coalesce(c.sample_id, (SELECT s.id FROM plantings s WHERE s.id IN (
          SELECT id FROM plantings_rtree WHERE min_lat <= ${b.north} AND max_lat >= ${b.south}
            AND min_lon <= ${b.east} AND max_lon >= ${b.west})
          AND ${inGroup} LIMIT 1))`,
  );
};

/**
 * The cells of the box (the parameters of `cellsTouched`) with their samples `p` and what
 * their records name, in answer order (rows, then columns): what a box's answer by cells
 * selects its records from (treeLocations.ts, cellTiles.ts).
 */
export const cellsWithSamples = (db: Kysely<Database>, engine: Engine) => {
  const cells = db
    .selectFrom('planting_cells as c')
    .innerJoin('cell_levels as l', 'l.level', 'c.level');
  // PostgreSQL: the sample in a subquery of its own (OFFSET 0 keeps it apart): joined on an
  // expression, PostgreSQL hashed every planting to find a few hundred samples.
  const withSample =
    engine === 'postgres'
      ? cells
          .innerJoinLateral(
            sql<{ id: number }>`(SELECT ${sampleOf(true)} AS id OFFSET 0)`.as('sample'),
            (join) => join.onTrue(),
          )
          .innerJoin('plantings as p', 'p.id', 'sample.id')
      : cells.innerJoin('plantings as p', (join) =>
          join.on(sql<SqlBool>`p.id = ${sampleOf(false)}`),
        );
  return withSample
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .innerJoin('trees as t', 't.id', 'p.tree_id')
    .innerJoin('groups as g', 'g.id', 'p.group_id')
    .where(cellsTouched(engine))
    .orderBy('c.y')
    .orderBy('c.x');
};
