import { sql, type Kysely } from 'kysely';
import { COMMUNITY_GROUP_ID, type Database, type Group } from './schema.js';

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
