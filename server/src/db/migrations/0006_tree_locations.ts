import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// A spatial index over the planted trees, so a map box is answered from the trees inside it
// and not by scanning millions of rows.
//
// SQLite: an R*Tree (SQLite's own module, built into better-sqlite3) holding each planting as a
// point box. Triggers keep it in step with `plantings` inside the writer's own transaction, so
// every writer keeps it right without knowing about it. R*Tree coordinates are 32-bit floats
// rounded outwards, so a query through it returns a slight superset, and the exact test on the
// planting's own columns decides.
//
// PostgreSQL: a GiST index on the point (longitude, latitude), built in, kept by the database.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`CREATE INDEX plantings_position ON plantings USING gist (point(longitude, latitude))`.execute(
      db,
    );
    return;
  }
  await sql`CREATE VIRTUAL TABLE plantings_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon)`.execute(
    db,
  );
  await sql`INSERT INTO plantings_rtree SELECT id, latitude, latitude, longitude, longitude FROM plantings`.execute(
    db,
  );
  await sql`CREATE TRIGGER plantings_rtree_insert AFTER INSERT ON plantings BEGIN
    INSERT INTO plantings_rtree VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
  END`.execute(db);
  await sql`CREATE TRIGGER plantings_rtree_update AFTER UPDATE OF id, latitude, longitude ON plantings BEGIN
    DELETE FROM plantings_rtree WHERE id = old.id;
    INSERT INTO plantings_rtree VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
  END`.execute(db);
  await sql`CREATE TRIGGER plantings_rtree_delete AFTER DELETE ON plantings BEGIN
    DELETE FROM plantings_rtree WHERE id = old.id;
  END`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX plantings_position`.execute(db);
    return;
  }
  for (const trigger of [
    'plantings_rtree_insert',
    'plantings_rtree_update',
    'plantings_rtree_delete',
  ])
    await sql.raw(`DROP TRIGGER ${trigger}`).execute(db);
  await sql`DROP TABLE plantings_rtree`.execute(db);
}
