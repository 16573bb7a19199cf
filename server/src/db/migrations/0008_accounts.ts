/*
 * Creates the tables behind sign-up codes, content reports and member blocks, and adds two
 * nullable text columns to `members`. The new tables do not refer to one another; reports and
 * blocks depend on `members`, which must already exist. `down` undoes the steps in reverse.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Only `code_hash` is unique, so one hash finds at most one registration, while the same email
  // may have several waiting; the email index below is therefore a plain one.
  await withId(db, db.schema.createTable('pending_registrations'))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('contact_number', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('pending_registrations_email')
    .on('pending_registrations')
    .column('email')
    .execute();

  // The primary key on `scope` gives each scope one row, holding its failure count and the start
  // of its window.
  await db.schema
    .createTable('code_guesses')
    .addColumn('scope', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_started_at', 'text', (col) => col.notNull())
    .execute();

  // Only the reporter is a foreign key, so a report goes when its reporter's row is deleted but
  // outlasts the content and the reported member. The unique constraint refuses a second report of
  // the same item by the same member.
  await withId(db, db.schema.createTable('content_reports'))
    .addColumn('reporter_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('content_kind', 'text', (col) => col.notNull())
    .addColumn('content_id', 'integer', (col) => col.notNull())
    .addColumn('reported_member_id', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('content_reports_once', ['reporter_id', 'content_kind', 'content_id'])
    .execute();

  // A block has a direction: (3, 7) and (7, 3) are separate rows, and neither implies the other.
  await db.schema
    .createTable('member_blocks')
    .addColumn('blocker_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('blocked_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('member_blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();

  // A deleted member's row stays, emptied, so that their plantings keep an owner to point at.
  await db.schema.alterTable('members').addColumn('deleted_at', 'text').execute();
  // The media store name of the photo the member saved; `image_file` keeps its data text.
  await db.schema.alterTable('members').addColumn('image_name', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('image_name').execute();
  // 0009 builds partial indexes on `deleted_at`, so it has to be rolled back before this column
  // can go on SQLite.
  await db.schema.alterTable('members').dropColumn('deleted_at').execute();
  for (const table of [
    'member_blocks',
    'content_reports',
    'code_guesses',
    'pending_registrations',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
