import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

// The migrations' shared builders. What `withId` and `notifyChangesOf` write is part of what
// every migration that calls them installed, so their output never changes: a different id
// column or change trigger is a new helper, used from the migration that brings it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Adds an auto-incrementing integer primary key `id`: `serial` on PostgreSQL, SQLite's
 * `integer primary key autoincrement` (ids never reused after a delete) elsewhere.
 */
export function withId<T extends string, C extends string>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C | 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * PostgreSQL: makes every committed change to `table` move the servers' reader versions (see
 * changes.ts). Row triggers, so that a statement that changes nothing (a sweep that finds
 * nothing to sweep) clears nobody's kept reads; PostgreSQL sends one notice per transaction.
 * A migration that adds a table whose rows a kept read depends on calls this.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function notifyChangesOf(db: Kysely<any>, table: string): Promise<void> {
  if (!isPostgres(db)) return;
  await sql
    .raw(
      `CREATE TRIGGER kelvo_notify_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH ROW EXECUTE FUNCTION kelvo_notify_change()`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER kelvo_notify_${table}_truncate AFTER TRUNCATE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION kelvo_notify_change()`,
    )
    .execute(db);
}
