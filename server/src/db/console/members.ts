import { sql, type Kysely } from 'kysely';
import { endSessions } from '../../auth/sessions.js';
import type { Role } from '../consoleSchema.js';
import type { Database } from '../schema.js';
import { writeAudit } from './audit.js';
import { keysetCursor, type Page } from './cursor.js';
import { message, type Message } from '../../i18n/index.js';

const DAY_MS = 86_400_000;

interface SuspensionColumns {
  suspended_at: string | null;
  suspended_until: string | null;
  suspension_reason: string | null;
}

/** Whether the suspension is in force at `now` (a timed one lifts itself when its time is up). */
export function suspendedAt(member: SuspensionColumns, now: number): boolean {
  return (
    member.suspended_at !== null &&
    (member.suspended_until === null || Date.parse(member.suspended_until) > now)
  );
}

/** Why a sign-in of a suspended member is refused; null when the member is not suspended. */
export function suspensionRefusal(member: SuspensionColumns, now: number): Message | null {
  if (!suspendedAt(member, now)) return null;
  const reason = member.suspension_reason ?? '';
  return member.suspended_until === null
    ? message('account.suspended', { reason })
    : message('account.suspendedUntil', { until: member.suspended_until.slice(0, 10), reason });
}

/** Clears a timed suspension whose time is up, so that the member's writes are taken again. */
export async function liftEndedSuspension(
  db: Kysely<Database>,
  memberId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ suspended_at: null, suspended_until: null, suspension_reason: null })
    .where('id', '=', memberId)
    .where('suspended_until', '<=', new Date(now).toISOString())
    .execute();
}

export type Suspension =
  { done: true; until: string | null } | { done: false; why: 'no-member' | 'admin' | 'unchanged' };

/**
 * Suspends a member for `days` (null: until lifted) and ends every session of theirs in the same
 * transaction; only an admin may suspend an admin. Their posts and comments stay.
 */
export async function suspendMember(
  db: Kysely<Database>,
  act: {
    memberId: number;
    days: number | null;
    reason: string;
    actor: { id: number; roles: Role[] };
    now: number;
  },
): Promise<Suspension> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['id', 'suspended_at', 'suspended_until', 'suspension_reason'])
      .where('id', '=', act.memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!member) return { done: false, why: 'no-member' };
    if (!act.actor.roles.includes('admin')) {
      const admin = await trx
        .selectFrom('member_roles')
        .select('role')
        .where('member_id', '=', act.memberId)
        .where('role', '=', 'admin')
        .executeTakeFirst();
      if (admin) return { done: false, why: 'admin' };
    }
    if (suspendedAt(member, act.now)) return { done: false, why: 'unchanged' };
    const at = new Date(act.now).toISOString();
    const until = act.days === null ? null : new Date(act.now + act.days * DAY_MS).toISOString();
    // Sessions first: `endSessions` holds the member's row as every write of theirs does, and
    // the suspension below then refuses the writes that come after it (`holdLiveMember`).
    await endSessions(trx, act.memberId, { now: act.now });
    await trx
      .updateTable('members')
      .set({ suspended_at: at, suspended_until: until, suspension_reason: act.reason })
      .where('id', '=', act.memberId)
      .execute();
    await writeAudit(trx, {
      actorId: act.actor.id,
      action: 'suspend_member',
      targetType: 'member',
      targetId: act.memberId,
      reason: act.reason,
      details: { days: act.days, until },
      at,
    });
    return { done: true, until };
  });
}

/** Lifts a suspension (one whose time is up too); 'unchanged' when there is none. */
export async function restoreMember(
  db: Kysely<Database>,
  act: { memberId: number; actorId: number; now: number },
): Promise<'done' | 'no-member' | 'unchanged'> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select(['id', 'suspended_at', 'suspended_until', 'suspension_reason'])
      .where('id', '=', act.memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!member) return 'no-member';
    if (member.suspended_at === null) return 'unchanged';
    const at = new Date(act.now).toISOString();
    await trx
      .updateTable('members')
      .set({ suspended_at: null, suspended_until: null, suspension_reason: null })
      .where('id', '=', act.memberId)
      .execute();
    await writeAudit(trx, {
      actorId: act.actorId,
      action: 'restore_member',
      targetType: 'member',
      targetId: act.memberId,
      details: { was_until: member.suspended_until },
      at,
    });
    return 'done';
  });
}

export interface MemberRow {
  id: number;
  name: string;
  email: string;
  roles: Role[];
  state: 'active' | 'suspended' | 'deleted';
  suspended_until: string | null;
  suspension_reason: string | null;
  plantings: number;
  reports_against: number;
}

const cursor = keysetCursor<[number]>((v) => v.length === 1 && typeof v[0] === 'number');

/** `text` as a LIKE prefix pattern, its own % _ and \ taken literally. */
const prefixPattern = (text: string) => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Members whose first name, last name or e-mail begins with `query` (any case), by id; all
 * members for an empty query.
 */
export async function findMembers(
  db: Kysely<Database>,
  query: { text: string; after: string | null; now: number },
  limit: number,
): Promise<Page<MemberRow> | null> {
  const from = query.after === null ? null : cursor.read(query.after);
  if (from === undefined) return null;
  const pattern = prefixPattern(query.text.trim().toLowerCase());
  const rows = await db
    .selectFrom('members as m')
    .select([
      'm.id',
      'm.first_name',
      'm.last_name',
      'm.email',
      'm.deleted_at',
      'm.suspended_at',
      'm.suspended_until',
      'm.suspension_reason',
    ])
    .select((eb) => [
      eb
        .cast<number>(
          eb
            .selectFrom('plantings as p')
            .select((c) => c.fn.countAll().as('n'))
            .whereRef('p.member_id', '=', 'm.id'),
          'integer',
        )
        .as('plantings'),
      eb
        .cast<number>(
          eb
            .selectFrom('content_reports as r')
            .select((c) => c.fn.countAll().as('n'))
            .whereRef('r.reported_member_id', '=', 'm.id'),
          'integer',
        )
        .as('reports_against'),
    ])
    .$if(query.text.trim() !== '', (qb) =>
      qb.where((eb) =>
        eb.or(
          ['m.email', 'm.first_name', 'm.last_name'].map(
            (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      ),
    )
    .$if(from !== null, (qb) => qb.where('m.id', '>', from![0]))
    .orderBy('m.id')
    .limit(limit + 1)
    .execute();
  const page = rows.slice(0, limit);
  const roles =
    page.length === 0
      ? []
      : await db
          .selectFrom('member_roles')
          .select(['member_id', 'role'])
          .where(
            'member_id',
            'in',
            page.map((m) => m.id),
          )
          .orderBy('role')
          .execute();
  return {
    items: page.map((m) => {
      const suspended = suspendedAt(m, query.now);
      return {
        id: m.id,
        name: `${m.first_name} ${m.last_name}`.trim(),
        email: m.email,
        roles: roles.filter((r) => r.member_id === m.id).map((r) => r.role),
        state: m.deleted_at !== null ? 'deleted' : suspended ? 'suspended' : 'active',
        suspended_until: suspended ? m.suspended_until : null,
        suspension_reason: suspended ? m.suspension_reason : null,
        plantings: Number(m.plantings),
        reports_against: Number(m.reports_against),
      };
    }),
    next: rows.length > limit ? cursor.write([page[page.length - 1]!.id]) : null,
  };
}
