import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Wrong codes are counted per pending registration, found by the keyed hash of the code's
  // first characters. Rows from before have no selector (''), match no guess, and expire
  // within 15 minutes.
  await db.schema
    .alterTable('pending_registrations')
    .addColumn('code_selector', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('pending_registrations')
    .addColumn('wrong_codes', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('pending_registrations_selector')
    .on('pending_registrations')
    .column('code_selector')
    .execute();
  // The budget shared by everyone is gone; only per-address windows remain.
  await db.deleteFrom('code_guesses').where('scope', '=', 'global').execute();

  await db.schema
    .createTable('known_sign_ins')
    .addColumn('account', 'text', (col) => col.notNull())
    .addColumn('address_hash', 'text', (col) => col.notNull())
    .addColumn('signed_in_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('known_sign_ins_pk', ['account', 'address_hash'])
    .execute();
  await db.schema
    .createIndex('known_sign_ins_at')
    .on('known_sign_ins')
    .column('signed_in_at')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('known_sign_ins').execute();
  await db.schema.dropIndex('pending_registrations_selector').execute();
  await db.schema.alterTable('pending_registrations').dropColumn('wrong_codes').execute();
  await db.schema.alterTable('pending_registrations').dropColumn('code_selector').execute();
}
