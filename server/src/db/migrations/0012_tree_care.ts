/*
 * Adds the columns, history table, indexes and triggers that hold the care state of plantings,
 * then fills them for the rows already there; `down` takes it all away again. The columns come
 * first, because the indexes and triggers name them. Both engines keep the same figures by
 * different means: SQLite adjusts them row by row, PostgreSQL sums a whole statement's rows and
 * applies the sums once. Posts feed `plantings.last_photo_at`, while plantings feed the `care_*`
 * columns of `groups`. The first fill writes absolute values after the triggers exist, so nothing
 * is counted twice.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, notifyChangesOf, withId } from '../dialect.js';

// Tree care: how each planted tree is doing, and when its newest photo was taken.
//
// plantings.last_photo_at is the time of the planting's newest live post (null while it has
// none, which only bulk-loaded plantings are), kept by triggers on posts whichever path writes
// them, so that the trees-to-care list pages through an index instead of grouping posts.
// plantings.care_status is the newest entry of tree_status_changes; groups.care_* count the
// group's plantings by status (the community group 1 counts every planting), kept by triggers
// on plantings as 0009 keeps the other figures, so that a group's survival reads one row.

const STATUSES = `('alive', 'needs_care', 'dead', 'replaced')`;
/**
 * Shared by `up` and `down`, so both handle the same columns. Living trees have no column because
 * they are the remainder: with 10 trees, 2 needing care, 1 dead and 3 replaced, 4 are alive. A new
 * status would fall into that remainder until it gets a column and a place in each counting
 * statement.
 */
const GROUP_COLUMNS = ['care_trees', 'care_needs_care', 'care_dead', 'care_replaced'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('plantings').addColumn('last_photo_at', 'text').execute();
  // Plantings already there become 'alive' through the default. The list of statuses goes in with
  // `sql.raw` because it is SQL text, not a value to bind.
  await db.schema
    .alterTable('plantings')
    .addColumn('care_status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('alive')
        .check(sql`care_status IN ${sql.raw(STATUSES)}`),
    )
    .execute();
  // The zero default matters for groups created later too: the triggers only add and subtract, and
  // null plus 1 would stay null.
  for (const column of GROUP_COLUMNS) {
    await db.schema
      .alterTable('groups')
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  // The trigger SQL below does not copy an entry into `plantings.care_status`, so code that
  // records a change has to set both. Entries go with their planting and also with the member who
  // made them; the planting keeps its status in the second case.
  await withId(db, db.schema.createTable('tree_status_changes'))
    .addColumn('planting_id', 'integer', (col) =>
      col.notNull().references('plantings.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('care_status', 'text', (col) =>
      col.notNull().check(sql`care_status IN ${sql.raw(STATUSES)}`),
    )
    .addColumn('changed_at', 'text', (col) => col.notNull())
    .execute();
  // With `id` second, a planting's entries lie together in id order, so the latest is read from
  // the end of its range without sorting.
  await db.schema
    .createIndex('tree_status_changes_planting')
    .on('tree_status_changes')
    .columns(['planting_id', 'id'])
    .execute();
  // Lets the cascade from `members` find a member's entries without scanning the table.
  await db.schema
    .createIndex('tree_status_changes_member')
    .on('tree_status_changes')
    .column('member_id')
    .execute();

  // The due part of the list, oldest photo first; the rest, newest planting first; and the
  // member's counts by status, read from the index alone.
  await db.schema
    .createIndex('plantings_member_photo')
    .on('plantings')
    .columns(['member_id', 'last_photo_at', 'id'])
    .execute();
  // `last_photo_at` stands last because it does not take part in this order; it is there so that a
  // condition on it can be tested from the index.
  await db.schema
    .createIndex('plantings_member_planted')
    .on('plantings')
    .columns(['member_id', 'planted_at', 'id', 'last_photo_at'])
    .execute();
  await db.schema
    .createIndex('plantings_member_care')
    .on('plantings')
    .columns(['member_id', 'care_status', 'last_photo_at'])
    .execute();

  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await notifyChangesOf(db, 'tree_status_changes');

  // A planting with no live post gets null, since max over no rows is null. This update does not
  // disturb the group figures: SQLite's status trigger watches other columns, and PostgreSQL's
  // finds no changed status or group.
  await sql`UPDATE plantings SET last_photo_at = (SELECT max(p.created_at) FROM posts p
    WHERE p.planting_id = plantings.id AND p.deleted_at IS NULL)`.execute(db);
  await countCare(db);
}

// The groups' care figures of the plantings already there, as the triggers keep them: each
// group through the plantings' group index, the community over every planting at once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function countCare(db: Kysely<any>): Promise<void> {
  // Builds one subquery as text: `count('true', 'dead')` counts every planting whose status is
  // 'dead', and leaving out the status counts the whole scope. The pieces are put in unescaped, so
  // pass only constants.
  const count = (scope: string, status?: string) =>
    `(SELECT count(*) FROM plantings p WHERE ${scope}${
      status ? ` AND p.care_status = '${status}'` : ''
    })`;
  const figures = (scope: string) => `care_trees = ${count(scope)},
    care_needs_care = ${count(scope, 'needs_care')},
    care_dead = ${count(scope, 'dead')},
    care_replaced = ${count(scope, 'replaced')}`;
  // Group 1 is left out here because its figures cover all plantings, not just those whose
  // `group_id` is 1.
  await sql.raw(`UPDATE groups SET ${figures('p.group_id = groups.id')} WHERE id <> 1`).execute(db);
  await sql.raw(`UPDATE groups SET ${figures('true')} WHERE id = 1`).execute(db);
}

/**
 * `planting` is an SQL expression for the planting's id, not a value. Used where the newest post
 * may have gone, so the time has to be looked up again; the result is null when no live post is
 * left.
 */
const NEWEST_LIVE_POST = (planting: string) => `(SELECT max(p.created_at) FROM posts p
  WHERE p.planting_id = ${planting} AND p.deleted_at IS NULL)`;

// Adds (+) or takes away (-) one planting's status from its group and the community.
const SQLITE_GROUP_CARE = (row: 'new' | 'old', sign: '+' | '-') => `
  UPDATE groups SET care_trees = care_trees ${sign} 1,
    care_needs_care = care_needs_care ${sign} (${row}.care_status = 'needs_care'),
    care_dead = care_dead ${sign} (${row}.care_status = 'dead'),
    care_replaced = care_replaced ${sign} (${row}.care_status = 'replaced')
    WHERE id IN (${row}.group_id, 1);`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // A new post can only move the time forward, so it is compared, not looked up; deleting or
  // restoring one needs the full lookup. Comparisons yield 1 or 0 in SQLite, which is what the
  // group figures add. When a tree of group 5 goes from 'alive' to 'dead', `care_trees` loses 1
  // and gains 1, and `care_dead` rises by 1, in groups 5 and 1. A planting of group 1 itself
  // counts once, as `IN (1, 1)` matches a single row.
  const statements = [
    `CREATE TRIGGER kelvo_care_posts_insert AFTER INSERT ON posts
      WHEN new.planting_id IS NOT NULL AND new.deleted_at IS NULL BEGIN
      UPDATE plantings SET last_photo_at = new.created_at
        WHERE id = new.planting_id AND (last_photo_at IS NULL OR last_photo_at < new.created_at);
    END`,
    `CREATE TRIGGER kelvo_care_posts_deleted AFTER UPDATE OF deleted_at ON posts
      WHEN new.planting_id IS NOT NULL AND (old.deleted_at IS NULL) <> (new.deleted_at IS NULL)
      BEGIN
      UPDATE plantings SET last_photo_at = ${NEWEST_LIVE_POST('new.planting_id')}
        WHERE id = new.planting_id;
    END`,
    `CREATE TRIGGER kelvo_care_posts_delete AFTER DELETE ON posts
      WHEN old.planting_id IS NOT NULL BEGIN
      UPDATE plantings SET last_photo_at = ${NEWEST_LIVE_POST('old.planting_id')}
        WHERE id = old.planting_id;
    END`,
    `CREATE TRIGGER kelvo_care_plantings_insert AFTER INSERT ON plantings BEGIN
      ${SQLITE_GROUP_CARE('new', '+')}
    END`,
    `CREATE TRIGGER kelvo_care_plantings_delete AFTER DELETE ON plantings BEGIN
      ${SQLITE_GROUP_CARE('old', '-')}
    END`,
    `CREATE TRIGGER kelvo_care_plantings_status AFTER UPDATE OF care_status, group_id ON plantings
      WHEN old.care_status IS NOT new.care_status OR old.group_id IS NOT new.group_id BEGIN
      ${SQLITE_GROUP_CARE('old', '-')}
      ${SQLITE_GROUP_CARE('new', '+')}
    END`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// Plantings' statuses added (+) or taken away (-), summed per group and for the community.
const POSTGRES_GROUP_CARE = (rows: string, sign: '+' | '-') => `
  UPDATE groups g SET care_trees = g.care_trees ${sign} d.trees,
    care_needs_care = g.care_needs_care ${sign} d.needs_care,
    care_dead = g.care_dead ${sign} d.dead,
    care_replaced = g.care_replaced ${sign} d.replaced
    FROM (SELECT k.group_id, count(*)::int AS trees,
            count(*) FILTER (WHERE r.care_status = 'needs_care')::int AS needs_care,
            count(*) FILTER (WHERE r.care_status = 'dead')::int AS dead,
            count(*) FILTER (WHERE r.care_status = 'replaced')::int AS replaced
          FROM ${rows} r CROSS JOIN LATERAL (SELECT r.group_id UNION SELECT 1) k(group_id)
          GROUP BY k.group_id) d
    WHERE g.id = d.group_id;`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // Each function serves three triggers and may read only the transition tables its current
  // operation provides. Rows are grouped before the update because `UPDATE ... FROM` applies just
  // one joined row per target: two posts for one planting could otherwise leave the older time.
  // Likewise, inserting 3 trees in group 5, one of them dead, gives one row of sums each for
  // groups 5 and 1, both with 3 trees and 1 dead. `UNION` keeps a planting of group 1 from
  // counting twice.
  const functions: Record<string, string> = {
    kelvo_care_posts: `
      IF TG_OP = 'INSERT' THEN
        UPDATE plantings pl SET last_photo_at = d.newest
          FROM (SELECT planting_id, max(created_at) AS newest FROM new_rows
                WHERE planting_id IS NOT NULL AND deleted_at IS NULL GROUP BY planting_id) d
          WHERE pl.id = d.planting_id
            AND (pl.last_photo_at IS NULL OR pl.last_photo_at < d.newest);
      ELSIF TG_OP = 'UPDATE' THEN
        UPDATE plantings pl SET last_photo_at = ${NEWEST_LIVE_POST('pl.id')}
          WHERE pl.id IN (SELECT n.planting_id FROM old_rows o JOIN new_rows n ON n.id = o.id
                          WHERE n.planting_id IS NOT NULL
                            AND (o.deleted_at IS NULL) <> (n.deleted_at IS NULL));
      ELSE
        UPDATE plantings pl SET last_photo_at = ${NEWEST_LIVE_POST('pl.id')}
          WHERE pl.id IN (SELECT planting_id FROM old_rows WHERE planting_id IS NOT NULL);
      END IF;`,
    kelvo_care_plantings: `
      IF TG_OP = 'INSERT' THEN ${POSTGRES_GROUP_CARE('new_rows', '+')}
      ELSIF TG_OP = 'DELETE' THEN ${POSTGRES_GROUP_CARE('old_rows', '-')}
      ELSE
        ${POSTGRES_GROUP_CARE(
          `(SELECT o.group_id, o.care_status FROM old_rows o JOIN new_rows n ON n.id = o.id
            WHERE o.care_status <> n.care_status OR o.group_id <> n.group_id)`,
          '-',
        )}
        ${POSTGRES_GROUP_CARE(
          `(SELECT n.group_id, n.care_status FROM old_rows o JOIN new_rows n ON n.id = o.id
            WHERE o.care_status <> n.care_status OR o.group_id <> n.group_id)`,
          '+',
        )}
      END IF;`,
  };
  for (const [name, body] of Object.entries(functions)) {
    // The result of a statement-level AFTER trigger is ignored, but the function must still
    // return. A body must not contain `$$`, which would end the quoting early.
    await sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      )
      .execute(db);
  }
  // PostgreSQL allows transition tables only on triggers for a single event and without a column
  // list, hence one trigger per operation. The update triggers therefore run on every update,
  // including the `last_photo_at` writes made by the posts function, and the functions pick out
  // the rows that matter.
  const triggers = [
    `CREATE TRIGGER kelvo_care_posts_insert AFTER INSERT ON posts
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_posts()`,
    `CREATE TRIGGER kelvo_care_posts_update AFTER UPDATE ON posts
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_posts()`,
    `CREATE TRIGGER kelvo_care_posts_delete AFTER DELETE ON posts
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_posts()`,
    `CREATE TRIGGER kelvo_care_plantings_insert AFTER INSERT ON plantings
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_plantings()`,
    `CREATE TRIGGER kelvo_care_plantings_delete AFTER DELETE ON plantings
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_plantings()`,
    `CREATE TRIGGER kelvo_care_plantings_update AFTER UPDATE ON plantings
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
      FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_plantings()`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

/**
 * The triggers named alike on both engines; `down` adds the update triggers, whose names differ.
 */
const TRIGGERS = [
  ['posts', 'kelvo_care_posts_insert'],
  ['posts', 'kelvo_care_posts_delete'],
  ['plantings', 'kelvo_care_plantings_insert'],
  ['plantings', 'kelvo_care_plantings_delete'],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  const names = [
    ...TRIGGERS,
    postgres ? ['posts', 'kelvo_care_posts_update'] : ['posts', 'kelvo_care_posts_deleted'],
    postgres
      ? ['plantings', 'kelvo_care_plantings_update']
      : ['plantings', 'kelvo_care_plantings_status'],
  ];
  // Triggers go first: SQLite refuses to drop a column that a trigger still uses, and PostgreSQL a
  // function that a trigger still calls.
  for (const [table, trigger] of names) {
    // Trigger names belong to their table in PostgreSQL, so it needs `ON`; SQLite finds them by
    // name alone.
    await sql.raw(`DROP TRIGGER ${trigger}${postgres ? ` ON ${table}` : ''}`).execute(db);
  }
  if (postgres) {
    for (const name of ['kelvo_care_posts', 'kelvo_care_plantings']) {
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    }
  }
  // SQLite does not drop a column that is still indexed, so these must go before the columns of
  // `plantings`.
  for (const index of [
    'plantings_member_care',
    'plantings_member_planted',
    'plantings_member_photo',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  // Takes its own indexes along. The recorded statuses are lost, so running `up` again starts each
  // planting as 'alive'.
  await db.schema.dropTable('tree_status_changes').execute();
  for (const column of GROUP_COLUMNS) {
    await db.schema.alterTable('groups').dropColumn(column).execute();
  }
  await db.schema.alterTable('plantings').dropColumn('care_status').execute();
  await db.schema.alterTable('plantings').dropColumn('last_photo_at').execute();
}
