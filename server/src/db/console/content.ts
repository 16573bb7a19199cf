/*
 * Carries out operators' decisions on reported posts and comments, and lists the reports by state.
 * findContent turns a kind and an id into the ContentRef that hideContent, restoreContent and
 * dismissReports take. Each of those runs one transaction: a conditional update decides whether
 * anything changes, the writes that depend on it follow, and the audit entry comes last, so a
 * failure on the way undoes them all. listReportedItems pages through reported_items by keyset and
 * passes its rows to describeItems, which adds text, photos, author and report counts.
 */
import { sql, type Kysely } from 'kysely';
import type { ReportedContent } from '../accountsSchema.js';
import type { ReportedItemsTable } from '../consoleSchema.js';
import { textColumns } from '../feedNotifications.js';
import type { Database } from '../schema.js';
import { writeAudit } from './audit.js';
import { keysetCursor, type Page } from './cursor.js';

/** A post or comment as the console acts on it, with the group whose leader may act too. */
export interface ContentRef {
  kind: ReportedContent;
  id: number;
  authorId: number;
  /**
   * For a post this equals id; for a comment it is the post the comment stands under.
   */
  postId: number;
  groupId: number;
  hidden: boolean;
}

/** The live post or comment, hidden or not; undefined when there is none. */
export async function findContent(
  db: Kysely<Database>,
  kind: ReportedContent,
  id: number,
): Promise<ContentRef | undefined> {
  if (kind === 'post') {
    const row = await db
      .selectFrom('posts')
      .select(['id', 'author_id', 'group_id', 'hidden_at'])
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return (
      row && {
        kind,
        id,
        authorId: row.author_id,
        postId: row.id,
        groupId: row.group_id,
        hidden: row.hidden_at !== null,
      }
    );
  }
  // A comment counts as live as long as its row exists and its post is not deleted, so the inner
  // join supplies both the group and that check.
  const row = await db
    .selectFrom('post_comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select(['c.member_id', 'c.post_id', 'p.group_id', 'c.hidden_at'])
    .where('c.id', '=', id)
    .where('p.deleted_at', 'is', null)
    .executeTakeFirst();
  return (
    row && {
      kind,
      id,
      authorId: row.member_id,
      postId: row.post_id,
      groupId: row.group_id,
      hidden: row.hidden_at !== null,
    }
  );
}

/**
 * 'done' means the change and its audit entry were written, 'unchanged' that the update matched no
 * row and nothing was written. Only dismissReports gives 'gone'.
 */
export type ContentChange = 'done' | 'gone' | 'unchanged';

/**
 * Both tables have id and hidden_at, which is all that the updates using this name touch.
 */
const table = (kind: ReportedContent) => (kind === 'post' ? 'posts' : 'post_comments');

/**
 * Matches the item whatever its state, so an item already closed gets the new action and time;
 * restoreContent relies on this to turn 'hidden' into 'dismissed'. Content that nobody reported
 * matches no row, and that is no error.
 */
function closeItem(
  trx: Kysely<Database>,
  content: { kind: ReportedContent; id: number },
  action: 'hidden' | 'dismissed',
  at: string,
) {
  return trx
    .updateTable('reported_items')
    .set({ state: 'closed', action, closed_at: at })
    .where('content_kind', '=', content.kind)
    .where('content_id', '=', content.id)
    .execute();
}

/**
 * Hides a post or comment from everyone but its author, closes its reports and tells the
 * author why. A hidden comment's notification to the post's author is withdrawn with it.
 */
export async function hideContent(
  db: Kysely<Database>,
  act: { content: ContentRef; reason: string; actorId: number; at: string },
): Promise<ContentChange> {
  const { content, at } = act;
  return db.transaction().execute(async (trx) => {
    // The condition on hidden_at is the real check, as content.hidden was read before this
    // transaction. Of two operators hiding the same item, the second updates no row and leaves
    // with 'unchanged', so the author is not told twice.
    const hidden = await trx
      .updateTable(table(content.kind))
      .set({ hidden_at: at })
      .where('id', '=', content.id)
      .where('hidden_at', 'is', null)
      .executeTakeFirst();
    if (hidden.numUpdatedRows === 0n) return 'unchanged';
    await closeItem(trx, content, 'hidden', at);
    // Goes by comment_id, so it removes every notification tied to this comment. The moderation
    // notice inserted next has a null comment_id and points at the post instead, which keeps it
    // clear of such a delete.
    if (content.kind === 'comment') {
      await trx.deleteFrom('notifications').where('comment_id', '=', content.id).execute();
    }
    await trx
      .insertInto('notifications')
      .values({
        recipient_id: content.authorId,
        post_id: content.postId,
        // The author themselves, whom no block of theirs can hide from their own list.
        actor_id: content.authorId,
        comment_id: null,
        kind: 'moderation',
        ...textColumns({
          key: content.kind === 'post' ? 'notification.postHidden' : 'notification.commentHidden',
          values: { reason: act.reason },
        }),
        created_at: at,
      })
      .execute();
    await writeAudit(trx, {
      actorId: act.actorId,
      action: 'hide_content',
      targetType: 'content',
      targetId: content.id,
      reason: act.reason,
      details: { content_type: contentType(content.kind), post_id: content.postId },
      at,
    });
    return 'done';
  });
}

/** Shows hidden content again; its reports stay closed, as dismissed. */
export async function restoreContent(
  db: Kysely<Database>,
  act: { content: ContentRef; actorId: number; at: string },
): Promise<ContentChange> {
  const { content, at } = act;
  return db.transaction().execute(async (trx) => {
    // The mirror of the update in hideContent: only content that is hidden now matches, so
    // restoring twice writes a single audit entry. Notifications are left alone here: those
    // withdrawn on hiding do not come back, and the author's moderation notice stays.
    const shown = await trx
      .updateTable(table(content.kind))
      .set({ hidden_at: null })
      .where('id', '=', content.id)
      .where('hidden_at', 'is not', null)
      .executeTakeFirst();
    if (shown.numUpdatedRows === 0n) return 'unchanged';
    await closeItem(trx, content, 'dismissed', at);
    await writeAudit(trx, {
      actorId: act.actorId,
      action: 'restore_content',
      targetType: 'content',
      targetId: content.id,
      details: { content_type: contentType(content.kind), post_id: content.postId },
      at,
    });
    return 'done';
  });
}

/** Closes the open reports of an item and leaves it as it is; 'gone' when nobody reported it. */
export async function dismissReports(
  db: Kysely<Database>,
  act: { content: ContentRef; actorId: number; at: string },
): Promise<ContentChange> {
  const { content, at } = act;
  return db.transaction().execute(async (trx) => {
    // Unlike closeItem, this touches open items only, so the action and time of an item that was
    // closed earlier are kept.
    const closed = await trx
      .updateTable('reported_items')
      .set({ state: 'closed', action: 'dismissed', closed_at: at })
      .where('content_kind', '=', content.kind)
      .where('content_id', '=', content.id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    // No row updated has two causes, told apart by a second read: an item that exists is already
    // closed ('unchanged'), and no item at all means that it was never reported ('gone').
    if (closed.numUpdatedRows === 0n) {
      const item = await trx
        .selectFrom('reported_items')
        .select('state')
        .where('content_kind', '=', content.kind)
        .where('content_id', '=', content.id)
        .executeTakeFirst();
      return item ? 'unchanged' : 'gone';
    }
    await writeAudit(trx, {
      actorId: act.actorId,
      action: 'dismiss_reports',
      targetType: 'content',
      targetId: content.id,
      details: { content_type: contentType(content.kind), post_id: content.postId },
      at,
    });
    return 'done';
  });
}

export const contentType = (kind: ReportedContent) =>
  kind === 'post' ? ('FORUM_POST' as const) : ('COMMENT' as const);

export interface ReportedItem {
  content_type: 'FORUM_POST' | 'COMMENT';
  content_id: number;
  author: { id: number; name: string };
  text: string;
  /** Media store names, in the post's order (a comment has none). */
  photos: string[];
  post_id: number;
  group_id: number;
  reports: number;
  reasons: { reason: string; count: number }[];
  /**
   * Also the sort key of the open queue, so it goes into that queue's cursor.
   */
  first_reported_at: string;
  state: 'open' | 'closed';
  action: 'hidden' | 'dismissed' | null;
  /**
   * Read from the post or comment itself, not from the item's action, so it shows the present
   * state.
   */
  hidden: boolean;
}

/**
 * The sort time, the content kind and the content id, in the order of the query's ORDER BY. Both
 * queues share this shape; the time is first_reported_at for open items and closed_at for closed
 * ones.
 */
type OpenKey = [string, string, number];
const openCursor = keysetCursor<OpenKey>(
  (v) =>
    v.length === 3 &&
    typeof v[0] === 'string' &&
    typeof v[1] === 'string' &&
    typeof v[2] === 'number',
);

/**
 * The queue, a page of `limit` items: open ones by their first report, oldest first; closed
 * ones by when they were acted on, newest first. `groupIds` limits it to those groups' posts
 * (a group leader's queue). Null for an `after` that no page wrote.
 */
export async function listReportedItems(
  db: Kysely<Database>,
  query: { state: 'open' | 'closed'; after: string | null; groupIds: number[] | null },
  limit: number,
): Promise<Page<ReportedItem> | null> {
  const from = query.after === null ? null : openCursor.read(query.after);
  if (from === undefined) return null;
  const open = query.state === 'open';
  // The time alone may be equal for several items. Kind and id follow it in the same direction to
  // give ties a fixed order, without which a page boundary could skip or repeat an item.
  const sortColumn = open ? 'i.first_reported_at' : 'i.closed_at';
  const direction = open ? 'asc' : 'desc';
  let items = db
    .selectFrom('reported_items as i')
    .selectAll('i')
    .where('i.state', '=', query.state)
    // Content its author deleted since is not there to act on: a check of two keys a row.
    .where(({ exists, selectFrom, or, eb }) =>
      exists(
        selectFrom('posts as p')
          .select('p.id')
          .whereRef('p.id', '=', 'i.post_id')
          .where('p.deleted_at', 'is', null)
          .where(
            or([
              eb('i.content_kind', '=', 'post'),
              exists(
                selectFrom('post_comments as c')
                  .select('c.id')
                  .whereRef('c.id', '=', 'i.content_id'),
              ),
            ]),
          ),
      ),
    )
    .orderBy(sortColumn, direction)
    .orderBy('i.content_kind', direction)
    .orderBy('i.content_id', direction)
    .limit(limit + 1);
  // Null means no restriction, while an empty array means a reader with no groups, who gets an
  // empty page without a query instead of an IN over nothing.
  if (query.groupIds !== null) {
    if (query.groupIds.length === 0) return { items: [], next: null };
    items = items.where('i.group_id', 'in', query.groupIds);
  }
  // Compares the three keys as one row value, which works because all of them sort in the same
  // direction. In the open queue, after (T, 'comment', 7) come (T, 'comment', 9), then (T, 'post',
  // 3), then any later time. The column names and the operator are fixed in the code; the values
  // from the cursor are bound as parameters.
  if (from !== null) {
    const comparison = sql.raw(open ? '>' : '<');
    items = items.where(
      sql<boolean>`(${sql.ref(sortColumn)}, i.content_kind, i.content_id) ${comparison} (${from[0]}, ${from[1]}, ${from[2]})`,
    );
  }
  const rows = await items.execute();
  // The extra row only shows that another page exists; it is cut off here, and the cursor is made
  // from the last item that is shown.
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  const next =
    rows.length > limit && last
      ? openCursor.write([
          (open ? last.first_reported_at : last.closed_at) ?? '',
          last.content_kind,
          last.content_id,
        ])
      : null;
  return { items: await describeItems(db, page), next };
}

/** The content, author and report counts of a page's items, a few indexed reads for all. */
async function describeItems(
  db: Kysely<Database>,
  page: ReportedItemsTable[],
): Promise<ReportedItem[]> {
  if (page.length === 0) return [];
  // Posts and comments are numbered in separate tables, so their ids are kept apart by kind.
  const ids = (kind: ReportedContent) =>
    page.filter((item) => item.content_kind === kind).map((item) => item.content_id);
  const postIds = ids('post');
  const commentIds = ids('comment');
  // Stands in for a read whose id list is empty, which saves the query and avoids an empty IN
  // list.
  const none = Promise.resolve([]);
  // These reads don't depend on each other, so they are started together. The report counts cover
  // both kinds in one query; the 0 at the head of each id list keeps it from being empty when the
  // page holds only one kind.
  const [posts, comments, photos, reasons] = await Promise.all([
    postIds.length === 0
      ? none
      : db
          .selectFrom('posts')
          .select(['id', 'text', 'hidden_at'])
          .where('id', 'in', postIds)
          .execute(),
    commentIds.length === 0
      ? none
      : db
          .selectFrom('post_comments')
          .select(['id', 'text', 'hidden_at'])
          .where('id', 'in', commentIds)
          .execute(),
    postIds.length === 0
      ? none
      : db
          .selectFrom('post_photos')
          .select(['post_id', 'media_name'])
          .where('post_id', 'in', postIds)
          .orderBy('post_id')
          .orderBy('position')
          .execute(),
    db
      .selectFrom('content_reports')
      .select(['content_kind', 'content_id', 'reason'])
      .select((eb) => sql<number>`cast(${eb.fn.countAll()} as integer)`.as('n'))
      .where((eb) =>
        eb.or([
          eb.and([eb('content_kind', '=', 'post'), eb('content_id', 'in', [0, ...postIds])]),
          eb.and([eb('content_kind', '=', 'comment'), eb('content_id', 'in', [0, ...commentIds])]),
        ]),
      )
      .groupBy(['content_kind', 'content_id', 'reason'])
      .orderBy('reason')
      .execute(),
  ]);
  // The Set removes repeated ids, as one author may have several items on the page.
  const authors = await db
    .selectFrom('members')
    .select(['id', 'first_name', 'last_name'])
    .where('id', 'in', [...new Set(page.map((item) => item.author_id))])
    .execute();
  const authorOf = new Map(authors.map((m) => [m.id, `${m.first_name} ${m.last_name}`.trim()]));
  const postOf = new Map(posts.map((p) => [p.id, p]));
  const commentOf = new Map(comments.map((c) => [c.id, c]));
  // Mapping over the page keeps the queue's order, whatever order the reads above returned their
  // rows in.
  return page.map((item) => {
    const content =
      item.content_kind === 'post' ? postOf.get(item.content_id) : commentOf.get(item.content_id);
    // Both kind and id must match, since a post 5 and a comment 5 can be on the same page. There
    // is one row per reason: counts of 3 and 2 for two reasons give two entries here and a total
    // of 5 in reports.
    const counted = reasons
      .filter((r) => r.content_kind === item.content_kind && r.content_id === item.content_id)
      .map((r) => ({ reason: r.reason, count: Number(r.n) }));
    return {
      content_type: contentType(item.content_kind),
      content_id: item.content_id,
      author: { id: item.author_id, name: authorOf.get(item.author_id) ?? '' },
      // Content its author deleted since it was reported is answered empty.
      text: content?.text ?? '',
      photos:
        item.content_kind === 'post'
          ? photos.filter((p) => p.post_id === item.content_id).map((p) => p.media_name)
          : [],
      post_id: item.post_id,
      group_id: item.group_id,
      reports: counted.reduce((sum, r) => sum + r.count, 0),
      reasons: counted,
      first_reported_at: item.first_reported_at,
      state: item.state,
      action: item.action,
      hidden: content?.hidden_at != null,
    };
  });
}
