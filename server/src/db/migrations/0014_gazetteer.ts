import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// The places that the map's search finds by name. The tables start empty: the list (about
// 135,000 places) is loaded by the server's first start (gazetteer.ts), so that the many
// databases the tests make stay quick to migrate.
//
// Searches read prefix ranges of `search_key`, so it compares by code point on both engines
// (PostgreSQL's "C" collation; SQLite's own). The indexes serve the search's parts: exact names
// (with the population, for their order), and prefixes by population tier, worldwide or in one
// country. The spatial index finds the place nearest to a point: an R*Tree on SQLite, GiST on
// PostgreSQL, as for the plantings.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .createTable('places')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('search_key', postgres ? sql`text COLLATE "C"` : 'text', (col) => col.notNull())
    .addColumn('region', 'text')
    .addColumn('country_code', 'text', (col) => col.notNull())
    .addColumn('country', 'text', (col) => col.notNull())
    .addColumn('latitude', postgres ? 'double precision' : 'real', (col) => col.notNull())
    .addColumn('longitude', postgres ? 'double precision' : 'real', (col) => col.notNull())
    .addColumn('population', 'integer', (col) => col.notNull())
    .addColumn('tier', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('places_by_key')
    .on('places')
    .columns(['search_key', 'population'])
    .execute();
  await db.schema
    .createIndex('places_by_tier')
    .on('places')
    .columns(['tier', 'search_key'])
    .execute();
  await db.schema
    .createIndex('places_by_country')
    .on('places')
    .columns(['country_code', 'tier', 'search_key'])
    .execute();
  if (postgres) {
    await sql`CREATE INDEX places_position ON places USING gist (point(longitude, latitude))`.execute(
      db,
    );
  } else {
    await sql`CREATE VIRTUAL TABLE places_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon)`.execute(
      db,
    );
  }
  await db.schema
    .createTable('place_sources')
    .addColumn('source', 'text', (col) => col.primaryKey())
    .addColumn('place_count', 'integer', (col) => col.notNull())
    .addColumn('loaded_at', 'text', (col) => col.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('place_sources').execute();
  if (!isPostgres(db)) await sql`DROP TABLE places_rtree`.execute(db);
  await db.schema.dropTable('places').execute();
}
