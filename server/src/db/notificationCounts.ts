import { sql, type Kysely } from 'kysely';
import { compiled, param } from './compiled.js';
import { ReadCache, type Reader } from './reader.js';
import type { Database } from './schema.js';

// The bell's unread count (migration 0020 keeps it by triggers): a read is one row, whatever
// the size of the member's list.

/**
 * The notifications newer than `row`'s seen_id that its member's list shows, counted from the
 * rows; `row` names a table or alias with the columns member_id and seen_id. The recipient
 * index bounds the count to the notifications since the list was last opened.
 */
export const UNREAD_OF = (row: string) => `(SELECT count(*) FROM notifications n
  JOIN posts p ON p.id = n.post_id AND p.deleted_at IS NULL
  WHERE n.recipient_id = ${row}.member_id AND n.id > ${row}.seen_id
    AND n.actor_id NOT IN (SELECT blocked_id FROM member_blocks WHERE blocker_id = ${row}.member_id))`;

/** How many of the member's notifications are new since they last opened the list. */
export async function unreadCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('notification_counts')
    .select('unread')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.unread ?? 0;
}

const UNREAD_QUERY = compiled((db) =>
  db.selectFrom('notification_counts').select('unread').where('member_id', '=', param<number>(1)),
);

/**
 * Each member's unread count, kept until the next commit like the answers (see ReadCache): the
 * bell and the list ask for it on every request, and on PostgreSQL each ask was a round trip
 * that cost more than the kept list it came with. Every change of a count is a commit.
 */
export function keptUnreadCounts(reader: Reader): (memberId: number) => Promise<number> {
  const kept = new ReadCache<number, number>(reader, 100_000);
  return async (memberId) => {
    const found = kept.get(memberId);
    if (found.value !== undefined) return found.value;
    const [row] = await reader.rows<{ unread: number }>(UNREAD_QUERY, [memberId]);
    const unread = Number(row?.unread ?? 0);
    kept.set(memberId, unread, found.version);
    return unread;
  };
}

/**
 * The member has seen every notification there is: the count goes to 0. Nothing is written
 * while it is 0 already (not even an update that matches nothing, which on SQLite would still
 * take the write lock), so opening the list again and again costs one read.
 */
export async function markNotificationsSeen(db: Kysely<Database>, memberId: number): Promise<void> {
  if ((await unreadCount(db, memberId)) === 0) return;
  await db
    .updateTable('notification_counts')
    .set({
      unread: 0,
      seen_id: sql<number>`(SELECT coalesce(max(id), 0) FROM notifications
        WHERE recipient_id = ${memberId})`,
    })
    .where('member_id', '=', memberId)
    .where('unread', '>', 0)
    .execute();
}

/** Counts every member's unread notifications again from the rows (the triggers' check). */
export async function rebuildNotificationCounts(db: Kysely<Database>): Promise<void> {
  await sql
    .raw(`UPDATE notification_counts SET unread = ${UNREAD_OF('notification_counts')}`)
    .execute(db);
}
