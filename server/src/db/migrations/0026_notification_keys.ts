import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Notifications keep their text's key and values (worded when the list is read, in the reader's
// language) instead of the finished English text. Rows written before are converted where their
// text has one of the forms the server wrote: the values are cut out of the text, so that the
// English wording of them gives back the same text, byte for byte. A text of any other form (a
// name or reason that itself holds a form's words would still convert, into the same text)
// keeps its message and reads as it is.

/** A form the server wrote: prefix, first value, then `separator` and a second value, suffix. */
interface Form {
  kind: 'like' | 'comment' | 'moderation';
  key: string;
  prefix: string;
  first: string;
  separator?: string;
  second?: string;
  suffix: string;
}

const FORMS: Form[] = [
  {
    kind: 'like',
    key: 'notification.liked',
    prefix: '',
    first: 'name',
    suffix: ' liked your post',
  },
  {
    kind: 'comment',
    key: 'notification.commented',
    prefix: '',
    first: 'name',
    separator: ' commented on your post: “',
    second: 'quote',
    suffix: '”',
  },
  {
    kind: 'moderation',
    key: 'notification.postHidden',
    prefix: 'Your post was hidden by the moderators: ',
    first: 'reason',
    suffix: '',
  },
  {
    kind: 'moderation',
    key: 'notification.commentHidden',
    prefix: 'Your comment was hidden by the moderators: ',
    first: 'reason',
    suffix: '',
  },
  {
    kind: 'moderation',
    key: 'notification.plantingRejected',
    prefix: 'Your planting of ',
    first: 'tree',
    separator: ' was not accepted: ',
    second: 'reason',
    suffix: '',
  },
  {
    kind: 'moderation',
    key: 'notification.proposalAccepted',
    prefix: 'Your proposed tree "',
    first: 'proposed',
    separator: '" is now in the catalogue as "',
    second: 'tree',
    suffix: '"',
  },
  {
    kind: 'moderation',
    key: 'notification.proposalMerged',
    prefix: 'Your proposed tree "',
    first: 'proposed',
    separator: '" was merged into "',
    second: 'tree',
    suffix: '"; your plantings of it moved there',
  },
  {
    kind: 'moderation',
    key: 'notification.proposalRemoved',
    prefix: 'Your proposed tree "',
    first: 'proposed',
    suffix: '" was removed from the catalogue',
  },
];

const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** The UPDATE that converts the rows of one form, in the engine's SQL. */
function conversion(form: Form, postgres: boolean): string {
  const [p, s] = [[...form.prefix].length, [...form.suffix].length];
  // The text between prefix and suffix. PostgreSQL refuses a negative length, and need not
  // test the length first, so the length is never below 0 on its own.
  const middle = `substr(message, ${p + 1}, ${postgres ? 'greatest' : 'max'}(length(message) - ${p + s}, 0))`;
  const conditions = [
    `kind = ${literal(form.kind)}`,
    'message_key IS NULL',
    `length(message) >= ${p + s}`,
  ];
  if (p > 0) conditions.push(`substr(message, 1, ${p}) = ${literal(form.prefix)}`);
  if (s > 0) {
    conditions.push(`substr(message, length(message) - ${s - 1}) = ${literal(form.suffix)}`);
  }
  const object = postgres ? 'json_build_object' : 'json_object';
  let values: string;
  if (form.separator === undefined) {
    values = `${object}(${literal(form.first)}, ${middle})`;
  } else {
    const at = postgres
      ? `strpos(${middle}, ${literal(form.separator)})`
      : `instr(${middle}, ${literal(form.separator)})`;
    conditions.push(`${at} > 0`);
    values = `${object}(${literal(form.first)}, substr(${middle}, 1, ${at} - 1), ${literal(
      form.second!,
    )}, substr(${middle}, ${at} + ${[...form.separator].length}))`;
  }
  return `UPDATE notifications SET message_key = ${literal(form.key)},
    message_values = ${values}${postgres ? '::text' : ''}, message = ''
    WHERE ${conditions.join(' AND ')}`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema.alterTable('notifications').addColumn('message_key', 'text').execute();
  await db.schema.alterTable('notifications').addColumn('message_values', 'text').execute();
  for (const form of FORMS) await sql.raw(conversion(form, postgres)).execute(db);
  // A rejected planting's tree by its id too, where the planting still has the tree it named,
  // so that a reader of Sinhala or Tamil sees its name in their script.
  const fullName = `CASE WHEN t.english_name = '' THEN t.local_name
    ELSE t.local_name || ' (' || t.english_name || ')' END`;
  const treeOf = `SELECT t.id FROM posts p JOIN plantings pl ON pl.id = p.planting_id
    JOIN trees t ON t.id = pl.tree_id
    WHERE p.id = notifications.post_id AND ${fullName} = `;
  const treeValue = postgres
    ? `(message_values::jsonb ->> 'tree')`
    : `json_extract(message_values, '$.tree')`;
  const withTree = postgres
    ? `(message_values::jsonb || jsonb_build_object('treeId', (${treeOf}${treeValue})))::text`
    : `json_set(message_values, '$.treeId', (${treeOf}${treeValue}))`;
  await sql
    .raw(
      `UPDATE notifications SET message_values = ${withTree}
      WHERE message_key = 'notification.plantingRejected' AND EXISTS (${treeOf}${treeValue})`,
    )
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The converted rows get their English text back before the key goes.
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'message_key', 'message_values'])
    .where('message_key', 'is not', null)
    .execute();
  const { format } = await import('../../i18n/index.js');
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
