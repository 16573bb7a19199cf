import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import { COMMUNITY_GROUP_ID, type Database } from './schema.js';

// The plantings counted into geohash cells at several sizes, kept beside the rows (migration
// 0013 keeps them with triggers), so that a map box wider than a town is answered with one
// record per cell (its count, its plantings' mean position) instead of every tree inside it.
//
// The cells are the phone's own: the map groups trees by geohash prefixes (two to six
// characters by zoom), and a cell here is the prefix of `level` characters, its longitude and
// latitude halves as the integers x and y. A value on a cell's edge belongs to the cell below
// it, as geohash's halving puts it. A group of the phone's at a prefix no longer than the
// cells' is then exactly a set of whole cells: its count and mean are those the trees give.

/** Bits of each axis at the finest level, six characters: 15 + 15 = 30. */
export const FINEST_BITS = 15;

/** Geohash characters per cell, with each axis's bits (longitude takes the odd bit). */
export const CELL_LEVELS = [2, 3, 4, 5, 6].map((level) => ({
  level,
  lonBits: Math.ceil((5 * level) / 2),
  latBits: Math.floor((5 * level) / 2),
}));

/**
 * The finest-level cell index of a value on an axis from `min` to `max`, in SQL: the edges lie
 * at min + k · (max − min) / 2¹⁵, and a value on edge k belongs to cell k − 1.
 */
function finestCell(postgres: boolean, value: string, min: number, max: number): string {
  const scaled = `((${value} - (${min})) * ${2 ** FINEST_BITS} / ${max - min}.0)`;
  const top = 2 ** FINEST_BITS - 1;
  return postgres
    ? `greatest(0, least(${top}, ceil(${scaled})::int - 1))`
    : `max(0, min(${top}, CAST(${scaled} AS INTEGER) - (${scaled} = CAST(${scaled} AS INTEGER))))`;
}

/** The same index in JavaScript, for a box's corners. */
export function cellIndex(value: number, min: number, max: number, bits: number): number {
  const scaled = ((value - min) * 2 ** FINEST_BITS) / (max - min);
  const finest = Math.max(0, Math.min(2 ** FINEST_BITS - 1, Math.ceil(scaled) - 1));
  return finest >> (FINEST_BITS - bits);
}

/**
 * SQL for the cells that the plantings of `source` (a relation with id, group_id, latitude and
 * longitude) count in: a row per planting, level and group it counts for (its own and the
 * community), as (group_id, level, y, x, id, latitude, longitude).
 */
export function cellRows(postgres: boolean, source: string): string {
  const x = finestCell(postgres, 'r.longitude', -180, 180);
  const y = finestCell(postgres, 'r.latitude', -90, 90);
  return `SELECT r.group_id, l.level, ${y} >> (${FINEST_BITS} - l.lat_bits) AS y,
      ${x} >> (${FINEST_BITS} - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT ${COMMUNITY_GROUP_ID} AS group_id, s.id, s.latitude, s.longitude FROM ${source} s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM ${source} s
        WHERE s.group_id <> ${COMMUNITY_GROUP_ID}) r
    CROSS JOIN cell_levels l`;
}

/** The cells' counts and sums over `source`, grouped: what adding or removing it changes. */
export function cellChanges(postgres: boolean, source: string): string {
  return `SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (${cellRows(postgres, source)}) c GROUP BY group_id, level, y, x`;
}

/**
 * Recomputes every cell from the plantings: a database whose cells were rebuilt and one whose
 * cells were kept write by write hold the same counts and sums. Rejected plantings are in no
 * cell. (The samples may differ: a rebuild takes each cell's lowest planting id, writes keep
 * whichever planting came first.)
 */
export async function rebuildPlantingCells(db: Kysely<Database>): Promise<void> {
  const postgres = isPostgres(db);
  const source = `(SELECT * FROM plantings WHERE verification <> 'rejected')`;
  await sql`DELETE FROM planting_cells`.execute(db);
  await sql
    .raw(
      `INSERT INTO planting_cells (group_id, level, y, x, plantings, sum_lat, sum_lon, sample_id)
      ${cellChanges(postgres, source)}`,
    )
    .execute(db);
}
