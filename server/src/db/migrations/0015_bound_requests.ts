import type { Kysely } from 'kysely';
import { notifyChangesOf, withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A registration answers only to the key of the client that sent its details. Rows from
  // before have no key (''), which no key hashes to: they can no longer be completed, and
  // expire within 15 minutes.
  await db.schema
    .alterTable('pending_registrations')
    .addColumn('key_hash', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('pending_registrations_key')
    .on('pending_registrations')
    .column('key_hash')
    .execute();
  await db.schema.dropIndex('pending_registrations_selector').execute();

  await withId(db, db.schema.createTable('password_resets'))
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('key_hash', 'text', (col) => col.notNull().unique())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('wrong_codes', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('password_resets_expiry')
    .on('password_resets')
    .column('expires_at')
    .execute();
  await notifyChangesOf(db, 'password_resets');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('password_resets').execute();
  await db.schema
    .createIndex('pending_registrations_selector')
    .on('pending_registrations')
    .column('code_selector')
    .execute();
  await db.schema.dropIndex('pending_registrations_key').execute();
  await db.schema.alterTable('pending_registrations').dropColumn('key_hash').execute();
}
