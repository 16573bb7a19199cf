import { sql, type Kysely } from 'kysely';
import { isPostgres, notifyChangesOf } from '../dialect.js';

// The bell's unread count, kept per member: notification_counts.unread counts the member's
// notifications newer than seen_id that their list shows (the post live, the actor not
// blocked). A new notification adds one; the rarer changes that can hide or bring back ones
// already counted (a withdrawn like or comment, a post deleted, a block or its end) count the
// member's unseen notifications again, which reads no further back than the last time they
// opened the list. Opening the list moves seen_id to the newest and the count to 0.
//
// Notifications already there when the bell came count as seen: nothing in them is new.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notification_counts')
    .addColumn('member_id', 'integer', (col) =>
      col.primaryKey().references('members.id').onDelete('cascade'),
    )
    .addColumn('unread', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('seen_id', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO notification_counts (member_id, unread, seen_id)
    SELECT recipient_id, 0, max(id) FROM notifications GROUP BY recipient_id`.execute(db);
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await notifyChangesOf(db, 'notification_counts');
}

/**
 * The notifications newer than `row`'s seen_id that its member's list shows, counted from the
 * rows (as notificationCounts.ts counted them when this was written); `row` names a table or
 * alias with the columns member_id and seen_id.
 */
const UNREAD_OF = (row: string) => `(SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = ${row}.member_id AND n.id > ${row}.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = ${row}.member_id))`;

/** A notification `n` that its recipient's list shows. */
const SHOWN = (n: string) => `EXISTS (SELECT 1 FROM posts p
    WHERE p.id = ${n}.post_id AND p.deleted_at IS NULL)
  AND ${n}.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = ${n}.recipient_id)`;

const RECOUNT = (members: string) =>
  `UPDATE notification_counts SET unread = ${UNREAD_OF(
    'notification_counts',
  )} WHERE member_id IN (${members});`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const statements = [
    // The row is made even for a notification the list hides, so that a later unblock that
    // shows it has a count to correct.
    `CREATE TRIGGER kelvo_unread_insert AFTER INSERT ON notifications BEGIN
      INSERT INTO notification_counts (member_id, unread)
        VALUES (new.recipient_id, CASE WHEN ${SHOWN('new')} THEN 1 ELSE 0 END)
        ON CONFLICT (member_id) DO UPDATE SET unread = unread + excluded.unread
        WHERE new.id > notification_counts.seen_id;
    END`,
    `CREATE TRIGGER kelvo_unread_delete AFTER DELETE ON notifications BEGIN
      ${RECOUNT('SELECT member_id FROM notification_counts WHERE member_id = old.recipient_id AND old.id > seen_id')}
    END`,
    `CREATE TRIGGER kelvo_unread_posts AFTER UPDATE OF deleted_at ON posts
      WHEN (old.deleted_at IS NULL) <> (new.deleted_at IS NULL) BEGIN
      ${RECOUNT('SELECT recipient_id FROM notifications WHERE post_id = new.id')}
    END`,
    `CREATE TRIGGER kelvo_unread_block AFTER INSERT ON member_blocks BEGIN
      ${RECOUNT('new.blocker_id')}
    END`,
    `CREATE TRIGGER kelvo_unread_unblock AFTER DELETE ON member_blocks BEGIN
      ${RECOUNT('old.blocker_id')}
    END`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// On PostgreSQL over the statement's rows, so that a bulk load adds to each member once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  const functions: Record<string, string> = {
    kelvo_unread_notifications: `
      IF TG_OP = 'INSERT' THEN
        INSERT INTO notification_counts AS c (member_id, unread)
          SELECT n.recipient_id, count(*) FILTER (WHERE ${SHOWN('n')})::int FROM new_rows n
          GROUP BY n.recipient_id
        ON CONFLICT (member_id) DO UPDATE SET unread = c.unread + excluded.unread;
      ELSE
        ${RECOUNT(
          `SELECT o.recipient_id FROM old_rows o JOIN notification_counts c
            ON c.member_id = o.recipient_id WHERE o.id > c.seen_id`,
        )}
      END IF;`,
    kelvo_unread_posts: RECOUNT(`SELECT n.recipient_id FROM notifications n
      WHERE n.post_id IN (SELECT o.id FROM old_rows o JOIN new_rows w ON w.id = o.id
                          WHERE (o.deleted_at IS NULL) <> (w.deleted_at IS NULL))`),
    kelvo_unread_blocks: `
      IF TG_OP = 'INSERT' THEN ${RECOUNT('SELECT blocker_id FROM new_rows')}
      ELSE ${RECOUNT('SELECT blocker_id FROM old_rows')}
      END IF;`,
  };
  for (const [name, body] of Object.entries(functions)) {
    await sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$`,
      )
      .execute(db);
  }
  const triggers = [
    `CREATE TRIGGER kelvo_unread_insert AFTER INSERT ON notifications
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT
      EXECUTE FUNCTION kelvo_unread_notifications()`,
    `CREATE TRIGGER kelvo_unread_delete AFTER DELETE ON notifications
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT
      EXECUTE FUNCTION kelvo_unread_notifications()`,
    `CREATE TRIGGER kelvo_unread_posts AFTER UPDATE ON posts
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT
      EXECUTE FUNCTION kelvo_unread_posts()`,
    `CREATE TRIGGER kelvo_unread_block AFTER INSERT ON member_blocks
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_unread_blocks()`,
    `CREATE TRIGGER kelvo_unread_unblock AFTER DELETE ON member_blocks
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION kelvo_unread_blocks()`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

const TRIGGERS = [
  ['notifications', 'kelvo_unread_insert'],
  ['notifications', 'kelvo_unread_delete'],
  ['posts', 'kelvo_unread_posts'],
  ['member_blocks', 'kelvo_unread_block'],
  ['member_blocks', 'kelvo_unread_unblock'],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  for (const [table, trigger] of TRIGGERS) {
    await sql.raw(`DROP TRIGGER ${trigger}${postgres ? ` ON ${table}` : ''}`).execute(db);
  }
  if (postgres) {
    for (const name of [
      'kelvo_unread_notifications',
      'kelvo_unread_posts',
      'kelvo_unread_blocks',
    ]) {
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    }
  }
  await db.schema.dropTable('notification_counts').execute();
}
