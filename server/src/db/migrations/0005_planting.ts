import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Categories get ids and an order of their own, so the catalogue answers the same ids in the
  // same order every time; `proposed` marks the one that collects members' proposals.
  await withId(db, db.schema.createTable('tree_categories'))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('proposed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable('trees')
    .addColumn('category_id', 'integer', (col) => col.references('tree_categories.id'))
    .execute();
  await db.schema
    .alterTable('trees')
    .addColumn('is_rare', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('trees')
    .addColumn('proposed_by', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .execute();

  // Trees of a database made before categories had ids keep their category.
  await sql`INSERT INTO tree_categories (name, position)
    SELECT category, MIN(id) FROM trees GROUP BY category`.execute(db);
  await sql`UPDATE trees SET category_id =
    (SELECT c.id FROM tree_categories c WHERE c.name = trees.category)`.execute(db);

  await db.schema.createIndex('trees_category').on('trees').column('category_id').execute();
  // One tree per local name, whatever its case: a proposal cannot slip past the check twice.
  await db.schema
    .createIndex('trees_local_name')
    .on('trees')
    .expression(sql`lower(local_name)`)
    .unique()
    .execute();

  // A sending operation's first answer, kept under the key its client sent with it, so that a
  // retry of the same submission gets that answer again instead of a second post.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('operation', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['member_id', 'operation', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_time')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.dropIndex('trees_local_name').execute();
  await db.schema.dropIndex('trees_category').execute();
  for (const column of ['proposed_by', 'is_rare', 'category_id']) {
    await db.schema.alterTable('trees').dropColumn(column).execute();
  }
  await db.schema.dropTable('tree_categories').execute();
}
