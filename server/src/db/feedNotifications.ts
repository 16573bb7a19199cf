import type { Kysely } from 'kysely';
import { CATALOGUES, format, type Language, type MessageKey } from '../i18n/index.js';
import { notBlockedBy } from './moderation.js';
import type { NotificationKind } from './feedSchema.js';
import type { Database } from './schema.js';

/** Longest quote of a comment in a notification, in characters. */
export const QUOTE_LENGTH = 60;

export function quote(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= QUOTE_LENGTH ? flat : `${chars.slice(0, QUOTE_LENGTH - 1).join('')}…`;
}

/** The texts a notification is worded in (the catalogues' `notification.*`). */
export type NotificationKey = Extract<MessageKey, `notification.${string}`>;

/**
 * A notification as it is stored: its text's key and values, worded only when its recipient
 * reads the list, in the language they ask in. The values are as the event gave them (a name as
 * it was then), so English reads the same whenever it is read; `treeId` names the tree whose
 * name a reader of Sinhala or Tamil sees in their own script, where the catalogue has it.
 */
export interface NotificationText {
  key: NotificationKey;
  values: Readonly<Record<string, string | number>>;
}

export function reactionText(
  actorName: string,
  kind: 'like' | 'comment',
  comment = '',
): NotificationText {
  return kind === 'like'
    ? { key: 'notification.liked', values: { name: actorName } }
    : { key: 'notification.commented', values: { name: actorName, quote: quote(comment) } };
}

/**
 * The columns of a notification row that hold its text. `message` is left empty: it holds the
 * finished English text only of rows written before notifications kept their keys (migration
 * 0026), which are read as they were.
 */
export function textColumns(text: NotificationText) {
  return { message: '', message_key: text.key, message_values: JSON.stringify(text.values) };
}

interface Reaction {
  post: { id: number; author_id: number; notifications_enabled: number };
  actorId: number;
  kind: 'like' | 'comment';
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
      ...textColumns(
        reactionText(
          `${actor.first_name} ${actor.last_name}`.trim(),
          reaction.kind,
          reaction.comment,
        ),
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

interface StoredNotification {
  id: number;
  createdAt: string;
  /** Null for a finished text of none of the server's forms (see `textColumns`). */
  text: NotificationText | null;
  message: string;
}

const isKey = (key: string | null): key is NotificationKey =>
  key !== null && key.startsWith('notification.') && Object.hasOwn(CATALOGUES.en, key);

const KEYS_OF_KIND: Record<NotificationKind, NotificationKey[]> = {
  like: ['notification.liked'],
  comment: ['notification.commented'],
  moderation: [
    'notification.postHidden',
    'notification.commentHidden',
    'notification.plantingRejected',
    'notification.proposalAccepted',
    'notification.proposalMerged',
    'notification.proposalRemoved',
  ],
};

/**
 * The forms of the texts that rows kept before their keys (migration 0026) hold: each English
 * text with a group for each value. Anchored at both ends, a match puts the same text together
 * again from the values, byte for byte, whichever way a value that holds the form's own words
 * was cut.
 */
const FORMS = Object.fromEntries(
  Object.entries(KEYS_OF_KIND).map(([kind, keys]) => [
    kind,
    keys.map((key) => {
      const parts = CATALOGUES.en[key]!.split(/\{\{(\w+)\}\}/);
      const names = parts.filter((_, i) => i % 2 === 1);
      const source = parts
        .map((part, i) => (i % 2 === 1 ? '(.*?)' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('');
      return { key, names, pattern: new RegExp(`^${source}$`, 's') };
    }),
  ]),
) as Record<NotificationKind, { key: NotificationKey; names: string[]; pattern: RegExp }[]>;

/** A finished English text read back into its key and values; null if it has no such form. */
function formOf(kind: NotificationKind, message: string): NotificationText | null {
  for (const { key, names, pattern } of FORMS[kind] ?? []) {
    const found = pattern.exec(message);
    if (found)
      return { key, values: Object.fromEntries(names.map((name, i) => [name, found[i + 1]!])) };
  }
  return null;
}

function storedText(key: string | null, json: string | null): NotificationText | null {
  if (!isKey(key)) return null;
  try {
    const parsed: unknown = JSON.parse(json ?? '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const entries = Object.entries(parsed).filter(
      (entry): entry is [string, string | number] =>
        typeof entry[1] === 'string' || typeof entry[1] === 'number',
    );
    return { key, values: Object.fromEntries(entries) };
  } catch {
    return null;
  }
}

/** The member's newest notifications about posts that still exist, newest first, unworded. */
async function storedNotifications(
  db: Kysely<Database>,
  recipientId: number,
  limit: number,
): Promise<StoredNotification[]> {
  const rows = await db
    .selectFrom('notifications as n')
    .innerJoin('posts as p', 'p.id', 'n.post_id')
    .select(['n.id', 'n.kind', 'n.message', 'n.message_key', 'n.message_values', 'n.created_at'])
    .where('n.recipient_id', '=', recipientId)
    .where('p.deleted_at', 'is', null)
    .where(notBlockedBy('n.actor_id', recipientId))
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    text:
      row.message_key === null
        ? formOf(row.kind, row.message)
        : storedText(row.message_key, row.message_values),
    message: row.message,
  }));
}

/**
 * The member's newest notifications about posts that still exist, newest first, worded in
 * `language`: a tree by its name in that language's script where the catalogue has one. A row
 * whose key this server does not know (a newer one wrote it) reads as its stored text.
 */
export async function listNotifications(
  db: Kysely<Database>,
  recipientId: number,
  limit: number,
  language: Language,
): Promise<NotificationView[]> {
  const stored = await storedNotifications(db, recipientId, limit);
  const scriptNames = await scriptNamesOf(db, stored, language);
  return stored.map(({ id, createdAt, text, message }) => {
    if (!text) return { id, createdAt, message };
    const { treeId, ...values } = text.values;
    const tree = typeof treeId === 'number' ? scriptNames.get(treeId) : undefined;
    return {
      id,
      createdAt,
      message: format(language, text.key, tree ? { ...values, tree } : values),
    };
  });
}

/** The Sinhala or Tamil names of the trees that the notifications name, by tree id. */
async function scriptNamesOf(
  db: Kysely<Database>,
  stored: StoredNotification[],
  language: Language,
): Promise<Map<number, string>> {
  if (language === 'en') return new Map();
  const ids = [
    ...new Set(
      stored.flatMap(({ text }) =>
        typeof text?.values.treeId === 'number' ? [text.values.treeId] : [],
      ),
    ),
  ];
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('trees')
    .select(['id', 'local_name_si', 'local_name_ta'])
    .where('id', 'in', ids)
    .execute();
  const names = new Map<number, string>();
  for (const row of rows) {
    const name = language === 'si' ? row.local_name_si : row.local_name_ta;
    if (name) names.set(row.id, name);
  }
  return names;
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
