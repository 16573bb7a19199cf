import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statement texts kept: lists of ids of many lengths make many texts, and most repeat. */
const KEPT_STATEMENTS = 500;

/**
 * The SQLite connection as Kysely sees it, with each statement prepared once and kept: Kysely
 * prepares every query again on each call, which on the hot paths costs about as much as
 * running it, and on the one thread that answers every request. A statement still being
 * iterated is busy, so a second use of the same text meanwhile gets a fresh one.
 */
export function keptStatements(database: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const found = kept.get(sql);
      if (found && !found.busy) {
        // Most recently used last, so the oldest goes first when the map is full.
        kept.delete(sql);
        kept.set(sql, found);
        return found;
      }
      const statement = database.prepare(sql);
      if (!found) {
        kept.set(sql, statement);
        if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      return statement;
    },
  };
}
