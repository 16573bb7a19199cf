import type { Kysely } from 'kysely';
import { TREE_SCRIPT_NAMES } from '../treeScriptNames.js';

// The trees' names in Sinhala and Tamil script, beside the romanised local name. A database
// seeded before them gets them for the catalogue's own trees, found by scientific name (the
// local name may have been corrected since); members' proposals keep only the name they were
// given.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['local_name_si', 'local_name_ta']) {
    await db.schema.alterTable('trees').addColumn(column, 'text').execute();
  }
  for (const [scientific, names] of Object.entries(TREE_SCRIPT_NAMES)) {
    await db
      .updateTable('trees')
      .set({ local_name_si: names.si, local_name_ta: names.ta })
      .where('scientific_name', '=', scientific)
      .where('proposed_by', 'is', null)
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['local_name_si', 'local_name_ta']) {
    await db.schema.alterTable('trees').dropColumn(column).execute();
  }
}
