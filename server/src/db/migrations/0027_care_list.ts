import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// The trees-to-care list reads each tree's first post (what its entry opens) and its newest
// photo from the planting's row, as it reads last_photo_at (0012), instead of looking both up
// among the posts for every entry of every page:
//
//   plantings.first_post_id  the planting's first live post; null without one
//   plantings.newest_photo   the last photo of its newest live post that has photos; null
//
// Kept by triggers on posts and post_photos, whichever path writes them. On PostgreSQL the
// first post is kept by 0012's statement function on posts, which now sets both columns in the
// one UPDATE of plantings it already makes: every UPDATE statement on plantings runs its
// statement triggers (figures, weeks, care, cells), even when it changes no row, so a new
// update post costs no statement more than before and a photo only when it is the newest.

const FIRST_POST = (planting: string) => `(SELECT min(f.id) FROM posts f
  WHERE f.planting_id = ${planting} AND f.deleted_at IS NULL)`;
const NEWEST_PHOTO = (planting: string) => `(SELECT pp.media_name FROM posts p
  JOIN post_photos pp ON pp.post_id = p.id
  WHERE p.planting_id = ${planting} AND p.deleted_at IS NULL
  ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1)`;
const NEWEST_LIVE_POST = (planting: string) => `(SELECT max(p.created_at) FROM posts p
  WHERE p.planting_id = ${planting} AND p.deleted_at IS NULL)`;

const CARE_LIST_COLUMNS = (planting: string) =>
  `first_post_id = ${FIRST_POST(planting)}, newest_photo = ${NEWEST_PHOTO(planting)}`;

// ── SQLite: row triggers ─────────────────────────────────────────────────────────────────────

const SQLITE_TRIGGERS = {
  // A new post is the first only of a planting without a live one (ids only grow).
  kelvo_care_list_posts_insert: `AFTER INSERT ON posts
    WHEN new.planting_id IS NOT NULL AND new.deleted_at IS NULL BEGIN
    UPDATE plantings SET first_post_id = new.id
      WHERE id = new.planting_id AND (first_post_id IS NULL OR first_post_id > new.id);
  END`,
  kelvo_care_list_posts_deleted: `AFTER UPDATE OF deleted_at ON posts
    WHEN new.planting_id IS NOT NULL AND (old.deleted_at IS NULL) <> (new.deleted_at IS NULL)
    BEGIN
    UPDATE plantings SET ${CARE_LIST_COLUMNS('new.planting_id')} WHERE id = new.planting_id;
  END`,
  kelvo_care_list_posts_delete: `AFTER DELETE ON posts WHEN old.planting_id IS NOT NULL BEGIN
    UPDATE plantings SET ${CARE_LIST_COLUMNS('old.planting_id')} WHERE id = old.planting_id;
  END`,
  // A photo of a deleted post (its removal, or the cascade of the post's) changes nothing.
  kelvo_care_list_photos_insert: `AFTER INSERT ON post_photos BEGIN
    UPDATE plantings SET newest_photo = ${NEWEST_PHOTO('plantings.id')}
      WHERE id = (SELECT planting_id FROM posts WHERE id = new.post_id AND deleted_at IS NULL);
  END`,
  kelvo_care_list_photos_delete: `AFTER DELETE ON post_photos BEGIN
    UPDATE plantings SET newest_photo = ${NEWEST_PHOTO('plantings.id')}
      WHERE id = (SELECT planting_id FROM posts WHERE id = old.post_id AND deleted_at IS NULL);
  END`,
};

// ── PostgreSQL: statement triggers ───────────────────────────────────────────────────────────

// 0012's kelvo_care_posts, as it was (for going back), and with the two columns.
const CARE_POSTS_BEFORE = `BEGIN
      IF TG_OP = 'INSERT' THEN
        UPDATE plantings pl SET last_photo_at = d.newest
          FROM (SELECT planting_id, max(created_at) AS newest FROM new_rows
                WHERE planting_id IS NOT NULL AND deleted_at IS NULL GROUP BY planting_id) d
          WHERE pl.id = d.planting_id
            AND (pl.last_photo_at IS NULL OR pl.last_photo_at < d.newest);
      ELSIF TG_OP = 'UPDATE' THEN
        UPDATE plantings pl SET last_photo_at = ${NEWEST_LIVE_POST('pl.id')}
          WHERE pl.id IN (SELECT n.planting_id FROM old_rows o JOIN new_rows n ON n.id = o.id
                          WHERE n.planting_id IS NOT NULL
                            AND (o.deleted_at IS NULL) <> (n.deleted_at IS NULL));
      ELSE
        UPDATE plantings pl SET last_photo_at = ${NEWEST_LIVE_POST('pl.id')}
          WHERE pl.id IN (SELECT planting_id FROM old_rows WHERE planting_id IS NOT NULL);
      END IF;
      RETURN NULL; END`;

const CARE_POSTS = `BEGIN
      IF TG_OP = 'INSERT' THEN
        UPDATE plantings pl SET last_photo_at = greatest(pl.last_photo_at, d.newest),
            first_post_id = least(pl.first_post_id, d.first)
          FROM (SELECT planting_id, max(created_at) AS newest, min(id) AS first FROM new_rows
                WHERE planting_id IS NOT NULL AND deleted_at IS NULL GROUP BY planting_id) d
          WHERE pl.id = d.planting_id
            AND (pl.last_photo_at IS NULL OR pl.last_photo_at < d.newest
              OR pl.first_post_id IS NULL OR pl.first_post_id > d.first);
      ELSIF TG_OP = 'UPDATE' THEN
        UPDATE plantings pl SET last_photo_at = ${NEWEST_LIVE_POST('pl.id')},
            ${CARE_LIST_COLUMNS('pl.id')}
          WHERE pl.id IN (SELECT n.planting_id FROM old_rows o JOIN new_rows n ON n.id = o.id
                          WHERE n.planting_id IS NOT NULL
                            AND (o.deleted_at IS NULL) <> (n.deleted_at IS NULL));
      ELSE
        UPDATE plantings pl SET last_photo_at = ${NEWEST_LIVE_POST('pl.id')},
            ${CARE_LIST_COLUMNS('pl.id')}
          WHERE pl.id IN (SELECT planting_id FROM old_rows WHERE planting_id IS NOT NULL);
      END IF;
      RETURN NULL; END`;

// The photos' plantings whose newest photo differs from the kept one: usually the planting of
// the new post, whose photo it now is. Looked at first, so that a statement that changes
// nothing (the photos of a post being deleted) runs no UPDATE of plantings.
const carePhotos = (rows: 'new_rows' | 'old_rows') => `DECLARE changed int[];
  BEGIN
    SELECT array_agg(d.id) INTO changed FROM (
      SELECT DISTINCT p.planting_id AS id FROM ${rows} r JOIN posts p ON p.id = r.post_id
        WHERE p.planting_id IS NOT NULL AND p.deleted_at IS NULL) d
      JOIN plantings pl ON pl.id = d.id
      WHERE pl.newest_photo IS DISTINCT FROM ${NEWEST_PHOTO('d.id')};
    IF changed IS NOT NULL THEN
      UPDATE plantings pl SET newest_photo = ${NEWEST_PHOTO('pl.id')} WHERE pl.id = ANY (changed);
    END IF;
    RETURN NULL; END`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('plantings').addColumn('first_post_id', 'integer').execute();
  await db.schema.alterTable('plantings').addColumn('newest_photo', 'text').execute();
  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION kelvo_care_posts() RETURNS trigger LANGUAGE plpgsql AS $$ ${CARE_POSTS} $$`,
      )
      .execute(db);
    for (const [event, rows] of [
      ['insert', 'new_rows'],
      ['delete', 'old_rows'],
    ] as const) {
      await sql
        .raw(
          `CREATE FUNCTION kelvo_care_list_photos_${event}() RETURNS trigger LANGUAGE plpgsql
          AS $$ ${carePhotos(rows)} $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER kelvo_care_list_photos_${event} AFTER ${event.toUpperCase()} ON post_photos
          REFERENCING ${rows === 'new_rows' ? 'NEW' : 'OLD'} TABLE AS ${rows}
          FOR EACH STATEMENT EXECUTE FUNCTION kelvo_care_list_photos_${event}()`,
        )
        .execute(db);
    }
  } else {
    for (const [name, body] of Object.entries(SQLITE_TRIGGERS)) {
      await sql.raw(`CREATE TRIGGER ${name} ${body}`).execute(db);
    }
  }
  // Plantings without a live post (bulk-loaded ones) keep their nulls: not rewriting them is a
  // third of the work at full size, where this takes about a minute on PostgreSQL.
  await sql
    .raw(
      `UPDATE plantings SET ${CARE_LIST_COLUMNS('plantings.id')}
      WHERE id IN (SELECT planting_id FROM posts WHERE deleted_at IS NULL)`,
    )
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const event of ['insert', 'delete']) {
      await sql.raw(`DROP FUNCTION kelvo_care_list_photos_${event}() CASCADE`).execute(db);
    }
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION kelvo_care_posts() RETURNS trigger LANGUAGE plpgsql AS $$ ${CARE_POSTS_BEFORE} $$`,
      )
      .execute(db);
  } else {
    for (const name of Object.keys(SQLITE_TRIGGERS)) {
      await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    }
  }
  await db.schema.alterTable('plantings').dropColumn('newest_photo').execute();
  await db.schema.alterTable('plantings').dropColumn('first_post_id').execute();
}
