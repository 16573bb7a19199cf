import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What each member's photos cost, kept in the database so that every server of a shared one
  // counts against the same budget: one row per member and clock hour (swept after a day), and
  // one running total per member.
  await db.schema
    .createTable('photo_usage')
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('hour', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('photo_usage_pk', ['member_id', 'hour'])
    .execute();
  await db.schema.createIndex('photo_usage_hour').on('photo_usage').column('hour').execute();
  await db.schema
    .createTable('photo_storage')
    .addColumn('member_id', 'integer', (col) =>
      col.primaryKey().references('members.id').onDelete('cascade'),
    )
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .execute();

  // Proposals are counted per member and day.
  await db.schema.alterTable('trees').addColumn('proposed_at', 'text').execute();
  await db.schema.createIndex('trees_proposed_by').on('trees').column('proposed_by').execute();

  // 180 and -180 are one meridian; plantings keep it as -180, so one bound finds them.
  await sql`UPDATE plantings SET longitude = -180 WHERE longitude = 180`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('trees_proposed_by').execute();
  await db.schema.alterTable('trees').dropColumn('proposed_at').execute();
  await db.schema.dropTable('photo_storage').execute();
  await db.schema.dropTable('photo_usage').execute();
}
