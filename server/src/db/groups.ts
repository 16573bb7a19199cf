import { sql, type Kysely } from 'kysely';
import { COMMUNITY_GROUP_ID, type Database, type Group } from './schema.js';
import { summaryOf } from './summary.js';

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

const LEADER_ROLE = 'Group Leader';
const COMMUNITY_ROLE = 'Member';

// PostgreSQL answers sums and counts as texts, SQLite as numbers.
export const count = (value: number | string | null | undefined) => Number(value ?? 0);

/** Plants by member, as the subquery `t` (member_id, total); in one group unless null. */
export function plantsByMember(db: Kysely<Database>, groupId: number | null) {
  const plantings = db
    .selectFrom('plantings')
    .select(['member_id', (eb) => eb.fn.sum<number | string>('plants').as('total')]);
  const scoped = groupId === null ? plantings : plantings.where('group_id', '=', groupId);
  return scoped.groupBy('member_id').as('t');
}

function byTrees(a: GroupView, b: GroupView): number {
  if (a.id === COMMUNITY_GROUP_ID || b.id === COMMUNITY_GROUP_ID) {
    return a.id === COMMUNITY_GROUP_ID ? -1 : 1;
  }
  return b.trees - a.trees || a.id - b.id;
}

async function withFigures(db: Kysely<Database>, groups: Group[]): Promise<GroupView[]> {
  if (groups.length === 0) return [];
  const ids = groups.map((group) => group.id);
  const [memberRows, treeRows, community] = await Promise.all([
    db
      .selectFrom('group_members')
      .select(['group_id', (eb) => eb.fn.countAll<number | string>().as('total')])
      .where('group_id', 'in', ids)
      .groupBy('group_id')
      .execute(),
    db
      .selectFrom('plantings')
      .select(['group_id', (eb) => eb.fn.sum<number | string>('plants').as('total')])
      .where('group_id', 'in', ids)
      .groupBy('group_id')
      .execute(),
    ids.includes(COMMUNITY_GROUP_ID) ? summaryOf(db, COMMUNITY_GROUP_ID) : null,
  ]);
  const members = new Map(memberRows.map((row) => [row.group_id, count(row.total)]));
  const trees = new Map(treeRows.map((row) => [row.group_id, count(row.total)]));
  return groups.map((group) =>
    group.id === COMMUNITY_GROUP_ID && community
      ? { ...group, members: community.userCount, trees: community.treeCount }
      : { ...group, members: members.get(group.id) ?? 0, trees: trees.get(group.id) ?? 0 },
  );
}

/** Every group, split into the member's own and the others; each list cut at `limit`. */
export async function groupListsOf(
  db: Kysely<Database>,
  memberId: number,
  limit: number,
): Promise<GroupLists> {
  const [groups, own] = await Promise.all([
    db.selectFrom('groups').selectAll().execute(),
    db.selectFrom('group_members').select('group_id').where('member_id', '=', memberId).execute(),
  ]);
  const ownIds = new Set([COMMUNITY_GROUP_ID, ...own.map((row) => row.group_id)]);
  const views = (await withFigures(db, groups)).sort(byTrees);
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
  return group ? ((await withFigures(db, [group]))[0] ?? null) : null;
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
  const trees = plantsByMember(db, community ? null : groupId);
  const base = db
    .selectFrom('members as m')
    .leftJoin(trees, 't.member_id', 'm.id')
    .select([
      'm.id',
      'm.first_name',
      'm.last_name',
      (eb) => eb('m.image_file', 'is not', null).as('has_picture'),
      (eb) => eb.fn.coalesce('t.total', sql<number>`0`).as('trees'),
    ])
    .where('m.deleted_at', 'is', null);
  const ranked = community
    ? base.select(sql.lit(COMMUNITY_ROLE).as('role'))
    : base
        .innerJoin('group_members as gm', 'gm.member_id', 'm.id')
        .where('gm.group_id', '=', groupId)
        .select('gm.role')
        .orderBy(sql`case when gm.role = ${sql.lit(LEADER_ROLE)} then 0 else 1 end`);
  const rows = await ranked.orderBy('trees', 'desc').orderBy('m.id').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    hasPicture: Boolean(row.has_picture),
    role: row.role,
    trees: count(row.trees),
  }));
}
