import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Failures are now counted per client address as well; the old per-account counts are only
  // a back-off state, so they are dropped rather than carried over.
  await db.schema.dropTable('login_failures').execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('last_failure_at', 'text', (col) => col.notNull())
    .addColumn('locked_until', 'text')
    .addPrimaryKeyConstraint('login_failures_pk', ['email', 'address'])
    .execute();
  await db.schema
    .createIndex('login_failures_last')
    .on('login_failures')
    .column('last_failure_at')
    .execute();

  // The sweep that clears sealed successors after their grace reads only these few rows.
  await db.schema
    .createIndex('refresh_tokens_sealed')
    .on('refresh_tokens')
    .column('rotated_at')
    .where(sql.ref('successor_sealed'), 'is not', null)
    .execute();
  for (const table of ['access_tokens', 'refresh_tokens']) {
    await db.schema.createIndex(`${table}_expiry`).on(table).column('expires_at').execute();
  }

  // Photos in the database: the store that several servers can share.
  await db.schema
    .createTable('media')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('media').execute();
  for (const index of ['refresh_tokens_sealed', 'access_tokens_expiry', 'refresh_tokens_expiry']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropTable('login_failures').execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('email', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('last_failure_at', 'text', (col) => col.notNull())
    .addColumn('locked_until', 'text')
    .execute();
}
