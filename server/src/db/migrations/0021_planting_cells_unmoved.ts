import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { cellChanges } from './0013_planting_cells.js';

// PostgreSQL's cells statements were planned for far more cells than a change touches.
//
// The cells trigger runs on every update of plantings (a column list and transition
// tables do not go together), and most updates move nothing: the tree-care figures touch a
// planting with every new post of it. Its statements over the moved rows were planned without
// knowing that there were none, and the DELETE of emptied cells read every cell (tens of
// milliseconds a post at a million trees). It now looks first and does nothing when no
// planting moved; a move still takes its planting out of the old cells and into the new ones,
// and the emptied cells are found by their keys.

const upsert = (changes: string) => `
  INSERT INTO planting_cells (group_id, level, y, x, plantings, sum_lat, sum_lon, sample_id)
  ${changes}
  ON CONFLICT (group_id, level, y, x) DO UPDATE SET
    plantings = planting_cells.plantings + excluded.plantings,
    sum_lat = planting_cells.sum_lat + excluded.sum_lat,
    sum_lon = planting_cells.sum_lon + excluded.sum_lon,
    sample_id = coalesce(planting_cells.sample_id, excluded.sample_id)`;

// Takes the plantings of `rows` out of their cells; the cells left empty go, looked up by key
// (the keys the update emptied, as arrays: a handful, which the planner reads as a handful).
const remove = (rows: string) => `
  WITH d AS (${cellChanges(true, rows)}),
  changed AS (
    UPDATE planting_cells c SET plantings = c.plantings - d.plantings,
      sum_lat = c.sum_lat - d.sum_lat, sum_lon = c.sum_lon - d.sum_lon,
      sample_id = CASE WHEN EXISTS (SELECT 1 FROM ${rows} o WHERE o.id = c.sample_id)
        THEN NULL ELSE c.sample_id END
      FROM d
      WHERE c.group_id = d.group_id AND c.level = d.level AND c.y = d.y AND c.x = d.x
      RETURNING c.group_id, c.level, c.y, c.x, c.plantings)
  SELECT array_agg(group_id), array_agg(level), array_agg(y), array_agg(x)
    INTO emptied_groups, emptied_levels, emptied_ys, emptied_xs
    FROM changed WHERE plantings <= 0;
  IF emptied_groups IS NOT NULL THEN
    DELETE FROM planting_cells c
      USING unnest(emptied_groups, emptied_levels, emptied_ys, emptied_xs) AS e(group_id, level, y, x)
      WHERE c.group_id = e.group_id AND c.level = e.level AND c.y = e.y AND c.x = e.x
        AND c.plantings <= 0;
  END IF;`;

const MOVED = (side: 'o' | 'n') => `(SELECT ${side}.* FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (o.latitude, o.longitude, o.group_id) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id))`;

const body = (update: string) => `CREATE OR REPLACE FUNCTION kelvo_planting_cells() RETURNS trigger
  LANGUAGE plpgsql AS $$
  DECLARE
    emptied_groups int[];
    emptied_levels int[];
    emptied_ys int[];
    emptied_xs int[];
  BEGIN
    IF TG_OP = 'INSERT' THEN ${upsert(cellChanges(true, 'new_rows'))};
    ELSIF TG_OP = 'DELETE' THEN ${remove('old_rows')}
    ELSE ${update}
    END IF;
    RETURN NULL;
  END $$`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  // Five rows, written once: too few for autovacuum ever to analyse, and unanalysed PostgreSQL
  // takes them for two thousand, planning every cells statement as a scan of all cells.
  await sql`ANALYZE cell_levels`.execute(db);
  await sql
    .raw(
      body(`IF EXISTS ${MOVED('o')} THEN
        ${remove(MOVED('o'))}
        ${upsert(cellChanges(true, MOVED('n')))};
      END IF;`),
    )
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql
    .raw(body(`${remove(MOVED('o'))} ${upsert(cellChanges(true, MOVED('n')))};`))
    .execute(db);
}
