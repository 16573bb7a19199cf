import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// The map's kept tiles (db/treeTiles.ts) learn which tiles a write touched. A tile is a
// six-character geohash cell, numbered row × 2¹⁵ + column; a planting's is computed here as the
// cells of 0013 compute it, and as treeTiles.ts computes it again from the same doubles. What a
// tree's record shows changes with its planting (position, group, planter, tree, date, whether
// rejected), its first post, its planter's names, its group's and its tree's names; the last two
// can reach any tile, so they name every one (-1 on SQLite, `*` on PostgreSQL).
//
// SQLite: triggers append the tiles to `tile_changes`, which keeps its newest 10,000 entries;
// the server has one writer, so the entries' order is the commits' order, and it reads the log
// whenever the database's version moves. PostgreSQL: each statement's tiles go with a notice on
// the change feed's channel, `tiles:` and their list, which PostgreSQL delivers to every server
// at commit, in commit order (a notice holds under 8,000 bytes: past 600 tiles, `tiles:*`).

const CHANNEL = 'kelvo_changes';
const KEPT_LOG = 10_000;
const MOST_TILES = 600;

/** The tile of a value from `min` to `max`: a value on an edge belongs to the cell below. */
function cell(postgres: boolean, value: string, min: number, max: number): string {
  const scaled = `((${value} - (${min})) * 32768 / ${max - min}.0)`;
  return postgres
    ? `greatest(0, least(32767, ceil(${scaled})::int - 1))`
    : `max(0, min(32767, CAST(${scaled} AS INTEGER) - (${scaled} = CAST(${scaled} AS INTEGER))))`;
}
const tile = (postgres: boolean, row: string) =>
  `(${cell(postgres, `${row}.latitude`, -90, 90)} * 32768 + ${cell(postgres, `${row}.longitude`, -180, 180)})`;

const SHOWN = ['latitude', 'longitude', 'group_id', 'member_id', 'tree_id', 'planted_at'];
const PLANTING_SHOWN = [...SHOWN, 'verification'];
const differ = (columns: string[], before = 'OLD', after = 'NEW') =>
  columns.map((c) => `${before}.${c} IS NOT ${after}.${c}`).join(' OR ');

const SQLITE = [
  `CREATE TABLE tile_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, tile INTEGER NOT NULL)`,
  `CREATE TRIGGER kelvo_tile_changes_kept AFTER INSERT ON tile_changes BEGIN
    DELETE FROM tile_changes WHERE seq <= NEW.seq - ${KEPT_LOG};
  END`,
  `CREATE TRIGGER kelvo_tiles_planting_added AFTER INSERT ON plantings BEGIN
    INSERT INTO tile_changes (tile) VALUES (${tile(false, 'NEW')});
  END`,
  `CREATE TRIGGER kelvo_tiles_planting_changed AFTER UPDATE OF ${PLANTING_SHOWN.join(', ')}
    ON plantings WHEN ${differ(PLANTING_SHOWN)} BEGIN
    INSERT INTO tile_changes (tile) VALUES (${tile(false, 'OLD')});
    INSERT INTO tile_changes (tile) SELECT ${tile(false, 'NEW')}
      WHERE ${tile(false, 'NEW')} <> ${tile(false, 'OLD')};
  END`,
  `CREATE TRIGGER kelvo_tiles_planting_deleted AFTER DELETE ON plantings BEGIN
    INSERT INTO tile_changes (tile) VALUES (${tile(false, 'OLD')});
  END`,
  `CREATE TRIGGER kelvo_tiles_post_added AFTER INSERT ON posts
    WHEN NEW.planting_id IS NOT NULL BEGIN
    INSERT INTO tile_changes (tile) SELECT ${tile(false, 'p')} FROM plantings p
      WHERE p.id = NEW.planting_id;
  END`,
  `CREATE TRIGGER kelvo_tiles_post_changed AFTER UPDATE OF planting_id, deleted_at ON posts
    WHEN ${differ(['planting_id', 'deleted_at'])} BEGIN
    INSERT INTO tile_changes (tile) SELECT DISTINCT ${tile(false, 'p')} FROM plantings p
      WHERE p.id IN (OLD.planting_id, NEW.planting_id);
  END`,
  `CREATE TRIGGER kelvo_tiles_post_deleted AFTER DELETE ON posts
    WHEN OLD.planting_id IS NOT NULL BEGIN
    INSERT INTO tile_changes (tile) SELECT ${tile(false, 'p')} FROM plantings p
      WHERE p.id = OLD.planting_id;
  END`,
  `CREATE TRIGGER kelvo_tiles_planter_renamed AFTER UPDATE OF first_name, last_name ON members
    WHEN ${differ(['first_name', 'last_name'])} BEGIN
    INSERT INTO tile_changes (tile) SELECT DISTINCT ${tile(false, 'p')} FROM plantings p
      WHERE p.member_id = NEW.id;
  END`,
  `CREATE TRIGGER kelvo_tiles_group_renamed AFTER UPDATE OF name ON groups
    WHEN OLD.name IS NOT NEW.name BEGIN
    INSERT INTO tile_changes (tile) VALUES (-1);
  END`,
  `CREATE TRIGGER kelvo_tiles_tree_renamed AFTER UPDATE OF local_name, english_name,
    scientific_name ON trees WHEN ${differ(['local_name', 'english_name', 'scientific_name'])} BEGIN
    INSERT INTO tile_changes (tile) VALUES (-1);
  END`,
];

// PostgreSQL: statement triggers over the changed rows (transition tables; those cannot go
// with a column list, so an update that shows nothing new is found by comparing the rows).
const changedRows = (columns: string[]) => `old_rows o JOIN new_rows n ON n.id = o.id
  WHERE (${columns.map((c) => `o.${c}`).join(', ')}) IS DISTINCT FROM (${columns.map((c) => `n.${c}`).join(', ')})`;
const ofPlantings = (ids: string) =>
  `SELECT DISTINCT ${tile(true, 'p')} FROM plantings p WHERE p.id IN (${ids})`;

const postgresFunction = (name: string, body: string) => `CREATE FUNCTION ${name}() RETURNS trigger
  LANGUAGE plpgsql AS $$
  BEGIN
    ${body}
    RETURN NULL;
  END $$`;

const POSTGRES = [
  `CREATE FUNCTION kelvo_tell_tiles(tiles int[]) RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    IF cardinality(tiles) > ${MOST_TILES} THEN PERFORM pg_notify('${CHANNEL}', 'tiles:*');
    ELSIF cardinality(tiles) > 0 THEN
      PERFORM pg_notify('${CHANNEL}', 'tiles:' || array_to_string(tiles, ','));
    END IF;
  END $$`,
  postgresFunction(
    'kelvo_tiles_of_plantings',
    `IF TG_OP = 'INSERT' THEN
      PERFORM kelvo_tell_tiles(ARRAY(SELECT DISTINCT ${tile(true, 'n')} FROM new_rows n));
    ELSIF TG_OP = 'DELETE' THEN
      PERFORM kelvo_tell_tiles(ARRAY(SELECT DISTINCT ${tile(true, 'o')} FROM old_rows o));
    ELSIF TG_OP = 'UPDATE' THEN
      PERFORM kelvo_tell_tiles(ARRAY(
        SELECT ${tile(true, 'o')} FROM ${changedRows(PLANTING_SHOWN)}
        UNION SELECT ${tile(true, 'n')} FROM ${changedRows(PLANTING_SHOWN)}));
    ELSE PERFORM pg_notify('${CHANNEL}', 'tiles:*');
    END IF;`,
  ),
  postgresFunction(
    'kelvo_tiles_of_posts',
    `IF TG_OP = 'INSERT' THEN
      PERFORM kelvo_tell_tiles(ARRAY(${ofPlantings('SELECT planting_id FROM new_rows')}));
    ELSIF TG_OP = 'DELETE' THEN
      PERFORM kelvo_tell_tiles(ARRAY(${ofPlantings('SELECT planting_id FROM old_rows')}));
    ELSE
      PERFORM kelvo_tell_tiles(ARRAY(${ofPlantings(
        `SELECT o.planting_id FROM ${changedRows(['planting_id', 'deleted_at'])}
         UNION SELECT n.planting_id FROM ${changedRows(['planting_id', 'deleted_at'])}`,
      )}));
    END IF;`,
  ),
  postgresFunction(
    'kelvo_tiles_of_planters',
    `PERFORM kelvo_tell_tiles(ARRAY(SELECT DISTINCT ${tile(true, 'p')} FROM plantings p
      WHERE p.member_id IN (SELECT n.id FROM ${changedRows(['first_name', 'last_name'])})));`,
  ),
  postgresFunction(
    'kelvo_tiles_of_groups',
    `IF EXISTS (SELECT 1 FROM ${changedRows(['name'])}) THEN
      PERFORM pg_notify('${CHANNEL}', 'tiles:*');
    END IF;`,
  ),
  postgresFunction(
    'kelvo_tiles_of_trees',
    `IF EXISTS (SELECT 1 FROM ${changedRows(['local_name', 'english_name', 'scientific_name'])}) THEN
      PERFORM pg_notify('${CHANNEL}', 'tiles:*');
    END IF;`,
  ),
  ...(['INSERT', 'UPDATE', 'DELETE'] as const).flatMap((event) => {
    const rows = { INSERT: 'NEW TABLE AS new_rows', DELETE: 'OLD TABLE AS old_rows' };
    const referencing =
      rows[event as keyof typeof rows] ?? 'OLD TABLE AS old_rows NEW TABLE AS new_rows';
    const on = (
      table: string,
      fn: string,
    ) => `CREATE TRIGGER kelvo_tiles_${table}_${event.toLowerCase()}
      AFTER ${event} ON ${table} REFERENCING ${referencing}
      FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`;
    return [
      on('plantings', 'kelvo_tiles_of_plantings'),
      on('posts', 'kelvo_tiles_of_posts'),
      ...(event === 'UPDATE'
        ? [
            on('members', 'kelvo_tiles_of_planters'),
            on('groups', 'kelvo_tiles_of_groups'),
            on('trees', 'kelvo_tiles_of_trees'),
          ]
        : []),
    ];
  }),
  `CREATE TRIGGER kelvo_tiles_plantings_truncate AFTER TRUNCATE ON plantings
    FOR EACH STATEMENT EXECUTE FUNCTION kelvo_tiles_of_plantings()`,
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of isPostgres(db) ? POSTGRES : SQLITE) {
    await sql.raw(statement).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const name of ['plantings', 'posts', 'planters', 'groups', 'trees']) {
      await sql.raw(`DROP FUNCTION kelvo_tiles_of_${name}() CASCADE`).execute(db);
    }
    await sql.raw('DROP FUNCTION kelvo_tell_tiles(int[])').execute(db);
    return;
  }
  for (const name of SQLITE.flatMap((s) => /CREATE TRIGGER (\w+)/.exec(s)?.[1] ?? [])) {
    await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  }
  await sql.raw('DROP TABLE tile_changes').execute(db);
}
