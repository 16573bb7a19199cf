import { sql, type Kysely, type Transaction } from 'kysely';
import { holdLiveMember } from './accountDeletion.js';
import { isPostgres } from './dialect.js';
import { COMMUNITY_GROUP_ID, type Database, type Group } from './schema.js';
import type { MessageKey } from '../i18n/index.js';

// Groups with their figures. The community group (1) has no membership rows: every member
// belongs to it, and every planting counts towards it, whichever group it was made for.

export interface GroupView extends Group {
  members: number;
  /** Plants planted for the group (the community: by everyone). */
  trees: number;
}

export interface GroupLists {
  /** The groups the member belongs to, the community first, then by trees, most first. */
  inUser: GroupView[];
  notInUser: GroupView[];
}

export interface MemberView {
  id: number;
  firstName: string;
  lastName: string;
  hasPicture: boolean;
  role: string;
  /** Plants the member planted for this group (the community: all of theirs). */
  trees: number;
}

export const LEADER_ROLE = 'Group Leader';
const COMMUNITY_ROLE = 'Member';

// PostgreSQL answers sums and counts as texts, SQLite as numbers.
export const count = (value: number | string | null | undefined) => Number(value ?? 0);

function byTrees(a: GroupView, b: GroupView): number {
  if (a.id === COMMUNITY_GROUP_ID || b.id === COMMUNITY_GROUP_ID) {
    return a.id === COMMUNITY_GROUP_ID ? -1 : 1;
  }
  return b.trees - a.trees || a.id - b.id;
}

// The kept figures (see figures.ts) ride on each group's row.
function withFigures(groups: Group[]): GroupView[] {
  return groups.map((group) => ({
    ...group,
    members: group.member_count,
    trees: group.tree_count,
  }));
}

/** The groups a member has joined (the community, which has no membership rows, aside). */
export async function joinedGroupIds(db: Kysely<Database>, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('group_members')
    .select('group_id')
    .where('member_id', '=', memberId)
    .execute();
  return rows.map((row) => row.group_id);
}

/** Every group, split into those of `own` (the member's groups) and the others; each cut at `limit`. */
export async function groupListsOf(
  db: Kysely<Database>,
  own: readonly number[],
  limit: number,
): Promise<GroupLists> {
  const groups = await db.selectFrom('groups').selectAll().execute();
  const ownIds = new Set([COMMUNITY_GROUP_ID, ...own]);
  const views = withFigures(groups).sort(byTrees);
  return {
    inUser: views.filter((group) => ownIds.has(group.id)).slice(0, limit),
    notInUser: views.filter((group) => !ownIds.has(group.id)).slice(0, limit),
  };
}

export async function findGroup(db: Kysely<Database>, groupId: number): Promise<GroupView | null> {
  const group = await db
    .selectFrom('groups')
    .selectAll()
    .where('id', '=', groupId)
    .executeTakeFirst();
  return group ? (withFigures([group])[0] ?? null) : null;
}

/** The group's members, leaders first, then by trees (most first); null for an unknown group. */
export async function groupMembers(
  db: Kysely<Database>,
  groupId: number,
  limit: number,
): Promise<MemberView[] | null> {
  const community = groupId === COMMUNITY_GROUP_ID;
  if (!community) {
    const known = await db
      .selectFrom('groups')
      .select('id')
      .where('id', '=', groupId)
      .executeTakeFirst();
    if (!known) return null;
  }
  const person = ['m.id', 'm.first_name', 'm.last_name'] as const;
  const hasPicture = sql<boolean>`m.image_file is not null`.as('has_picture');
  // The community lists every live member, read from the live members' trees index; a group,
  // its memberships, which carry what each member planted for it.
  const rows = community
    ? await db
        .selectFrom('members as m')
        .select([
          ...person,
          hasPicture,
          'm.planted_trees as trees',
          sql.lit(COMMUNITY_ROLE).as('role'),
        ])
        .where('m.deleted_at', 'is', null)
        .orderBy('m.planted_trees', 'desc')
        .orderBy('m.id')
        .limit(limit)
        .execute()
    : await db
        .selectFrom('group_members as gm')
        .innerJoin('members as m', 'm.id', 'gm.member_id')
        .select([...person, hasPicture, 'gm.trees', 'gm.role'])
        .where('gm.group_id', '=', groupId)
        .where('m.deleted_at', 'is', null)
        .orderBy(sql`case when gm.role = ${sql.lit(LEADER_ROLE)} then 0 else 1 end`)
        .orderBy('gm.trees', 'desc')
        .orderBy('m.id')
        .limit(limit)
        .execute();
  return rows.map((row) => ({
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    hasPicture: Boolean(row.has_picture),
    role: row.role,
    trees: count(row.trees),
  }));
}

/** Why a join or leave was refused, as the text that tells the member; null when it was done. */
export type MembershipRefusal = MessageKey | null;

export const COMMUNITY_MEMBERSHIP = 'groups.community';
export const NO_SUCH_GROUP = 'groups.gone';
export const ACCOUNT_GONE = 'account.gone';
export const ONLY_LEADER = 'groups.onlyLeader';

/** Whether `memberId` belongs to the group; everyone belongs to the community. */
export async function belongsTo(
  db: Kysely<Database>,
  memberId: number,
  groupId: number,
): Promise<boolean> {
  if (groupId === COMMUNITY_GROUP_ID) return true;
  const row = await db
    .selectFrom('group_members')
    .select('member_id')
    .where('group_id', '=', groupId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

// The group's row is locked first (PostgreSQL; SQLite writes one at a time anyway), so that two
// leaders leaving together cannot each count the other as the one who stays.
async function lockedGroup(trx: Transaction<Database>, groupId: number, postgres: boolean) {
  const query = trx.selectFrom('groups').select('id').where('id', '=', groupId);
  return (postgres ? query.forUpdate() : query).executeTakeFirst();
}

/** Makes `memberId` a member of the group; joining a group twice changes nothing. */
export async function joinGroup(
  db: Kysely<Database>,
  memberId: number,
  groupId: number,
): Promise<MembershipRefusal> {
  if (groupId === COMMUNITY_GROUP_ID) return COMMUNITY_MEMBERSHIP;
  const postgres = isPostgres(db);
  return db.transaction().execute(async (trx) => {
    // Before the group's row: an account deletion locks the member first, then their groups.
    if (!(await holdLiveMember(trx, memberId, 'shared'))) return ACCOUNT_GONE;
    if (!(await lockedGroup(trx, groupId, postgres))) return NO_SUCH_GROUP;
    await trx
      .insertInto('group_members')
      .values({ group_id: groupId, member_id: memberId, role: COMMUNITY_ROLE })
      .onConflict((oc) => oc.columns(['group_id', 'member_id']).doNothing())
      .execute();
    return null;
  });
}

/**
 * Takes `memberId` out of the group; leaving a group one is not in changes nothing. The
 * group's only leader stays: a group is never left without one.
 */
export async function leaveGroup(
  db: Kysely<Database>,
  memberId: number,
  groupId: number,
): Promise<MembershipRefusal> {
  if (groupId === COMMUNITY_GROUP_ID) return COMMUNITY_MEMBERSHIP;
  const postgres = isPostgres(db);
  return db.transaction().execute(async (trx) => {
    if (!(await lockedGroup(trx, groupId, postgres))) return NO_SUCH_GROUP;
    const leaders = await trx
      .selectFrom('group_members')
      .select('member_id')
      .where('group_id', '=', groupId)
      .where('role', '=', LEADER_ROLE)
      .execute();
    const isLeader = leaders.some((row) => row.member_id === memberId);
    if (isLeader && leaders.length === 1) return ONLY_LEADER;
    await trx
      .deleteFrom('group_members')
      .where('group_id', '=', groupId)
      .where('member_id', '=', memberId)
      .execute();
    return null;
  });
}
