import { sql, type Kysely } from 'kysely';
import { isPostgres, notifyChangesOf } from '../dialect.js';

// PostgreSQL: the map's cells (0013) tell every server of their changes, as every other table
// that a kept answer reads does (a box wider than a town is answered from them). Their triggers
// write them in the plantings' own transaction, which notifies; but a recount of the cells
// writes them alone, and another server would then answer a box from before it for as long as
// nothing else was committed. The cell levels are never written after 0013, and tell of it all
// the same: a table that kept answers read gives notice of its changes, whoever writes it.

const TABLES = ['planting_cells', 'cell_levels'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await notifyChangesOf(db, table);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of TABLES) {
    await sql.raw(`DROP TRIGGER kelvo_notify_${table} ON ${table}`).execute(db);
    await sql.raw(`DROP TRIGGER kelvo_notify_${table}_truncate ON ${table}`).execute(db);
  }
}
