import { sql, type Kysely } from 'kysely';
import { isPostgres, notifyChangesOf, withId } from '../dialect.js';

// The people who run the community: operators' roles, suspensions, content hidden by the
// moderators, the moderation queue and the audit log.
//
// The queue is one row per reported item (`reported_items`), made by a trigger on the first
// report of a post or comment, so that it pages through an index in the order of the first
// report however many reports there are; the reports themselves are counted only for the
// items of the page shown. A new report of an item whose reports were dismissed opens it again.

const ITEM_OF = (report: string) => `SELECT ${report}.content_kind, ${report}.content_id, p.id,
    p.group_id, ${report}.reported_member_id, ${report}.created_at, 'open'
  FROM posts p
  WHERE p.id = CASE WHEN ${report}.content_kind = 'post' THEN ${report}.content_id
    ELSE (SELECT c.post_id FROM post_comments c WHERE c.id = ${report}.content_id) END`;

const UPSERT_ITEM = (report: string) => `INSERT INTO reported_items
    (content_kind, content_id, post_id, group_id, author_id, first_reported_at, state)
  ${ITEM_OF(report)}
  ON CONFLICT (content_kind, content_id) DO UPDATE SET state = 'open', action = NULL,
    closed_at = NULL
  WHERE reported_items.action = 'dismissed'`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_roles')
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('granted_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('member_roles_pk', ['member_id', 'role'])
    .execute();
  await db.schema.createIndex('member_roles_by_role').on('member_roles').column('role').execute();

  // A suspension: since when, until when (null: until an operator lifts it), and why.
  for (const column of ['suspended_at', 'suspended_until', 'suspension_reason']) {
    await db.schema.alterTable('members').addColumn(column, 'text').execute();
  }
  // Hidden by the moderators: out of every list but its author's.
  await db.schema.alterTable('posts').addColumn('hidden_at', 'text').execute();
  await db.schema.alterTable('post_comments').addColumn('hidden_at', 'text').execute();
  // The few posts each author has hidden, read on every feed request of that author.
  await db.schema
    .createIndex('posts_hidden_by_author')
    .on('posts')
    .column('author_id')
    .where(sql.ref('hidden_at'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('post_comments_hidden_by_member')
    .on('post_comments')
    .columns(['member_id', 'post_id'])
    .where(sql.ref('hidden_at'), 'is not', null)
    .execute();

  // A proposal's plantings, counted for its review and moved by a merge.
  await db.schema.createIndex('plantings_tree').on('plantings').column('tree_id').execute();
  // An item's reports, counted for the queue's page; a member's, for the members list.
  await db.schema
    .createIndex('content_reports_by_item')
    .on('content_reports')
    .columns(['content_kind', 'content_id'])
    .execute();
  await db.schema
    .createIndex('content_reports_by_member')
    .on('content_reports')
    .column('reported_member_id')
    .execute();

  await db.schema
    .createTable('reported_items')
    .addColumn('content_kind', 'text', (col) => col.notNull())
    .addColumn('content_id', 'integer', (col) => col.notNull())
    .addColumn('post_id', 'integer', (col) => col.notNull())
    .addColumn('group_id', 'integer', (col) => col.notNull())
    .addColumn('author_id', 'integer', (col) => col.notNull())
    .addColumn('first_reported_at', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('action', 'text')
    .addColumn('closed_at', 'text')
    .addPrimaryKeyConstraint('reported_items_pk', ['content_kind', 'content_id'])
    .execute();
  await db.schema
    .createIndex('reported_items_open')
    .on('reported_items')
    .columns(['state', 'first_reported_at', 'content_kind', 'content_id'])
    .execute();
  await db.schema
    .createIndex('reported_items_closed')
    .on('reported_items')
    .columns(['state', 'closed_at', 'content_kind', 'content_id'])
    .execute();
  await db.schema
    .createIndex('reported_items_by_group')
    .on('reported_items')
    .columns(['group_id', 'state', 'first_reported_at', 'content_kind', 'content_id'])
    .execute();
  await sql
    .raw(
      `INSERT INTO reported_items
        (content_kind, content_id, post_id, group_id, author_id, first_reported_at, state)
      SELECT r.content_kind, r.content_id, p.id, p.group_id, min(r.reported_member_id),
        min(r.created_at), 'open'
      FROM content_reports r
      JOIN posts p ON p.id = CASE WHEN r.content_kind = 'post' THEN r.content_id
        ELSE (SELECT c.post_id FROM post_comments c WHERE c.id = r.content_id) END
      GROUP BY r.content_kind, r.content_id, p.id, p.group_id`,
    )
    .execute(db);

  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE FUNCTION kelvo_reported_item() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          ${UPSERT_ITEM('NEW')};
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER kelvo_reported_item AFTER INSERT ON content_reports
        FOR EACH ROW EXECUTE FUNCTION kelvo_reported_item()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `CREATE TRIGGER kelvo_reported_item AFTER INSERT ON content_reports BEGIN
          ${UPSERT_ITEM('new')};
        END`,
      )
      .execute(db);
  }

  // Written in the transaction of the action it records; no route changes or deletes a row.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('actor_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target_type', 'text', (col) => col.notNull())
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text')
    .addColumn('details', 'text')
    .execute();

  for (const table of ['member_roles', 'reported_items', 'audit_log']) {
    await notifyChangesOf(db, table);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('DROP FUNCTION kelvo_reported_item() CASCADE').execute(db);
  } else {
    await sql.raw('DROP TRIGGER kelvo_reported_item').execute(db);
  }
  for (const table of ['audit_log', 'reported_items', 'member_roles']) {
    await db.schema.dropTable(table).execute();
  }
  for (const index of [
    'content_reports_by_member',
    'content_reports_by_item',
    'plantings_tree',
    'post_comments_hidden_by_member',
    'posts_hidden_by_author',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('post_comments').dropColumn('hidden_at').execute();
  await db.schema.alterTable('posts').dropColumn('hidden_at').execute();
  for (const column of ['suspension_reason', 'suspended_until', 'suspended_at']) {
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
}
