import { sql, type Kysely } from 'kysely';
import { isPostgres, notifyChangesOf } from '../dialect.js';
import { cellChanges } from './0013_planting_cells.js';

// Verification of plantings: each is 'pending' when it arrives, then 'verified' or 'rejected'
// by an operator (who, when, why), and may carry a flag that it looks like a duplicate.
//
// A rejected planting counts nowhere: every kept figure that the plantings feed (0009: members'
// trees and points, groups' trees, memberships' trees; 0019: the care figures; 0013/0021: the
// map's cells) treats a rejection as the planting's removal and a reversal as its return. The
// triggers of those migrations are replaced here by ones that skip rejected rows on insert and
// delete, and that take a planting out (or put it back) when its rejection changes, so every
// write path keeps them right as before. PostgreSQL keeps statement triggers: a bulk decision
// over a thousand plantings updates each member, group and cell once.
//
// The campaign's dashboard reads its weeks from weekly_figures (below), kept the same way.
//
// Photos carry a perceptual hash (64 bits, dHash), split into four 16-bit bands, each indexed:
// two hashes within Hamming distance 3 share at least one band exactly, so the lookup of near
// copies reads a few index entries however many photos there are.

// The SQLite triggers (0009, 0013, 0019) that count plantings and update photos, replaced here.
const SQLITE_REPLACED = [
  'kelvo_post_photos_insert',
  'kelvo_post_photos_delete',
  'kelvo_posts_deleted',
  'kelvo_plantings_insert',
  'kelvo_plantings_delete',
  'kelvo_group_members_insert',
  'kelvo_care_plantings_insert',
  'kelvo_care_plantings_delete',
  'kelvo_care_plantings_status',
  'kelvo_planting_cells_insert',
  'kelvo_planting_cells_delete',
  'kelvo_planting_cells_update',
];

// The triggers with verification (`v`), or as they were before it (for going back).
function definitions(v: boolean) {
  const COUNTED = (row: string) => (v ? `${row}.verification <> 'rejected'` : 'true');
  const REJECTED_CHANGE = (o: string, n: string) =>
    v ? `(${o}.verification = 'rejected') <> (${n}.verification = 'rejected')` : 'false';
  const REJECTION_CHANGED = REJECTED_CHANGE('old', 'new');
  const OF_VERIFICATION = v ? ', verification' : '';
  // A live update post: its photos earn its author points (0009). A rejected planting's posts
  // (withheld) earn nothing, like deleted ones.
  const LIVE = (post: string) =>
    v ? `${post}.deleted_at IS NULL AND ${post}.withheld = 0` : `${post}.deleted_at IS NULL`;
  const OF_WITHHELD = v ? ', withheld' : '';

  // 0009's update photo figures: the author of a live update post among `post`.
  const SQLITE_LIVE_UPDATE = (post: string) => `(SELECT p.author_id FROM posts p
    WHERE p.id = ${post} AND p.planting_id IS NOT NULL AND ${LIVE('p')}
      AND p.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = p.planting_id))`;
  const SQLITE_PHOTO_TRIGGERS = [
    `CREATE TRIGGER kelvo_post_photos_insert AFTER INSERT ON post_photos BEGIN
      UPDATE members SET update_photos = update_photos + 1, points = points + 5
        WHERE id = ${SQLITE_LIVE_UPDATE('new.post_id')};
    END`,
    `CREATE TRIGGER kelvo_post_photos_delete AFTER DELETE ON post_photos BEGIN
      UPDATE members SET update_photos = update_photos - 1, points = points - 5
        WHERE id = ${SQLITE_LIVE_UPDATE('old.post_id')};
    END`,
    `CREATE TRIGGER kelvo_posts_deleted AFTER UPDATE OF deleted_at${OF_WITHHELD} ON posts
      WHEN new.planting_id IS NOT NULL AND (${LIVE('old')}) <> (${LIVE('new')})
        AND new.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = new.planting_id)
      BEGIN
      UPDATE members SET
        update_photos = update_photos + (CASE WHEN ${LIVE('new')} THEN 1 ELSE -1 END)
          * (SELECT count(*) FROM post_photos WHERE post_id = new.id),
        points = points + (CASE WHEN ${LIVE('new')} THEN 5 ELSE -5 END)
          * (SELECT count(*) FROM post_photos WHERE post_id = new.id)
        WHERE id = new.author_id;
    END`,
  ];
  const POSTGRES_UPDATE_PHOTOS = (rows: string) => `SELECT p.author_id, count(*)::int AS n
    FROM ${rows} r JOIN posts p ON p.id = r.post_id
    WHERE p.planting_id IS NOT NULL AND ${LIVE('p')}
      AND p.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = p.planting_id)
    GROUP BY p.author_id`;

  // ── SQLite: row triggers ───────────────────────────────────────────────────────────────────

  // 0009's planting figures, for one row counted with `sign`.
  const sqlitePlantingFigures = (row: 'new' | 'old', sign: '+' | '-') => `
  UPDATE members SET planted_trees = planted_trees ${sign} ${row}.plants,
    points = points ${sign} 10 * ${row}.plants WHERE id = ${row}.member_id;
  UPDATE groups SET tree_count = tree_count ${sign} ${row}.plants WHERE id IN (${row}.group_id, 1);
  UPDATE group_members SET trees = trees ${sign} ${row}.plants
    WHERE group_id = ${row}.group_id AND member_id = ${row}.member_id;`;

  // 0019's care figures, for one row if it counts.
  const sqliteCare = (row: 'new' | 'old', sign: '+' | '-') => `
  UPDATE groups SET care_trees = care_trees ${sign} ${row}.plants,
    care_needs_care = care_needs_care ${sign} ${row}.plants * (${row}.care_status = 'needs_care'),
    care_dead = care_dead ${sign} ${row}.plants * (${row}.care_status = 'dead'),
    care_replaced = care_replaced ${sign} ${row}.plants * (${row}.care_status = 'replaced')
    WHERE id IN (${row}.group_id, 1) AND ${COUNTED(row)};`;

  // One row as a relation for the cells' statements: empty when the row does not count.
  const sqliteCellRow = (row: 'new' | 'old') =>
    `(SELECT ${row}.id AS id, ${row}.group_id AS group_id, ${row}.latitude AS latitude,
    ${row}.longitude AS longitude WHERE ${COUNTED(row)})`;

  const cellsUpsert = (changes: string) => `
  INSERT INTO planting_cells (group_id, level, y, x, plantings, sum_lat, sum_lon, sample_id)
  ${changes}
  ON CONFLICT (group_id, level, y, x) DO UPDATE SET
    plantings = planting_cells.plantings + excluded.plantings,
    sum_lat = planting_cells.sum_lat + excluded.sum_lat,
    sum_lon = planting_cells.sum_lon + excluded.sum_lon,
    sample_id = coalesce(planting_cells.sample_id, excluded.sample_id)`;

  const sqliteCellsAdd = `${cellsUpsert(cellChanges(false, sqliteCellRow('new')))};`;
  const sqliteCellsRemove = `
  UPDATE planting_cells SET plantings = plantings - 1,
    sum_lat = sum_lat - old.latitude, sum_lon = sum_lon - old.longitude,
    sample_id = CASE WHEN sample_id = old.id THEN NULL ELSE sample_id END
    WHERE (group_id, level, y, x) IN (SELECT group_id, level, y, x FROM (${cellChanges(false, sqliteCellRow('old'))}));
  DELETE FROM planting_cells WHERE plantings <= 0
    AND (group_id, level, y, x) IN (SELECT group_id, level, y, x FROM (${cellChanges(false, sqliteCellRow('old'))}));`;

  // A rejection takes the planting's plants out of 0009's figures; its reversal puts them back.
  const REJECTION_TRIGGERS = [
    `CREATE TRIGGER kelvo_plantings_rejection AFTER UPDATE OF verification ON plantings
    WHEN ${REJECTION_CHANGED} AND new.verification = 'rejected'
    BEGIN ${sqlitePlantingFigures('old', '-')} END`,
    `CREATE TRIGGER kelvo_plantings_reinstated AFTER UPDATE OF verification ON plantings
    WHEN ${REJECTION_CHANGED} AND old.verification = 'rejected'
    BEGIN ${sqlitePlantingFigures('new', '+')} END`,
    `CREATE TRIGGER kelvo_posts_withheld AFTER UPDATE OF verification ON plantings
    WHEN ${REJECTION_CHANGED} BEGIN
      UPDATE posts SET withheld = (new.verification = 'rejected') WHERE planting_id = new.id;
    END`,
  ];

  const SQLITE_TRIGGERS = [
    ...SQLITE_PHOTO_TRIGGERS,
    `CREATE TRIGGER kelvo_plantings_insert AFTER INSERT ON plantings
    WHEN ${COUNTED('new')} BEGIN ${sqlitePlantingFigures('new', '+')} END`,
    `CREATE TRIGGER kelvo_plantings_delete AFTER DELETE ON plantings
    WHEN ${COUNTED('old')} BEGIN ${sqlitePlantingFigures('old', '-')} END`,
    ...(v ? REJECTION_TRIGGERS : []),
    `CREATE TRIGGER kelvo_group_members_insert AFTER INSERT ON group_members BEGIN
    UPDATE groups SET member_count = member_count + 1 WHERE id = new.group_id;
    UPDATE group_members SET trees = (SELECT coalesce(sum(plants), 0) FROM plantings
      WHERE member_id = new.member_id AND group_id = new.group_id
        AND ${COUNTED('plantings')})
      WHERE group_id = new.group_id AND member_id = new.member_id;
  END`,
    `CREATE TRIGGER kelvo_care_plantings_insert AFTER INSERT ON plantings BEGIN
    ${sqliteCare('new', '+')}
  END`,
    `CREATE TRIGGER kelvo_care_plantings_delete AFTER DELETE ON plantings BEGIN
    ${sqliteCare('old', '-')}
  END`,
    `CREATE TRIGGER kelvo_care_plantings_status
    AFTER UPDATE OF care_status, group_id, plants${OF_VERIFICATION} ON plantings
    WHEN old.care_status IS NOT new.care_status OR old.group_id IS NOT new.group_id
      OR old.plants IS NOT new.plants OR ${REJECTION_CHANGED} BEGIN
    ${sqliteCare('old', '-')}
    ${sqliteCare('new', '+')}
  END`,
    `CREATE TRIGGER kelvo_planting_cells_insert AFTER INSERT ON plantings BEGIN ${sqliteCellsAdd} END`,
    `CREATE TRIGGER kelvo_planting_cells_delete AFTER DELETE ON plantings BEGIN ${sqliteCellsRemove} END`,
    `CREATE TRIGGER kelvo_planting_cells_update
    AFTER UPDATE OF latitude, longitude, group_id${OF_VERIFICATION} ON plantings
    WHEN old.latitude IS NOT new.latitude OR old.longitude IS NOT new.longitude
      OR old.group_id IS NOT new.group_id OR ${REJECTION_CHANGED}
    BEGIN ${sqliteCellsRemove} ${sqliteCellsAdd} END`,
  ];

  // ── PostgreSQL: statement triggers over transition tables ─────────────────────────────────

  // The counted rows of a transition table, as a relation that takes its alias after it.
  const counted = (rows: string) => `(SELECT * FROM ${rows} WHERE ${COUNTED(rows)})`;

  // Rows of an update whose rejection changed: `side` o (before) or n (after), going `way`.
  const rejectionChanged = (side: 'o' | 'n', way: 'out' | 'back') =>
    `(SELECT ${side}.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE ${way === 'out' ? `o.verification <> 'rejected' AND n.verification = 'rejected'` : `o.verification = 'rejected' AND n.verification <> 'rejected'`})`;

  // 0009's planting figures over a relation (given with its alias).
  const postgresPlantingFigures = (rows: string, sign: '+' | '-') => `
  UPDATE members m SET planted_trees = m.planted_trees ${sign} d.plants,
    points = m.points ${sign} 10 * d.plants
    FROM (SELECT member_id, sum(plants)::int AS plants FROM ${rows} GROUP BY member_id) d
    WHERE m.id = d.member_id;
  UPDATE groups g SET tree_count = g.tree_count ${sign} d.plants
    FROM (SELECT group_id, sum(plants)::int AS plants FROM ${rows} WHERE group_id <> 1
          GROUP BY group_id
          UNION ALL SELECT 1, sum(plants)::int FROM ${rows}) d
    WHERE g.id = d.group_id AND d.plants IS NOT NULL;
  UPDATE group_members gm SET trees = gm.trees ${sign} d.plants
    FROM (SELECT group_id, member_id, sum(plants)::int AS plants FROM ${rows}
          GROUP BY group_id, member_id) d
    WHERE gm.group_id = d.group_id AND gm.member_id = d.member_id;`;

  // 0019's care figures over a relation (given with its alias `r` applied here).
  const postgresCare = (rows: string, sign: '+' | '-') => {
    const sum = (status?: string) =>
      `coalesce(sum(r.plants)${status ? ` FILTER (WHERE r.care_status = '${status}')` : ''}, 0)::int`;
    return `
  UPDATE groups g SET care_trees = g.care_trees ${sign} d.trees,
    care_needs_care = g.care_needs_care ${sign} d.needs_care,
    care_dead = g.care_dead ${sign} d.dead,
    care_replaced = g.care_replaced ${sign} d.replaced
    FROM (SELECT k.group_id, ${sum()} AS trees, ${sum('needs_care')} AS needs_care,
            ${sum('dead')} AS dead, ${sum('replaced')} AS replaced
          FROM ${rows} r CROSS JOIN LATERAL (SELECT r.group_id UNION SELECT 1) k(group_id)
          GROUP BY k.group_id) d
    WHERE g.id = d.group_id;`;
  };

  // An update's rows whose care figures change: a status, group or plants that changed on a
  // counted row, or a rejection that changed; the side before (o) counted out, after (n) in.
  const careChanged = (side: 'o' | 'n') => `(SELECT ${side}.group_id, ${side}.care_status,
    ${side}.plants FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE ${COUNTED(side)} AND (o.care_status <> n.care_status OR o.group_id <> n.group_id
      OR o.plants <> n.plants OR ${REJECTED_CHANGE('o', 'n')}))`;

  // 0021's cells statements (emptied cells found by their keys).
  const postgresCellsRemove = (rows: string) => `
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

  // The rows whose cells change: moved while counted, or whose rejection changed.
  const cellsChanged = (side: 'o' | 'n') => `(SELECT ${side}.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE ${COUNTED(side)}
    AND ((o.latitude, o.longitude, o.group_id) IS DISTINCT FROM (n.latitude, n.longitude, n.group_id)
      OR ${REJECTED_CHANGE('o', 'n')}))`;

  // Counted, not EXISTS: planned to stop at the first match, EXISTS joined the two transition
  // tables in a nested loop, and a statement that changed none of these columns (a bulk load's
  // care updates) compared every old row with every new one.
  const ANY_CHANGE = (columns: string) => `(SELECT count(*) FROM old_rows o
  JOIN new_rows n ON n.id = o.id WHERE (${columns.replace(/(\w+)/g, 'o.$1')})
    IS DISTINCT FROM (${columns.replace(/(\w+)/g, 'n.$1')})
    OR ${REJECTED_CHANGE('o', 'n')}) > 0`;

  const POSTGRES_FUNCTIONS: Record<string, string> = {
    kelvo_post_photos_figures: `BEGIN
      IF TG_OP = 'INSERT' THEN
        UPDATE members m SET update_photos = m.update_photos + c.n, points = m.points + 5 * c.n
          FROM (${POSTGRES_UPDATE_PHOTOS('new_rows')}) c WHERE m.id = c.author_id;
      ELSE
        UPDATE members m SET update_photos = m.update_photos - c.n, points = m.points - 5 * c.n
          FROM (${POSTGRES_UPDATE_PHOTOS('old_rows')}) c WHERE m.id = c.author_id;
      END IF;
      RETURN NULL; END`,
    kelvo_posts_figures: `BEGIN
      UPDATE members m SET update_photos = m.update_photos + c.n, points = m.points + 5 * c.n
        FROM (SELECT n.author_id,
                sum((CASE WHEN ${LIVE('n')} THEN 1 ELSE -1 END)
                  * (SELECT count(*) FROM post_photos pp WHERE pp.post_id = n.id))::int AS n
              FROM old_rows o JOIN new_rows n ON n.id = o.id
              WHERE n.planting_id IS NOT NULL AND (${LIVE('o')}) <> (${LIVE('n')})
                AND n.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = n.planting_id)
              GROUP BY n.author_id) c
        WHERE m.id = c.author_id AND c.n <> 0;
      RETURN NULL; END`,
    kelvo_plantings_figures: `BEGIN
    IF TG_OP = 'INSERT' THEN ${postgresPlantingFigures(`${counted('new_rows')} r`, '+')}
    ELSIF TG_OP = 'DELETE' THEN ${postgresPlantingFigures(`${counted('old_rows')} r`, '-')}
    ${
      v
        ? `ELSIF ${ANY_CHANGE('verification')} THEN
      ${postgresPlantingFigures(`${rejectionChanged('o', 'out')} r`, '-')}
      ${postgresPlantingFigures(`${rejectionChanged('n', 'back')} r`, '+')}
      UPDATE posts p SET withheld = CASE WHEN n.verification = 'rejected' THEN 1 ELSE 0 END
        FROM old_rows o JOIN new_rows n ON n.id = o.id
        WHERE p.planting_id = n.id AND ${REJECTED_CHANGE('o', 'n')};`
        : ''
    }
    END IF;
    RETURN NULL; END`,
    kelvo_group_members_figures: `BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE groups g SET member_count = g.member_count + c.n
        FROM (SELECT group_id, count(*) AS n FROM new_rows GROUP BY group_id) c
        WHERE g.id = c.group_id;
      UPDATE group_members gm SET trees = s.plants
        FROM (SELECT r.group_id, r.member_id, sum(p.plants) AS plants FROM new_rows r
              JOIN plantings p ON p.member_id = r.member_id AND p.group_id = r.group_id
                AND ${COUNTED('p')}
              GROUP BY r.group_id, r.member_id) s
        WHERE gm.group_id = s.group_id AND gm.member_id = s.member_id;
    ELSE
      UPDATE groups g SET member_count = g.member_count - c.n
        FROM (SELECT group_id, count(*) AS n FROM old_rows GROUP BY group_id) c
        WHERE g.id = c.group_id;
    END IF;
    RETURN NULL; END`,
    kelvo_care_plantings: `BEGIN
    IF TG_OP = 'INSERT' THEN ${postgresCare(counted('new_rows'), '+')}
    ELSIF TG_OP = 'DELETE' THEN ${postgresCare(counted('old_rows'), '-')}
    ELSIF ${ANY_CHANGE('care_status, group_id, plants')} THEN
      ${postgresCare(careChanged('o'), '-')}
      ${postgresCare(careChanged('n'), '+')}
    END IF;
    RETURN NULL; END`,
    kelvo_planting_cells: `
  DECLARE
    emptied_groups int[];
    emptied_levels int[];
    emptied_ys int[];
    emptied_xs int[];
  BEGIN
    IF TG_OP = 'INSERT' THEN ${cellsUpsert(cellChanges(true, counted('new_rows')))};
    ELSIF TG_OP = 'DELETE' THEN ${postgresCellsRemove(counted('old_rows'))}
    ELSIF ${ANY_CHANGE('latitude, longitude, group_id')} THEN
      ${postgresCellsRemove(cellsChanged('o'))}
      ${cellsUpsert(cellChanges(true, cellsChanged('n')))};
    END IF;
    RETURN NULL;
  END`,
  };

  return { SQLITE_TRIGGERS, POSTGRES_FUNCTIONS };
}

// ── The campaign's weekly figures ──────────────────────────────────────────────────────────
//
// weekly_figures holds, for each week (its Monday, YYYY-MM-DD) of planting dates: the plantings
// that count and their plants, all plantings whatever their state, those verified and those
// rejected; and the members who joined that week. Kept by triggers like the other figures, so
// that the dashboard reads one row a week.

const WEEK = (postgres: boolean, value: string) =>
  postgres
    ? `to_char(date_trunc('week', substr(${value}, 1, 10)::date), 'YYYY-MM-DD')`
    : `date(substr(${value}, 1, 10), 'weekday 0', '-6 days')`;

const WEEKLY_COLUMNS = [
  'plantings',
  'plants',
  'all_plantings',
  'verified',
  'rejected',
  'new_members',
];
const WEEKLY_UPSERT = `ON CONFLICT (week) DO UPDATE SET ${WEEKLY_COLUMNS.map(
  (c) => `${c} = weekly_figures.${c} + excluded.${c}`,
).join(', ')}`;

const sqliteWeekly = (row: 'new' | 'old', sign: '+' | '-') => `
  INSERT INTO weekly_figures (week, ${WEEKLY_COLUMNS.join(', ')})
  VALUES (${WEEK(false, `${row}.planted_at`)},
    ${sign}(${row}.verification <> 'rejected'),
    ${sign}(CASE WHEN ${row}.verification <> 'rejected' THEN ${row}.plants ELSE 0 END),
    ${sign}1, ${sign}(${row}.verification = 'verified'), ${sign}(${row}.verification = 'rejected'), 0)
  ${WEEKLY_UPSERT};`;

const SQLITE_WEEKLY = [
  `CREATE TRIGGER kelvo_weekly_plantings_insert AFTER INSERT ON plantings BEGIN
    ${sqliteWeekly('new', '+')}
  END`,
  `CREATE TRIGGER kelvo_weekly_plantings_delete AFTER DELETE ON plantings BEGIN
    ${sqliteWeekly('old', '-')}
  END`,
  `CREATE TRIGGER kelvo_weekly_plantings_update AFTER UPDATE OF verification, plants, planted_at
    ON plantings WHEN old.verification IS NOT new.verification OR old.plants IS NOT new.plants
      OR old.planted_at IS NOT new.planted_at BEGIN
    ${sqliteWeekly('old', '-')}
    ${sqliteWeekly('new', '+')}
  END`,
  `CREATE TRIGGER kelvo_weekly_members AFTER INSERT ON members BEGIN
    INSERT INTO weekly_figures (week, ${WEEKLY_COLUMNS.join(', ')})
    VALUES (${WEEK(false, 'new.created_at')}, 0, 0, 0, 0, 0, 1) ${WEEKLY_UPSERT};
  END`,
];

/** The weekly figures of the plantings of `rows` (with its alias `r`), added or taken away. */
const weeklyOfPlantings = (postgres: boolean, rows: string, sign: '' | '-' = '') => {
  const counted = `r.verification <> 'rejected'`;
  const n = (condition: string) =>
    postgres ? `count(*) FILTER (WHERE ${condition})` : `sum(${condition})`;
  return `INSERT INTO weekly_figures (week, ${WEEKLY_COLUMNS.join(', ')})
    SELECT ${WEEK(postgres, 'r.planted_at')} AS week, ${sign}${n(counted)},
      ${sign}coalesce(sum(CASE WHEN ${counted} THEN r.plants ELSE 0 END), 0),
      ${sign}count(*), ${sign}${n(`r.verification = 'verified'`)},
      ${sign}${n(`r.verification = 'rejected'`)}, 0
    FROM ${rows} GROUP BY 1
    ${WEEKLY_UPSERT}`;
};

/** The members of `rows` (with its alias `r`) counted in the weeks they joined. */
const weeklyOfMembers = (postgres: boolean, rows: string) =>
  `INSERT INTO weekly_figures (week, ${WEEKLY_COLUMNS.join(', ')})
    SELECT ${WEEK(postgres, 'r.created_at')} AS week, 0, 0, 0, 0, 0, count(*)
    FROM ${rows} GROUP BY 1
    ${WEEKLY_UPSERT}`;

const WEEKLY_CHANGED = (side: 'o' | 'n') => `(SELECT ${side}.* FROM old_rows o
  JOIN new_rows n ON n.id = o.id
  WHERE (o.verification, o.plants, o.planted_at) IS DISTINCT FROM (n.verification, n.plants, n.planted_at)) r`;

const POSTGRES_WEEKLY = {
  kelvo_weekly_plantings: `BEGIN
    IF TG_OP = 'INSERT' THEN ${weeklyOfPlantings(true, 'new_rows r')};
    ELSIF TG_OP = 'DELETE' THEN ${weeklyOfPlantings(true, 'old_rows r', '-')};
    ELSIF (SELECT count(*) FROM ${WEEKLY_CHANGED('o')}) > 0 THEN
      ${weeklyOfPlantings(true, WEEKLY_CHANGED('o'), '-')};
      ${weeklyOfPlantings(true, WEEKLY_CHANGED('n'))};
    END IF;
    RETURN NULL; END`,
  kelvo_weekly_members: `BEGIN ${weeklyOfMembers(true, 'new_rows r')}; RETURN NULL; END`,
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function keepWeeklyFigures(db: Kysely<any>, postgres: boolean): Promise<void> {
  await db.schema
    .createTable('weekly_figures')
    .addColumn('week', 'text', (col) => col.primaryKey())
    .$call((table) =>
      WEEKLY_COLUMNS.reduce(
        (t, column) => t.addColumn(column, 'integer', (col) => col.notNull().defaultTo(0)),
        table,
      ),
    )
    .execute();
  if (postgres) {
    for (const [name, body] of Object.entries(POSTGRES_WEEKLY)) {
      await sql
        .raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ ${body} $$`)
        .execute(db);
    }
    for (const [event, rows] of [
      ['INSERT', 'NEW TABLE AS new_rows'],
      ['DELETE', 'OLD TABLE AS old_rows'],
      ['UPDATE', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'],
    ] as const) {
      await sql
        .raw(
          `CREATE TRIGGER kelvo_weekly_plantings_${event.toLowerCase()} AFTER ${event} ON plantings
          REFERENCING ${rows} FOR EACH STATEMENT EXECUTE FUNCTION kelvo_weekly_plantings()`,
        )
        .execute(db);
    }
    await sql
      .raw(
        `CREATE TRIGGER kelvo_weekly_members AFTER INSERT ON members
        REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_weekly_members()`,
      )
      .execute(db);
  } else {
    for (const statement of SQLITE_WEEKLY) await sql.raw(statement).execute(db);
  }
  await sql.raw(weeklyOfPlantings(postgres, 'plantings r')).execute(db);
  await sql.raw(weeklyOfMembers(postgres, 'members r')).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function dropWeeklyFigures(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (postgres) {
    for (const name of Object.keys(POSTGRES_WEEKLY)) {
      await sql.raw(`DROP FUNCTION ${name}() CASCADE`).execute(db);
    }
  } else {
    for (const name of [
      'kelvo_weekly_plantings_insert',
      'kelvo_weekly_plantings_delete',
      'kelvo_weekly_plantings_update',
      'kelvo_weekly_members',
    ]) {
      await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    }
  }
  await db.schema.dropTable('weekly_figures').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema
    .alterTable('plantings')
    .addColumn('verification', 'text', (col) =>
      col
        .notNull()
        .defaultTo('pending')
        .check(sql`verification IN ('pending', 'verified', 'rejected')`),
    )
    .execute();
  for (const column of ['verification_reason', 'verified_at', 'duplicate_why']) {
    await db.schema.alterTable('plantings').addColumn(column, 'text').execute();
  }
  for (const column of ['verified_by', 'duplicate_of']) {
    await db.schema.alterTable('plantings').addColumn(column, 'integer').execute();
  }
  // The queue, oldest first, for everyone and for a group's leader; the exports by state.
  await db.schema
    .createIndex('plantings_verification')
    .on('plantings')
    .columns(['verification', 'id'])
    .execute();
  await db.schema
    .createIndex('plantings_group_verification')
    .on('plantings')
    .columns(['group_id', 'verification', 'id'])
    .execute();

  await db.schema
    .createTable('photo_hashes')
    .addColumn('media_name', 'text', (col) => col.primaryKey())
    .addColumn('post_id', 'integer', (col) =>
      col.notNull().references('posts.id').onDelete('cascade'),
    )
    .addColumn('planting_id', 'integer', (col) =>
      col.references('plantings.id').onDelete('cascade'),
    )
    // The planting's own first photo (1), or an update's (0): only the former flag duplicates.
    .addColumn('is_first', 'integer', (col) => col.notNull())
    // The hash as four 16-bit bands, high first.
    .addColumn('band0', 'integer', (col) => col.notNull())
    .addColumn('band1', 'integer', (col) => col.notNull())
    .addColumn('band2', 'integer', (col) => col.notNull())
    .addColumn('band3', 'integer', (col) => col.notNull())
    .execute();
  for (const band of ['band0', 'band1', 'band2', 'band3']) {
    await db.schema.createIndex(`photo_hashes_${band}`).on('photo_hashes').column(band).execute();
  }
  await db.schema.createIndex('photo_hashes_post').on('photo_hashes').column('post_id').execute();
  await notifyChangesOf(db, 'photo_hashes');

  // The posts of a rejected planting, seen by their author alone, as hidden ones are; kept by
  // the triggers on plantings, and here for an update posted to a planting rejected already.
  await db.schema
    .alterTable('posts')
    .addColumn('withheld', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('posts_withheld_by_author')
    .on('posts')
    .column('author_id')
    .where(sql.ref('withheld'), '=', 1)
    .execute();
  if (postgres) {
    await sql
      .raw(
        `CREATE FUNCTION kelvo_posts_withheld() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        IF EXISTS (SELECT 1 FROM plantings WHERE verification = 'rejected') THEN
          UPDATE posts p SET withheld = 1 FROM new_rows r JOIN plantings pl ON pl.id = r.planting_id
            WHERE p.id = r.id AND pl.verification = 'rejected';
        END IF;
        RETURN NULL; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER kelvo_posts_withheld AFTER INSERT ON posts
        REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_posts_withheld()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `CREATE TRIGGER kelvo_posts_withheld_insert AFTER INSERT ON posts
        WHEN new.planting_id IS NOT NULL
          AND (SELECT verification FROM plantings WHERE id = new.planting_id) = 'rejected'
        BEGIN UPDATE posts SET withheld = 1 WHERE id = new.id; END`,
      )
      .execute(db);
  }

  if (postgres) {
    await replaceFunctions(db, true);
    // 0009 kept no update trigger on plantings: their figures never changed with an update.
    await sql
      .raw(
        `CREATE TRIGGER kelvo_plantings_update AFTER UPDATE ON plantings
        REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
        FOR EACH STATEMENT EXECUTE FUNCTION kelvo_plantings_figures()`,
      )
      .execute(db);
  } else {
    await replaceSqliteTriggers(db, true);
  }
  await keepWeeklyFigures(db, postgres);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function replaceFunctions(db: Kysely<any>, v: boolean): Promise<void> {
  for (const [name, body] of Object.entries(definitions(v).POSTGRES_FUNCTIONS)) {
    await sql
      .raw(`CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ ${body} $$`)
      .execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function replaceSqliteTriggers(db: Kysely<any>, v: boolean): Promise<void> {
  const names = v
    ? SQLITE_REPLACED
    : [
        ...SQLITE_REPLACED,
        'kelvo_plantings_rejection',
        'kelvo_plantings_reinstated',
        'kelvo_posts_withheld',
      ];
  for (const name of names) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  for (const statement of definitions(v).SQLITE_TRIGGERS) await sql.raw(statement).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await dropWeeklyFigures(db, isPostgres(db));
  // Going back forgets every decision: the plantings all count again, as before this.
  await sql`UPDATE plantings SET verification = 'pending'`.execute(db);
  if (isPostgres(db)) {
    await sql`DROP TRIGGER kelvo_plantings_update ON plantings`.execute(db);
    await sql`DROP FUNCTION kelvo_posts_withheld() CASCADE`.execute(db);
    await replaceFunctions(db, false);
  } else {
    await sql`DROP TRIGGER kelvo_posts_withheld_insert`.execute(db);
    await replaceSqliteTriggers(db, false);
  }
  await db.schema.dropIndex('posts_withheld_by_author').execute();
  await db.schema.alterTable('posts').dropColumn('withheld').execute();
  await db.schema.dropTable('photo_hashes').execute();
  await db.schema.dropIndex('plantings_group_verification').execute();
  await db.schema.dropIndex('plantings_verification').execute();
  for (const column of [
    'duplicate_of',
    'verified_by',
    'duplicate_why',
    'verified_at',
    'verification_reason',
    'verification',
  ]) {
    await db.schema.alterTable('plantings').dropColumn(column).execute();
  }
}
