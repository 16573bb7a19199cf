import type { Kysely, Transaction } from 'kysely';
import { pictureTextBytes, type MediaStore } from '../media/store.js';
import { isPostgres } from './dialect.js';
import { forgetPhotoBytes } from './photoBudget.js';
import type { Database } from './schema.js';

/**
 * How long a photo written for a post may wait for that post to commit before the sweep takes
 * it for one whose server died. Far beyond any request's time limit, so the sweep never takes a
 * photo from under a post still at work.
 */
export const UPLOAD_GRACE_MS = 60 * 60_000;
/** Photos the sweep removes in one statement; it goes on until none is due. */
const SWEEP_BATCH = 200;

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Puts photos on the list of those that no row names, to be removed from the store after
 * `removeAfter` unless a commit takes them off it first. Written before the photos themselves,
 * so that no photo is ever in the store unlisted and unnamed.
 */
export async function listUnnamedPhotos(
  db: Db,
  names: readonly string[],
  removeAfter: number,
): Promise<void> {
  if (names.length === 0) return;
  const at = new Date(removeAfter).toISOString();
  await db
    .insertInto('photo_uploads')
    .values(names.map((name) => ({ name, remove_after: at })))
    .onConflict((oc) => oc.column('name').doUpdateSet({ remove_after: at }))
    .execute();
}

/** Takes photos off that list: in the transaction of the row that now names them. */
export async function unlistPhotos(db: Db, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await db.deleteFrom('photo_uploads').where('name', 'in', names).execute();
}

/**
 * Removes photos from the store and from the list, except those that a post or a member names
 * after all: they stay in the store and only leave the list. Answers how many left the store.
 */
export async function removeUnnamedPhotos(
  db: Kysely<Database>,
  store: MediaStore,
  names: readonly string[],
): Promise<number> {
  if (names.length === 0) return 0;
  const [posts, members] = await Promise.all([
    db
      .selectFrom('post_photos')
      .select('media_name as name')
      .where('media_name', 'in', names)
      .execute(),
    db
      .selectFrom('members')
      .select('image_name as name')
      .where('image_name', 'in', names)
      .execute(),
  ]);
  const named = new Set([...posts, ...members].map((row) => row.name));
  let removed = 0;
  for (const name of names) {
    if (named.has(name)) continue;
    await store.remove(name);
    removed++;
  }
  await unlistPhotos(db, names);
  return removed;
}

/**
 * The photo sweep: removes the listed photos whose time has come (see `removeUnnamedPhotos`).
 * Answers how many photos left the store.
 */
export async function sweepUnnamedPhotos(
  db: Kysely<Database>,
  store: MediaStore,
  now: number,
): Promise<number> {
  const due = new Date(now).toISOString();
  let removed = 0;
  for (;;) {
    const rows = await db
      .selectFrom('photo_uploads')
      .select('name')
      .where('remove_after', '<=', due)
      .orderBy('remove_after')
      .limit(SWEEP_BATCH)
      .execute();
    if (rows.length === 0) return removed;
    removed += await removeUnnamedPhotos(
      db,
      store,
      rows.map((row) => row.name),
    );
  }
}

/**
 * Lets go of the member's profile photo in the transaction that gives them a new one: their row
 * is locked (so that of parallel edits the last to commit wins and each lets go of the one
 * before), the photo's bytes leave their quota and the photo goes on the list for the sweep.
 * Answers its name, for the caller to remove once the transaction has committed.
 */
export async function letGoOfProfilePhoto(
  trx: Transaction<Database>,
  memberId: number,
  now: number,
): Promise<string | null> {
  const select = trx
    .selectFrom('members')
    .select(['image_name', 'image_file'])
    .where('id', '=', memberId);
  const row = await (isPostgres(trx) ? select.forNoKeyUpdate() : select).executeTakeFirst();
  if (!row?.image_name) return null;
  await listUnnamedPhotos(trx, [row.image_name], now);
  const bytes = row.image_file ? (pictureTextBytes(row.image_file)?.length ?? 0) : 0;
  if (bytes > 0) await forgetPhotoBytes(trx, memberId, bytes);
  return row.image_name;
}
