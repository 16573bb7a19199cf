import type { Kysely } from 'kysely';

// Notifications keep their text's key and values, worded when the list is read in the reader's
// language, instead of the finished English text. Rows written before keep their text and are
// read back into a key and values when listed (see feedNotifications.ts), which rewrites
// nothing here: converting them in place rewrote every row of the table (3.3 million at the
// scale bench's size, twice the table on disk until vacuumed) while holding them all.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('message_key', 'text').execute();
  await db.schema.alterTable('notifications').addColumn('message_values', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The rows written with a key get their English text before the key goes.
  const { format } = await import('../../i18n/index.js');
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'message_key', 'message_values'])
    .where('message_key', 'is not', null)
    .execute();
  for (const row of rows) {
    const { treeId: _treeId, ...values } = JSON.parse(String(row.message_values)) as Record<
      string,
      string | number
    >;
    await db
      .updateTable('notifications')
      .set({ message: format('en', row.message_key, values) })
      .where('id', '=', row.id)
      .execute();
  }
  await db.schema.alterTable('notifications').dropColumn('message_values').execute();
  await db.schema.alterTable('notifications').dropColumn('message_key').execute();
}
