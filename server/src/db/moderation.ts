import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { ReportedContent } from './accountsSchema.js';
import type { SharedPostView } from './feedPosts.js';
import { holdLiveMember } from './accountDeletion.js';
import { compiled, inIds, param } from './compiled.js';
import type { Reader } from './reader.js';
import type { Database } from './schema.js';

export const REPORT_REASONS = [
  'spam',
  'harassment',
  'inappropriate',
  'false_information',
  'other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The author of a live post or of a comment on one; undefined when there is no such content. */
export async function authorOf(
  db: Kysely<Database>,
  kind: ReportedContent,
  id: number,
): Promise<number | undefined> {
  if (kind === 'post') {
    const post = await db
      .selectFrom('posts')
      .select('author_id')
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return post?.author_id;
  }
  const comment = await db
    .selectFrom('post_comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select('c.member_id')
    .where('c.id', '=', id)
    .where('p.deleted_at', 'is', null)
    .executeTakeFirst();
  return comment?.member_id;
}

/** Stores a report; a second report of the same content by the same member changes nothing. */
export async function addReport(
  db: Kysely<Database>,
  report: {
    reporterId: number;
    kind: ReportedContent;
    contentId: number;
    authorId: number;
    reason: ReportReason;
  },
  at: string,
): Promise<void> {
  await db
    .insertInto('content_reports')
    .values({
      reporter_id: report.reporterId,
      content_kind: report.kind,
      content_id: report.contentId,
      reported_member_id: report.authorId,
      reason: report.reason,
      created_at: at,
    })
    .onConflict((conflict) =>
      conflict.columns(['reporter_id', 'content_kind', 'content_id']).doNothing(),
    )
    .execute();
}

export async function isActiveMember(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Blocks `blockedId` for `blockerId`; false, writing nothing, when either account is gone by
 * the time it commits (a deletion removes the blocks on both sides, and must not miss this one).
 */
export async function addBlock(
  db: Kysely<Database>,
  blockerId: number,
  blockedId: number,
  at: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    for (const id of [blockerId, blockedId]) {
      if (!(await holdLiveMember(trx, id, 'shared'))) return false;
    }
    await trx
      .insertInto('member_blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
      .onConflict((conflict) => conflict.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    return true;
  });
}

/**
 * A filter for the feed queries: the member in `column` is not one that `viewerId` blocked.
 * Use as `.where(notBlockedBy('p.author_id', viewerId))`.
 */
export function notBlockedBy(column: string, viewerId: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} not in (select blocked_id from member_blocks where blocker_id = ${viewerId})`;
}

const BLOCKED_QUERY = compiled((db) =>
  db.selectFrom('member_blocks').select('blocked_id').where('blocker_id', '=', param<number>(1)),
);

const HIDDEN_POSTS_QUERY = compiled((db, engine) =>
  db
    .selectFrom('posts as p')
    .innerJoin('member_blocks as b', 'b.blocked_id', 'p.author_id')
    .select('p.id')
    .where('b.blocker_id', '=', param<number>(2))
    .where(inIds(engine, 'p.id', 1)),
);

/** The members `viewerId` blocked; for most members none, and one indexed read. */
export async function blockedIds(reader: Reader, viewerId: number): Promise<Set<number>> {
  const rows = await reader.rows<{ blocked_id: number }>(BLOCKED_QUERY, [viewerId]);
  return new Set(rows.map((row) => row.blocked_id));
}

/** `ids` without the posts of members that `viewerId` blocked, in the same order. */
export async function withoutBlockedIds(
  reader: Reader,
  ids: readonly number[],
  viewerId: number,
): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await reader.rows<{ id: number }>(HIDDEN_POSTS_QUERY, [reader.ids(ids), viewerId]);
  const hidden = new Set(rows.map((row) => row.id));
  return ids.filter((id) => !hidden.has(id));
}

/** Posts as a member who blocked `blocked` sees them: without those members' posts and comments. */
export function withoutBlocked<T extends SharedPostView>(
  posts: readonly T[],
  blocked: ReadonlySet<number>,
): T[] {
  return posts
    .filter((post) => !blocked.has(post.authorId))
    .map((post) => {
      const comments = post.comments.filter((comment) => !blocked.has(comment.memberId));
      const hidden = post.comments.length - comments.length;
      return { ...post, comments, commentsCount: post.commentsCount - hidden };
    });
}

export interface BlockedMember {
  id: number;
  firstName: string;
  lastName: string;
  blockedAt: string;
}

/** The members `blockerId` blocked, the latest first; members who left are not listed. */
export async function listBlocked(
  db: Kysely<Database>,
  blockerId: number,
  limit: number,
): Promise<BlockedMember[]> {
  const rows = await db
    .selectFrom('member_blocks as b')
    .innerJoin('members as m', 'm.id', 'b.blocked_id')
    .select(['m.id', 'm.first_name', 'm.last_name', 'b.created_at'])
    .where('b.blocker_id', '=', blockerId)
    .where('m.deleted_at', 'is', null)
    .orderBy('b.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    blockedAt: row.created_at,
  }));
}

/** Ends a block; false when there was none. */
export async function removeBlock(
  db: Kysely<Database>,
  blockerId: number,
  blockedId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('member_blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
