/*
 * Appends operators' actions to the audit_log table and reads them back page by page. writeAudit
 * runs on the handle it is given, so within a transaction the entry is committed or rolled back
 * together with the action it describes. Details go in as JSON text and are parsed again by
 * listAudit, which takes the actor's name from members at reading time, as the log stores only the
 * id.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { keysetCursor, type Page } from './cursor.js';

export interface AuditEntry {
  actorId: number;
  action: string;
  targetType: 'content' | 'member' | 'tree';
  targetId: number;
  reason?: string | null;
  details?: Record<string, unknown> | null;
  at: string;
}

/** Records an operator's action; called with the action's own transaction. */
export async function writeAudit(trx: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: entry.at,
      actor_id: entry.actorId,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      reason: entry.reason ?? null,
      details: entry.details ? JSON.stringify(entry.details) : null,
    })
    .execute();
}

export interface AuditRow {
  id: number;
  at: string;
  actor: { id: number; name: string };
  action: string;
  target_type: string;
  target_id: number;
  reason: string | null;
  details: Record<string, unknown> | null;
}

const cursor = keysetCursor<[number]>((value) => typeof value[0] === 'number');

/** The log, newest first, `limit` a page; `after` is the previous page's `next`. */
export async function listAudit(
  db: Kysely<Database>,
  after: string | null,
  limit: number,
): Promise<Page<AuditRow> | null> {
  // Null starts at the newest entry, a decoded key continues below its id, and undefined (a text
  // that gives no key) turns the whole answer into null.
  const from = after === null ? null : cursor.read(after);
  if (from === undefined) return null;
  const rows = await db
    .selectFrom('audit_log as a')
    .innerJoin('members as m', 'm.id', 'a.actor_id')
    .select(['a.id', 'a.at', 'a.actor_id', 'm.first_name', 'm.last_name', 'a.action'])
    .select(['a.target_type', 'a.target_id', 'a.reason', 'a.details'])
    .$if(from !== null, (qb) => qb.where('a.id', '<', from![0]))
    .orderBy('a.id', 'desc')
    .limit(limit + 1)
    .execute();
  // The query asks for one row more than a page. With a limit of 20, 21 rows mean that more follow
  // and the cursor keeps the 20th row's id.
  const shown = rows.slice(0, limit);
  return {
    items: shown.map((row) => ({
      id: row.id,
      at: row.at,
      actor: { id: row.actor_id, name: `${row.first_name} ${row.last_name}`.trim() },
      action: row.action,
      target_type: row.target_type,
      target_id: row.target_id,
      reason: row.reason,
      details: row.details === null ? null : (JSON.parse(row.details) as Record<string, unknown>),
    })),
    next: rows.length > limit ? cursor.write([shown[shown.length - 1]!.id]) : null,
  };
}
