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
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('pending_registrations_selector').execute();
  await db.schema.alterTable('pending_registrations').dropColumn('wrong_codes').execute();
  await db.schema.alterTable('pending_registrations').dropColumn('code_selector').execute();
}
