import { sql, type Kysely, type SqlBool } from 'kysely';
import { param, type Engine } from './compiled.js';
import { firstPostSql } from './firstPost.js';
import type { Database } from './schema.js';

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
