import type { Kysely } from 'kysely';
import { holdLiveMember } from './accountDeletion.js';
import { isPostgres } from './dialect.js';
import { findLivePost, type CommentView } from './feedPosts.js';
import { notifyAuthor } from './feedNotifications.js';
import type { Database } from './schema.js';

/**
 * The live post a like or comment goes to, held (PostgreSQL) until the reaction commits: while
 * its author's account deletion holds the post, this waits and then finds it gone, rather than
 * write a reaction whose post the deletion removes under it.
 */
async function livePostToReact(trx: Kysely<Database>, postId: number) {
  const select = trx
    .selectFrom('posts')
    .select(['id', 'author_id', 'notifications_enabled'])
    .where('id', '=', postId)
    .where('deleted_at', 'is', null);
  return (isPostgres(trx) ? select.forKeyShare() : select).executeTakeFirst();
}

/**
 * Likes or unlikes a live post; false when the post does not exist (any more), or the member's
 * account. A member's like counts once however often it is sent, and an unlike withdraws the
 * author's notification.
 */
export async function setLike(
  db: Kysely<Database>,
  postId: number,
  memberId: number,
  liked: boolean,
  now: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await holdLiveMember(trx, memberId, 'shared'))) return false;
    const post = await livePostToReact(trx, postId);
    if (!post) return false;
    if (!liked) {
      await trx
        .deleteFrom('post_likes')
        .where('post_id', '=', postId)
        .where('member_id', '=', memberId)
        .execute();
      await trx
        .deleteFrom('notifications')
        .where('post_id', '=', postId)
        .where('actor_id', '=', memberId)
        .where('kind', '=', 'like')
        .execute();
      return true;
    }
    const inserted = await trx
      .insertInto('post_likes')
      .values({ post_id: postId, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
      .executeTakeFirst();
    if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) {
      await notifyAuthor(trx, { post, actorId: memberId, kind: 'like', now });
    }
    return true;
  });
}

export interface Liker {
  id: number;
  firstName: string;
  lastName: string;
}

/** Members who like a live post, in the order they liked it: the first `limit` of them. */
export async function listLikers(
  db: Kysely<Database>,
  postId: number,
  limit: number,
): Promise<Liker[]> {
  const rows = await db
    .selectFrom('post_likes as l')
    .innerJoin('posts as p', 'p.id', 'l.post_id')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .select(['m.id', 'm.first_name', 'm.last_name'])
    .where('l.post_id', '=', postId)
    .where('p.deleted_at', 'is', null)
    .orderBy('l.created_at')
    .orderBy('m.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: row.id, firstName: row.first_name, lastName: row.last_name }));
}

/**
 * Comments of a live post as the feed shows them to `viewerId`, oldest first: the newest
 * `limit` of those before the comment `beforeId` (all when it is undefined). Null when the post
 * is gone, or hidden from the viewer. Hidden comments are listed to their own author alone.
 */
export async function listComments(
  db: Kysely<Database>,
  postId: number,
  limit: number,
  beforeId?: number,
  viewerId = 0,
): Promise<CommentView[] | null> {
  const post = await findLivePost(db, postId);
  const unseen = post && (post.hidden_at !== null || post.withheld === 1);
  if (!post || (unseen && post.author_id !== viewerId)) return null;
  let query = db
    .selectFrom('post_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.member_id', 'c.text', 'c.created_at', 'm.first_name', 'm.last_name'])
    .select('c.hidden_at')
    .select((eb) => eb('m.image_file', 'is not', null).as('has_picture'))
    .where('c.post_id', '=', postId)
    .where((eb) => eb.or([eb('c.hidden_at', 'is', null), eb('c.member_id', '=', viewerId)]));
  if (beforeId !== undefined) query = query.where('c.id', '<', beforeId);
  const rows = await query.orderBy('c.id', 'desc').limit(limit).execute();
  return rows.reverse().map((row) => ({
    id: row.id,
    memberId: row.member_id,
    firstName: row.first_name,
    lastName: row.last_name,
    hasPicture: Boolean(row.has_picture),
    createdAt: row.created_at,
    text: row.text,
    hidden: row.hidden_at !== null,
  }));
}

/** Adds a comment to a live post; null when the post (or the member's account) is gone. */
export async function addComment(
  db: Kysely<Database>,
  postId: number,
  memberId: number,
  text: string,
  now: string,
): Promise<{ id: number } | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await holdLiveMember(trx, memberId, 'shared'))) return null;
    const post = await livePostToReact(trx, postId);
    if (!post) return null;
    const { id } = await trx
      .insertInto('post_comments')
      .values({ post_id: postId, member_id: memberId, text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await notifyAuthor(trx, {
      post,
      actorId: memberId,
      kind: 'comment',
      commentId: id,
      comment: text,
      now,
    });
    return { id };
  });
}

/** Deletes the comment if `memberId` wrote it (with the notification quoting it). */
export async function deleteComment(
  db: Kysely<Database>,
  commentId: number,
  memberId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The quoting notification goes first since it refers to the comment; both deletions are
    // limited to the member's own comment.
    await trx
      .deleteFrom('notifications')
      .where('comment_id', 'in', (eb) =>
        eb
          .selectFrom('post_comments')
          .select('id')
          .where('id', '=', commentId)
          .where('member_id', '=', memberId),
      )
      .execute();
    const result = await trx
      .deleteFrom('post_comments')
      .where('id', '=', commentId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  });
}
