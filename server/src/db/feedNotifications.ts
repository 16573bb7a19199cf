import type { Kysely } from 'kysely';
import type { NotificationKind } from './feedSchema.js';
import { notBlockedBy } from './moderation.js';
import type { Database } from './schema.js';

/** Longest quote of a comment in a notification, in characters. */
export const QUOTE_LENGTH = 60;

export function quote(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= QUOTE_LENGTH ? flat : `${chars.slice(0, QUOTE_LENGTH - 1).join('')}…`;
}

export function notificationMessage(
  actorName: string,
  kind: NotificationKind,
  comment = '',
): string {
  return kind === 'like'
    ? `${actorName} liked your post`
    : `${actorName} commented on your post: “${quote(comment)}”`;
}

interface Reaction {
  post: { id: number; author_id: number; notifications_enabled: number };
  actorId: number;
  kind: NotificationKind;
  commentId?: number;
  comment?: string;
  now: string;
}

/**
 * Tells the author of a post about another member's like or comment, unless the author muted
 * the post. Own likes and comments tell nobody.
 */
export async function notifyAuthor(db: Kysely<Database>, reaction: Reaction): Promise<void> {
  const { post, actorId } = reaction;
  if (post.author_id === actorId || post.notifications_enabled !== 1) return;
  const actor = await db
    .selectFrom('members')
    .select(['first_name', 'last_name'])
    .where('id', '=', actorId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('notifications')
    .values({
      recipient_id: post.author_id,
      post_id: post.id,
      actor_id: actorId,
      comment_id: reaction.commentId ?? null,
      kind: reaction.kind,
      message: notificationMessage(
        `${actor.first_name} ${actor.last_name}`.trim(),
        reaction.kind,
        reaction.comment,
      ),
      created_at: reaction.now,
    })
    .execute();
}

export interface NotificationView {
  id: number;
  message: string;
  createdAt: string;
}

/** The member's newest notifications about posts that still exist, newest first. */
export async function listNotifications(
  db: Kysely<Database>,
  recipientId: number,
  limit: number,
): Promise<NotificationView[]> {
  const rows = await db
    .selectFrom('notifications as n')
    .innerJoin('posts as p', 'p.id', 'n.post_id')
    .select(['n.id', 'n.message', 'n.created_at'])
    .where('n.recipient_id', '=', recipientId)
    .where('p.deleted_at', 'is', null)
    .where(notBlockedBy('n.actor_id', recipientId))
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: row.id, message: row.message, createdAt: row.created_at }));
}

/** The post that a notification points to, only for the member it was meant for. */
export async function notifiedPostId(
  db: Kysely<Database>,
  notificationId: number,
  recipientId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('notifications')
    .select('post_id')
    .where('id', '=', notificationId)
    .where('recipient_id', '=', recipientId)
    .executeTakeFirst();
  return row?.post_id;
}

/**
 * Switches the post's notifications back on if `authorId` wrote it; false otherwise. Likes and
 * comments made while they were off told nobody, and stay untold.
 */
export async function unmutePost(
  db: Kysely<Database>,
  postId: number,
  authorId: number,
): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ notifications_enabled: 1 })
    .where('id', '=', postId)
    .where('author_id', '=', authorId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
