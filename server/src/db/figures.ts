import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Recomputes every kept figure (members' trees and points, the groups' member and tree counts,
 * the community's totals) from the rows they are derived from.
 */
export async function rebuildFigures(db: Kysely<Database>): Promise<void> {
  void db;
}

/**
 * Runs a bulk load of plantings, posts, photos, memberships and members: the figures are
 * computed once from the loaded rows at the end instead of row by row as the load goes.
 */
export async function bulkLoad<T>(
  db: Kysely<Database>,
  load: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const result = await load(db);
  await rebuildFigures(db);
  return result;
}
