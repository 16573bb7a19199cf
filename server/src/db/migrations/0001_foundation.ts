/*
 * Builds the base schema: members with their sign-in data, groups, trees and plantings, then the
 * default group's row. A table is created after those it references, and `down` drops them in the
 * opposite direction. Times are text; the callers write them as ISO strings in UTC, which sort in
 * time order, so plain text comparison works on both engines.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `password_hash` is nullable because a member created through a provider sign-in has no
  // password.
  await withId(db, db.schema.createTable('members'))
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('contact_number', 'text')
    .addColumn('position', 'text')
    .addColumn('given_user_id', 'text')
    .addColumn('nic', 'text')
    .addColumn('image_file', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The key allows one member per provider and subject, while a member may have several
  // identities. `memberForIdentity` counts on it: of two first sign-ins at once, the second insert
  // fails and the linked member is read again.
  await db.schema
    .createTable('member_identities')
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('member_identities_pk', ['provider', 'subject'])
    .execute();

  // Deleting a member removes their families, and through these the access and refresh tokens
  // below.
  await withId(db, db.schema.createTable('token_families'))
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // `member_id` has no foreign key here; the row's lifetime hangs on its family alone.
  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('family_id', 'integer', (col) =>
      col.notNull().references('token_families.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself, so without this the cascade from a
  // family would scan the whole table.
  await db.schema
    .createIndex('access_tokens_family')
    .on('access_tokens')
    .column('family_id')
    .execute();

  // `rotated_at` and `successor_sealed` stay null until a token is rotated, so both must be
  // nullable.
  await withId(db, db.schema.createTable('refresh_tokens'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('family_id', 'integer', (col) =>
      col.notNull().references('token_families.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('rotated_at', 'text')
    .addColumn('successor_sealed', 'text')
    .execute();
  await db.schema
    .createIndex('refresh_tokens_family')
    .on('refresh_tokens')
    .column('family_id')
    .execute();

  // There is no reference to `members`, so failures can be counted for an address that has no
  // account. A null `locked_until` means no lock.
  await db.schema
    .createTable('login_failures')
    .addColumn('email', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('last_failure_at', 'text', (col) => col.notNull())
    .addColumn('locked_until', 'text')
    .execute();

  await withId(db, db.schema.createTable('groups'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('objective', 'text')
    .addColumn('contact_person', 'text')
    .addColumn('contact_no', 'integer')
    .addColumn('image', 'text')
    .execute();

  // The key gives a member one membership, and so one role, per group.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', (col) =>
      col.notNull().references('groups.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('role', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'member_id'])
    .execute();
  // The primary key starts with `group_id` and serves lookups by group; finding one member's
  // groups needs this index.
  await db.schema
    .createIndex('group_members_member')
    .on('group_members')
    .column('member_id')
    .execute();

  await withId(db, db.schema.createTable('trees'))
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('local_name', 'text', (col) => col.notNull())
    .addColumn('english_name', 'text', (col) => col.notNull())
    .addColumn('scientific_name', 'text', (col) => col.notNull())
    .execute();

  // Plantings go with their member, but `group_id` and `tree_id` have no delete action, so a group
  // or tree still in use cannot be deleted. One row may stand for several plants.
  await withId(db, db.schema.createTable('plantings'))
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('group_id', 'integer', (col) => col.notNull().references('groups.id'))
    .addColumn('tree_id', 'integer', (col) => col.notNull().references('trees.id'))
    .addColumn('plants', 'integer', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('planted_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('plantings_member').on('plantings').column('member_id').execute();
  await db.schema.createIndex('plantings_group').on('plantings').column('group_id').execute();

  // The default group exists in every database, seeded or not; as the first row it gets id 1
  // on both engines without touching PostgreSQL's sequence.
  await db
    .insertInto('groups')
    .values({
      name: 'Kelvo Community',
      description: 'Everyone who plants with Kelvo.',
      objective: 'Make our country green again, one tree at a time.',
    })
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come first: PostgreSQL refuses to drop `members` while `plantings` or
  // `token_families` still points at it.
  for (const table of [
    'plantings',
    'trees',
    'group_members',
    'groups',
    'login_failures',
    'refresh_tokens',
    'access_tokens',
    'token_families',
    'member_identities',
    'members',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
