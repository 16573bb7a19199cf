import type { Kysely } from 'kysely';

// How far the phone's position fix could be off, in metres, as the app sent it with the
// planting: the verifiers weigh a planting's place by it. Null for plantings recorded before it,
// placed by a search or by hand, or from a phone that gave none.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('plantings').addColumn('gps_accuracy', 'double precision').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('plantings').dropColumn('gps_accuracy').execute();
}
