import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Photos in the media store that no row may name: those written for a post that has not
  // committed yet (its transaction takes them off this list), and those their row let go of (a
  // replaced profile photo). The photo sweep removes each from the store once its time has come,
  // so a server that dies between writing a photo and committing its post leaves nothing behind.
  await db.schema
    .createTable('photo_uploads')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('remove_after', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('photo_uploads_remove_after')
    .on('photo_uploads')
    .column('remove_after')
    .execute();
  // The sweep asks whether any post or member still names a photo before it removes it.
  await db.schema
    .createIndex('post_photos_media_name')
    .on('post_photos')
    .column('media_name')
    .execute();
  await db.schema.createIndex('members_image_name').on('members').column('image_name').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_image_name').execute();
  await db.schema.dropIndex('post_photos_media_name').execute();
  await db.schema.dropTable('photo_uploads').execute();
}
