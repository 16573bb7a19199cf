import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('badges'))
    // The leaderboard walks the badges in this order, comparing points with each upper bound.
    .addColumn('position', 'integer', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    // Null only for the last badge: everything above the previous bound.
    .addColumn('upper_bound', 'integer')
    .addColumn('image', 'text', (col) => col.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('badges').execute();
}
