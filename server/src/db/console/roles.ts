/*
 * Reads and changes the roles members hold, and gathers what a member may do in the console.
 * Granting and revoking each run in one transaction with their audit entry, so a change made by a
 * member is not kept without its record. Expected refusals come back as a reason, not as an
 * exception.
 */
import type { Kysely } from 'kysely';
import { ROLES, type Role } from '../consoleSchema.js';
import { isPostgres } from '../dialect.js';
import { LEADER_ROLE } from '../groups.js';
import { COMMUNITY_GROUP_ID, type Database } from '../schema.js';
import { writeAudit } from './audit.js';

export function isRole(text: string): text is Role {
  // Widened to strings because `includes` on a list of roles accepts only a role; the match is
  // exact, with no trimming or change of case.
  return (ROLES as readonly string[]).includes(text);
}

/** What a signed-in member may do in the console: their roles and the groups they lead. */
export interface Operator {
  id: number;
  roles: Role[];
  /**
   * The community group is left out even for a member who has the leader role in it.
   */
  leadsGroupIds: number[];
}

/**
 * The id is taken as given: one that matches nothing yields empty lists, not an error.
 */
export async function operatorOf(db: Kysely<Database>, memberId: number): Promise<Operator> {
  const [roles, groups] = await Promise.all([
    db
      .selectFrom('member_roles')
      .select('role')
      .where('member_id', '=', memberId)
      .orderBy('role')
      .execute(),
    db
      .selectFrom('group_members')
      .select('group_id')
      .where('member_id', '=', memberId)
      .where('role', '=', LEADER_ROLE)
      .where('group_id', '!=', COMMUNITY_GROUP_ID)
      .orderBy('group_id')
      .execute(),
  ]);
  return {
    id: memberId,
    roles: roles.map((row) => row.role),
    leadsGroupIds: groups.map((row) => row.group_id),
  };
}

export type RoleChange =
  { done: true } | { done: false; why: 'no-member' | 'unchanged' | 'last-admin' };

/** Gives `role` to a live member; `actorId` null when it comes from the command line. */
export async function grantRole(
  db: Kysely<Database>,
  change: { memberId: number; role: Role; actorId: number | null; at: string },
): Promise<RoleChange> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', change.memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!member) return { done: false, why: 'no-member' };
    const added = await trx
      .insertInto('member_roles')
      .values({ member_id: change.memberId, role: change.role, granted_at: change.at })
      .onConflict((conflict) => conflict.columns(['member_id', 'role']).doNothing())
      .executeTakeFirst();
    // A role already held makes the insert do nothing, which shows as zero rows. Letting the
    // insert decide, without a lookup beforehand, means that of two equal grants at once only one
    // reports done and is audited.
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0)
      return { done: false, why: 'unchanged' };
    // Without an actor there is no member to name, so no audit entry is written.
    if (change.actorId !== null) {
      await writeAudit(trx, {
        actorId: change.actorId,
        action: 'grant_role',
        targetType: 'member',
        targetId: change.memberId,
        details: { role: change.role },
        at: change.at,
      });
    }
    return { done: true };
  });
}

/** Takes `role` away; the last admin keeps theirs, so that someone can always grant roles. */
export async function revokeRole(
  db: Kysely<Database>,
  change: { memberId: number; role: Role; actorId: number | null; at: string },
): Promise<RoleChange> {
  return db.transaction().execute(async (trx) => {
    if (change.role === 'admin') {
      // PostgreSQL: two admins revoking each other's role at once take turns here.
      const admins = trx.selectFrom('member_roles').select('member_id').where('role', '=', 'admin');
      // The rows are fetched and counted here because PostgreSQL does not allow FOR UPDATE
      // together with an aggregate such as count.
      const rows = await (isPostgres(trx) ? admins.forUpdate() : admins).execute();
      // With a single admin, revoking admin from somebody else must not answer 'last-admin'; it
      // goes on to the delete, which finds nothing.
      const holds = rows.some((row) => row.member_id === change.memberId);
      if (holds && rows.length === 1) return { done: false, why: 'last-admin' };
    }
    const removed = await trx
      .deleteFrom('member_roles')
      .where('member_id', '=', change.memberId)
      .where('role', '=', change.role)
      .executeTakeFirst();
    if (removed.numDeletedRows === 0n) {
      // Looked up only to choose the reason. `deleted_at` is not considered, so a deleted member
      // whose row remains gives 'unchanged'.
      const exists = await trx
        .selectFrom('members')
        .select('id')
        .where('id', '=', change.memberId)
        .executeTakeFirst();
      return { done: false, why: exists ? 'unchanged' : 'no-member' };
    }
    if (change.actorId !== null) {
      await writeAudit(trx, {
        actorId: change.actorId,
        action: 'revoke_role',
        targetType: 'member',
        targetId: change.memberId,
        details: { role: change.role },
        at: change.at,
      });
    }
    return { done: true };
  });
}

/** Every role held, by role and then e-mail: what `npm run roles -- list` prints. */
export async function listRoleHolders(db: Kysely<Database>) {
  // A member with two roles appears twice, once under each.
  return db
    .selectFrom('member_roles as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['m.email', 'm.first_name', 'm.last_name', 'r.role', 'r.granted_at'])
    .orderBy('r.role')
    .orderBy('m.email')
    .execute();
}
