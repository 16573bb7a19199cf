import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { CELL_LEVELS, cellChanges, rebuildPlantingCells } from '../plantingCells.js';

// The plantings counted into geohash cells (see plantingCells.ts), for map boxes wider than a
// town. A cell row holds its plantings' count and coordinate sums (the mean is the cluster's
// place) and a sample planting for the record's names: the first planting that came, null
// once that planting went (a read then looks up another one of the cell).
//
// Kept by triggers inside the writer's own transaction, like the figures of 0009: row triggers
// on SQLite, statement triggers over transition tables on PostgreSQL, so that a bulk load
// updates each cell once per statement.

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
  await rebuildPlantingCells(db, false);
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
