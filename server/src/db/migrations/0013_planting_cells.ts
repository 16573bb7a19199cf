import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// The plantings counted into geohash cells (see plantingCells.ts), for map boxes wider than a
// town. A cell row holds its plantings' count and coordinate sums (the mean is the cluster's
// place) and a sample planting for the record's names: the first planting that came, null
// once that planting went (a read then looks up another one of the cell).
//
// Kept by triggers inside the writer's own transaction, like the figures of 0009: row triggers
// on SQLite, statement triggers over transition tables on PostgreSQL, so that a bulk load
// updates each cell once per statement.
//
// The cells' SQL is written out here as this migration installed it; the later migrations that
// replace these triggers (0021, 0025) build on this copy, not on the live plantingCells.ts.

/** Bits of each axis at the finest level, six characters: 15 + 15 = 30. */
const FINEST_BITS = 15;

/** Geohash characters per cell, with each axis's bits (longitude takes the odd bit). */
const CELL_LEVELS = [2, 3, 4, 5, 6].map((level) => ({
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

/**
 * SQL for the cells that the plantings of `source` (a relation with id, group_id, latitude and
 * longitude) count in: a row per planting, level and group it counts for (its own and the
 * community 1), as (group_id, level, y, x, id, latitude, longitude).
 */
function cellRows(postgres: boolean, source: string): string {
  const x = finestCell(postgres, 'r.longitude', -180, 180);
  const y = finestCell(postgres, 'r.latitude', -90, 90);
  return `SELECT r.group_id, l.level, ${y} >> (${FINEST_BITS} - l.lat_bits) AS y,
      ${x} >> (${FINEST_BITS} - l.lon_bits) AS x, r.id, r.latitude, r.longitude
    FROM (SELECT 1 AS group_id, s.id, s.latitude, s.longitude FROM ${source} s
      UNION ALL SELECT s.group_id, s.id, s.latitude, s.longitude FROM ${source} s
        WHERE s.group_id <> 1) r
    CROSS JOIN cell_levels l`;
}

/** The cells' counts and sums over `source`, grouped: what adding or removing it changes. */
export function cellChanges(postgres: boolean, source: string): string {
  return `SELECT group_id, level, y, x, count(*) AS plantings, sum(latitude) AS sum_lat,
      sum(longitude) AS sum_lon, min(id) AS sample_id
    FROM (${cellRows(postgres, source)}) c GROUP BY group_id, level, y, x`;
}

const upsert = (changes: string) => `
  INSERT INTO planting_cells (group_id, level, y, x, plantings, sum_lat, sum_lon, sample_id)
  ${changes}
  ON CONFLICT (group_id, level, y, x) DO UPDATE SET
    plantings = planting_cells.plantings + excluded.plantings,
    sum_lat = planting_cells.sum_lat + excluded.sum_lat,
    sum_lon = planting_cells.sum_lon + excluded.sum_lon,
    sample_id = coalesce(planting_cells.sample_id, excluded.sample_id)`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .createTable('cell_levels')
    .addColumn('level', 'integer', (col) => col.primaryKey())
    .addColumn('lat_bits', 'integer', (col) => col.notNull())
    .addColumn('lon_bits', 'integer', (col) => col.notNull())
    .execute();
  await db
    .insertInto('cell_levels')
    .values(CELL_LEVELS.map((l) => ({ level: l.level, lat_bits: l.latBits, lon_bits: l.lonBits })))
    .execute();
  await db.schema
    .createTable('planting_cells')
    .addColumn('group_id', 'integer', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('y', 'integer', (col) => col.notNull())
    .addColumn('x', 'integer', (col) => col.notNull())
    .addColumn('plantings', 'integer', (col) => col.notNull())
    .addColumn('sum_lat', postgres ? 'float8' : 'real', (col) => col.notNull())
    .addColumn('sum_lon', postgres ? 'float8' : 'real', (col) => col.notNull())
    .addColumn('sample_id', 'integer')
    // A box reads its rows of cells, each a range of x: the key is the lookup.
    .addPrimaryKeyConstraint('planting_cells_key', ['group_id', 'level', 'y', 'x'])
    // SQLite: the key is the table's own order, so a box's cells are read in one pass.
    .$call((table) => (postgres ? table : table.modifyEnd(sql`WITHOUT ROWID`)))
    .execute();

  if (postgres) await postgresTriggers(db);
  else await sqliteTriggers(db);
  // The cells of the plantings already there.
  await sql
    .raw(
      `INSERT INTO planting_cells (group_id, level, y, x, plantings, sum_lat, sum_lon, sample_id)
      ${cellChanges(postgres, 'plantings')}`,
    )
    .execute(db);
}

// ── SQLite: row triggers ───────────────────────────────────────────────────────────────────

const sqliteRow = (row: 'new' | 'old') =>
  `(SELECT ${row}.id AS id, ${row}.group_id AS group_id, ${row}.latitude AS latitude,
    ${row}.longitude AS longitude)`;

// Takes the `old` planting out of its cells; cells left empty go.
const SQLITE_REMOVE = `
  UPDATE planting_cells SET plantings = plantings - 1,
    sum_lat = sum_lat - old.latitude, sum_lon = sum_lon - old.longitude,
    sample_id = CASE WHEN sample_id = old.id THEN NULL ELSE sample_id END
    WHERE (group_id, level, y, x) IN (SELECT group_id, level, y, x FROM (${cellChanges(false, sqliteRow('old'))}));
  DELETE FROM planting_cells WHERE plantings <= 0
    AND (group_id, level, y, x) IN (SELECT group_id, level, y, x FROM (${cellChanges(false, sqliteRow('old'))}));`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const add = `${upsert(cellChanges(false, sqliteRow('new')))};`;
  const statements = [
    `CREATE TRIGGER kelvo_planting_cells_insert AFTER INSERT ON plantings BEGIN ${add} END`,
    `CREATE TRIGGER kelvo_planting_cells_delete AFTER DELETE ON plantings BEGIN ${SQLITE_REMOVE} END`,
    `CREATE TRIGGER kelvo_planting_cells_update AFTER UPDATE OF latitude, longitude, group_id
      ON plantings WHEN old.latitude IS NOT new.latitude OR old.longitude IS NOT new.longitude
        OR old.group_id IS NOT new.group_id
      BEGIN ${SQLITE_REMOVE} ${add} END`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// ── PostgreSQL: statement triggers over transition tables ─────────────────────────────────

const POSTGRES_REMOVE = (rows: string) => `
  UPDATE planting_cells c SET plantings = c.plantings - d.plantings,
    sum_lat = c.sum_lat - d.sum_lat, sum_lon = c.sum_lon - d.sum_lon,
    sample_id = CASE WHEN EXISTS (SELECT 1 FROM ${rows} o WHERE o.id = c.sample_id)
      THEN NULL ELSE c.sample_id END
    FROM (${cellChanges(true, rows)}) d
    WHERE c.group_id = d.group_id AND c.level = d.level AND c.y = d.y AND c.x = d.x;
  DELETE FROM planting_cells c USING (${cellChanges(true, rows)}) d
    WHERE c.group_id = d.group_id AND c.level = d.level AND c.y = d.y AND c.x = d.x
      AND c.plantings <= 0;`;

// The rows of an update whose place or group changed, before and after.
const MOVED = (side: 'o' | 'n') => `(SELECT ${side}.* FROM old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (o.latitude, o.longitude, o.group_id) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id))`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `CREATE FUNCTION kelvo_planting_cells() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        IF TG_OP = 'INSERT' THEN ${upsert(cellChanges(true, 'new_rows'))};
        ELSIF TG_OP = 'DELETE' THEN ${POSTGRES_REMOVE('old_rows')}
        ELSE
          ${POSTGRES_REMOVE(MOVED('o'))}
          ${upsert(cellChanges(true, MOVED('n')))};
        END IF;
        RETURN NULL;
      END $$`,
    )
    .execute(db);
  // A column list and transition tables do not go together: the update trigger sees every
  // update of plantings and picks the moved ones itself.
  const triggers = [
    `CREATE TRIGGER kelvo_planting_cells_insert AFTER INSERT ON plantings
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_planting_cells()`,
    `CREATE TRIGGER kelvo_planting_cells_delete AFTER DELETE ON plantings
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_planting_cells()`,
    `CREATE TRIGGER kelvo_planting_cells_update AFTER UPDATE ON plantings
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION kelvo_planting_cells()`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
  // No change notice of its own: the cells change only with plantings, which send one.
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  for (const trigger of [
    'kelvo_planting_cells_insert',
    'kelvo_planting_cells_delete',
    'kelvo_planting_cells_update',
  ]) {
    await sql.raw(`DROP TRIGGER ${trigger}${postgres ? ' ON plantings' : ''}`).execute(db);
  }
  if (postgres) await sql`DROP FUNCTION kelvo_planting_cells()`.execute(db);
  await db.schema.dropTable('planting_cells').execute();
  await db.schema.dropTable('cell_levels').execute();
}
