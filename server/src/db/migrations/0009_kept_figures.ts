import { sql, type Kysely } from 'kysely';
import { isPostgres, notifyChangesOf } from '../dialect.js';

// Figures that the leaderboard, the group lists and the summary would otherwise aggregate over
// every planting and photo on each request, kept beside the rows they come from:
//   members.planted_trees, members.update_photos, members.points (the leaderboard's rule),
//   groups.member_count, groups.tree_count (the community group 1 counts every live member and
//     every planting),
//   group_members.trees (what the member planted for that group),
//   points_tally: how many live members hold each number of points, so that a place is a sum
//     over the distinct point values above it instead of a count over the members.
//
// Triggers keep them inside the writer's own transaction, so every write path (and every bulk
// load) keeps them right without knowing about them. SQLite runs row triggers. PostgreSQL runs
// statement triggers over transition tables: a COPY of a million plantings then updates each
// member and the community row once, not a million times over (which, under MVCC, would leave a
// million versions of the community row in one transaction).
//
// Who counts: the leaderboard's points are 10 for every plant and 5 for every photo in the live
// updates of a member's trees (the posts of a planting after its first, the first being the
// planting's lowest post id, deleted or not).
//
// A migration stays as it ran: every statement it installs or runs is written out here, never
// taken from the live code, which moves on with later migrations.

const FIGURE_TRIGGERS = [
  ['plantings', 'kelvo_plantings_figures'],
  ['members', 'kelvo_members_figures'],
  ['group_members', 'kelvo_group_members_figures'],
  ['post_photos', 'kelvo_post_photos_figures'],
  ['posts', 'kelvo_posts_figures'],
] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('planted_trees', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('members')
    .addColumn('update_photos', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('members')
    .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('groups')
    .addColumn('member_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('groups')
    .addColumn('tree_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('group_members')
    .addColumn('trees', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('points_tally')
    .addColumn('points', 'integer', (col) => col.primaryKey())
    .addColumn('members', 'integer', (col) => col.notNull())
    .execute();

  // The leaderboard (most points first) and the community's member list (most trees first).
  await db.schema
    .createIndex('members_live_by_points')
    .on('members')
    .columns(['points desc', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('members_live_by_trees')
    .on('members')
    .columns(['planted_trees desc', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  // What a member planted for one group: the memberships' trees, kept and rebuilt.
  await db.schema
    .createIndex('plantings_member_group')
    .on('plantings')
    .columns(['member_id', 'group_id'])
    .execute();
  // Group lists sort by trees.
  await db.schema
    .createIndex('groups_by_trees')
    .on('groups')
    .columns(['tree_count desc', 'id'])
    .execute();

  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await countFigures(db);
}

// The figures of the rows already there, computed as the triggers keep them.
const COUNT_FIGURES = [
  `UPDATE members SET
    planted_trees = coalesce((SELECT sum(plants) FROM plantings
      WHERE plantings.member_id = members.id), 0),
    update_photos = (SELECT count(*) FROM posts p JOIN post_photos pp ON pp.post_id = p.id
      WHERE p.author_id = members.id AND p.deleted_at IS NULL AND p.planting_id IS NOT NULL
        AND p.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = p.planting_id))`,
  `UPDATE members SET points = 10 * planted_trees + 5 * update_photos`,
  `UPDATE groups SET
    tree_count = coalesce((SELECT sum(plants) FROM plantings
      WHERE plantings.group_id = groups.id), 0),
    member_count = (SELECT count(*) FROM group_members
      WHERE group_members.group_id = groups.id)
    WHERE id <> 1`,
  // Every live member belongs to the community, and every planting counts towards it.
  `UPDATE groups SET
    tree_count = coalesce((SELECT sum(plants) FROM plantings), 0),
    member_count = (SELECT count(*) FROM members WHERE deleted_at IS NULL)
    WHERE id = 1`,
  // Set-wide: one pass over the plantings, not one search per membership.
  `UPDATE group_members SET trees = 0`,
  `UPDATE group_members SET trees = t.plants
    FROM (SELECT member_id, group_id, sum(plants) AS plants FROM plantings
          GROUP BY member_id, group_id) t
    WHERE t.member_id = group_members.member_id AND t.group_id = group_members.group_id`,
  `DELETE FROM points_tally`,
  `INSERT INTO points_tally (points, members)
    SELECT points, count(*) FROM members WHERE deleted_at IS NULL GROUP BY points`,
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function countFigures(db: Kysely<any>): Promise<void> {
  // One transaction: its own, or the migration's (PostgreSQL runs each in one).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const run = async (trx: Kysely<any>) => {
    for (const statement of COUNT_FIGURES) await sql.raw(statement).execute(trx);
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
}

// ── SQLite: row triggers ───────────────────────────────────────────────────────────────────

// A post that is a live update of a planting (not its first post): its author earns for photos.
const SQLITE_LIVE_UPDATE = (post: string) => `(SELECT p.author_id FROM posts p
  WHERE p.id = ${post} AND p.planting_id IS NOT NULL AND p.deleted_at IS NULL
    AND p.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = p.planting_id))`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const statements = [
    `CREATE TRIGGER kelvo_plantings_insert AFTER INSERT ON plantings BEGIN
      UPDATE members SET planted_trees = planted_trees + new.plants,
        points = points + 10 * new.plants WHERE id = new.member_id;
      UPDATE groups SET tree_count = tree_count + new.plants WHERE id IN (new.group_id, 1);
      UPDATE group_members SET trees = trees + new.plants
        WHERE group_id = new.group_id AND member_id = new.member_id;
    END`,
    `CREATE TRIGGER kelvo_plantings_delete AFTER DELETE ON plantings BEGIN
      UPDATE members SET planted_trees = planted_trees - old.plants,
        points = points - 10 * old.plants WHERE id = old.member_id;
      UPDATE groups SET tree_count = tree_count - old.plants WHERE id IN (old.group_id, 1);
      UPDATE group_members SET trees = trees - old.plants
        WHERE group_id = old.group_id AND member_id = old.member_id;
    END`,
    `CREATE TRIGGER kelvo_members_insert AFTER INSERT ON members WHEN new.deleted_at IS NULL BEGIN
      INSERT INTO points_tally (points, members) SELECT new.points, 1 WHERE true
        ON CONFLICT (points) DO UPDATE SET members = members + 1;
      UPDATE groups SET member_count = member_count + 1 WHERE id = 1;
    END`,
    `CREATE TRIGGER kelvo_members_update AFTER UPDATE OF points, deleted_at ON members
      WHEN old.points IS NOT new.points OR old.deleted_at IS NOT new.deleted_at BEGIN
      UPDATE points_tally SET members = members - 1
        WHERE points = old.points AND old.deleted_at IS NULL;
      DELETE FROM points_tally WHERE points = old.points AND members <= 0;
      INSERT INTO points_tally (points, members) SELECT new.points, 1 WHERE new.deleted_at IS NULL
        ON CONFLICT (points) DO UPDATE SET members = members + 1;
      UPDATE groups SET member_count = member_count
        + (CASE WHEN new.deleted_at IS NULL THEN 1 ELSE 0 END)
        - (CASE WHEN old.deleted_at IS NULL THEN 1 ELSE 0 END) WHERE id = 1;
    END`,
    `CREATE TRIGGER kelvo_group_members_insert AFTER INSERT ON group_members BEGIN
      UPDATE groups SET member_count = member_count + 1 WHERE id = new.group_id;
      UPDATE group_members SET trees = (SELECT coalesce(sum(plants), 0) FROM plantings
        WHERE member_id = new.member_id AND group_id = new.group_id)
        WHERE group_id = new.group_id AND member_id = new.member_id;
    END`,
    `CREATE TRIGGER kelvo_group_members_delete AFTER DELETE ON group_members BEGIN
      UPDATE groups SET member_count = member_count - 1 WHERE id = old.group_id;
    END`,
    `CREATE TRIGGER kelvo_post_photos_insert AFTER INSERT ON post_photos BEGIN
      UPDATE members SET update_photos = update_photos + 1, points = points + 5
        WHERE id = ${SQLITE_LIVE_UPDATE('new.post_id')};
    END`,
    `CREATE TRIGGER kelvo_post_photos_delete AFTER DELETE ON post_photos BEGIN
      UPDATE members SET update_photos = update_photos - 1, points = points - 5
        WHERE id = ${SQLITE_LIVE_UPDATE('old.post_id')};
    END`,
    // Deleting (or restoring) an update takes its photos' points away (or back).
    `CREATE TRIGGER kelvo_posts_deleted AFTER UPDATE OF deleted_at ON posts
      WHEN new.planting_id IS NOT NULL AND (old.deleted_at IS NULL) <> (new.deleted_at IS NULL)
        AND new.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = new.planting_id)
      BEGIN
      UPDATE members SET
        update_photos = update_photos + (CASE WHEN new.deleted_at IS NULL THEN 1 ELSE -1 END)
          * (SELECT count(*) FROM post_photos WHERE post_id = new.id),
        points = points + (CASE WHEN new.deleted_at IS NULL THEN 5 ELSE -5 END)
          * (SELECT count(*) FROM post_photos WHERE post_id = new.id)
        WHERE id = new.author_id;
    END`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// ── PostgreSQL: statement triggers over transition tables ─────────────────────────────────

// The live updates among the posts of `rows` (a relation with post_id), photo counts by author.
const POSTGRES_UPDATE_PHOTOS = (rows: string) => `SELECT p.author_id, count(*)::int AS n
  FROM ${rows} r JOIN posts p ON p.id = r.post_id
  WHERE p.planting_id IS NOT NULL AND p.deleted_at IS NULL
    AND p.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = p.planting_id)
  GROUP BY p.author_id`;

// Plantings added (+) or removed (-): their plants, by member, by group and by membership.
const POSTGRES_PLANTINGS = (rows: string, sign: '+' | '-') => `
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const functions: Record<string, string> = {
    kelvo_plantings_figures: `
      IF TG_OP = 'INSERT' THEN ${POSTGRES_PLANTINGS('new_rows', '+')}
      ELSE ${POSTGRES_PLANTINGS('old_rows', '-')}
      END IF;`,
    kelvo_members_figures: `
      IF TG_OP = 'INSERT' THEN
        INSERT INTO points_tally (points, members)
          SELECT points, count(*) FROM new_rows WHERE deleted_at IS NULL GROUP BY points
          ON CONFLICT (points) DO UPDATE SET members = points_tally.members + excluded.members;
        UPDATE groups SET member_count = member_count
          + (SELECT count(*) FROM new_rows WHERE deleted_at IS NULL) WHERE id = 1;
        RETURN NULL;
      END IF;
      -- UPDATE: what changed among live members' points.
      UPDATE points_tally t SET members = t.members - c.n
        FROM (SELECT o.points, count(*) AS n FROM old_rows o JOIN new_rows n ON n.id = o.id
              WHERE o.deleted_at IS NULL
                AND (n.points <> o.points OR n.deleted_at IS NOT NULL)
              GROUP BY o.points) c
        WHERE t.points = c.points;
      DELETE FROM points_tally WHERE members <= 0;
      INSERT INTO points_tally (points, members)
        SELECT n.points, count(*) FROM old_rows o JOIN new_rows n ON n.id = o.id
        WHERE n.deleted_at IS NULL AND (n.points <> o.points OR o.deleted_at IS NOT NULL)
        GROUP BY n.points
        ON CONFLICT (points) DO UPDATE SET members = points_tally.members + excluded.members;
      UPDATE groups SET member_count = member_count + c.n
        FROM (SELECT sum(CASE WHEN n.deleted_at IS NULL THEN 1 ELSE -1 END) AS n
              FROM old_rows o JOIN new_rows n ON n.id = o.id
              WHERE (o.deleted_at IS NULL) <> (n.deleted_at IS NULL)) c
        WHERE id = 1 AND c.n IS NOT NULL;`,
    kelvo_group_members_figures: `
      IF TG_OP = 'INSERT' THEN
        UPDATE groups g SET member_count = g.member_count + c.n
          FROM (SELECT group_id, count(*) AS n FROM new_rows GROUP BY group_id) c
          WHERE g.id = c.group_id;
        UPDATE group_members gm SET trees = s.plants
          FROM (SELECT r.group_id, r.member_id, sum(p.plants) AS plants FROM new_rows r
                JOIN plantings p ON p.member_id = r.member_id AND p.group_id = r.group_id
                GROUP BY r.group_id, r.member_id) s
          WHERE gm.group_id = s.group_id AND gm.member_id = s.member_id;
      ELSE
        UPDATE groups g SET member_count = g.member_count - c.n
          FROM (SELECT group_id, count(*) AS n FROM old_rows GROUP BY group_id) c
          WHERE g.id = c.group_id;
      END IF;`,
    kelvo_post_photos_figures: `
      IF TG_OP = 'INSERT' THEN
        UPDATE members m SET update_photos = m.update_photos + c.n, points = m.points + 5 * c.n
          FROM (${POSTGRES_UPDATE_PHOTOS('new_rows')}) c WHERE m.id = c.author_id;
      ELSE
        UPDATE members m SET update_photos = m.update_photos - c.n, points = m.points - 5 * c.n
          FROM (${POSTGRES_UPDATE_PHOTOS('old_rows')}) c WHERE m.id = c.author_id;
      END IF;`,
    kelvo_posts_figures: `
      UPDATE members m SET update_photos = m.update_photos + c.n, points = m.points + 5 * c.n
        FROM (SELECT n.author_id,
                sum((CASE WHEN n.deleted_at IS NULL THEN 1 ELSE -1 END)
                  * (SELECT count(*) FROM post_photos pp WHERE pp.post_id = n.id))::int AS n
              FROM old_rows o JOIN new_rows n ON n.id = o.id
              WHERE n.planting_id IS NOT NULL
                AND (o.deleted_at IS NULL) <> (n.deleted_at IS NULL)
                AND n.id <> (SELECT min(f.id) FROM posts f WHERE f.planting_id = n.planting_id)
              GROUP BY n.author_id) c
        WHERE m.id = c.author_id AND c.n <> 0;`,
  };
  for (const [name, body] of Object.entries(functions)) {
    await sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      )
      .execute(db);
  }
  const triggers = [
    `CREATE TRIGGER kelvo_plantings_insert AFTER INSERT ON plantings
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_plantings_figures()`,
    `CREATE TRIGGER kelvo_plantings_delete AFTER DELETE ON plantings
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_plantings_figures()`,
    `CREATE TRIGGER kelvo_members_insert AFTER INSERT ON members
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_members_figures()`,
    `CREATE TRIGGER kelvo_members_update AFTER UPDATE ON members
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION kelvo_members_figures()`,
    `CREATE TRIGGER kelvo_group_members_insert AFTER INSERT ON group_members
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_group_members_figures()`,
    `CREATE TRIGGER kelvo_group_members_delete AFTER DELETE ON group_members
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_group_members_figures()`,
    `CREATE TRIGGER kelvo_post_photos_insert AFTER INSERT ON post_photos
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_post_photos_figures()`,
    `CREATE TRIGGER kelvo_post_photos_delete AFTER DELETE ON post_photos
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_post_photos_figures()`,
    `CREATE TRIGGER kelvo_posts_deleted AFTER UPDATE ON posts
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION kelvo_posts_figures()`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);

  // Every server keeps reads until the next commit; on PostgreSQL it hears of commits here, on
  // the channel that changes.ts listens to.
  await sql
    .raw(
      `CREATE FUNCTION kelvo_notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_notify('kelvo_changes', ''); RETURN NULL; END $$`,
    )
    .execute(db);
  const tables = await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables
    WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%'`.execute(db);
  for (const { name } of tables.rows) await notifyChangesOf(db, name);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  const names = [
    ['plantings', 'kelvo_plantings_insert'],
    ['plantings', 'kelvo_plantings_delete'],
    ['members', 'kelvo_members_insert'],
    ['members', 'kelvo_members_update'],
    ['group_members', 'kelvo_group_members_insert'],
    ['group_members', 'kelvo_group_members_delete'],
    ['post_photos', 'kelvo_post_photos_insert'],
    ['post_photos', 'kelvo_post_photos_delete'],
    ['posts', 'kelvo_posts_deleted'],
  ];
  for (const [table, trigger] of names) {
    await sql.raw(`DROP TRIGGER ${trigger}${postgres ? ` ON ${table}` : ''}`).execute(db);
  }
  if (postgres) {
    for (const [, name] of FIGURE_TRIGGERS) await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    await sql.raw('DROP FUNCTION kelvo_notify_change() CASCADE').execute(db);
  }
  for (const index of [
    'groups_by_trees',
    'plantings_member_group',
    'members_live_by_trees',
    'members_live_by_points',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropTable('points_tally').execute();
  await db.schema.alterTable('group_members').dropColumn('trees').execute();
  for (const column of ['tree_count', 'member_count']) {
    await db.schema.alterTable('groups').dropColumn(column).execute();
  }
  for (const column of ['points', 'update_photos', 'planted_trees']) {
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
}
