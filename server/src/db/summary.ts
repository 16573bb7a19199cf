import type { Kysely } from 'kysely';
import { COMMUNITY_GROUP_ID, type Database } from './schema.js';

/** Oxygen a mature tree releases in a year, in kilograms (a commonly quoted average). */
export const TREE_OXYGEN_KG_PER_YEAR = 118;
/** Oxygen one person breathes in a year, in kilograms (about 2 kg a day). */
export const PERSON_OXYGEN_KG_PER_YEAR = 740;

export interface Summary {
  treeCount: number;
  userCount: number;
  oxygenRelease: number;
}

/**
 * The "O₂ percentage": how much of its own members' yearly breathing a community's trees
 * cover once grown, in percent with one decimal (over 100 means the trees give more than the
 * members use). No members: 0.
 */
export function oxygenPercentage(trees: number, members: number): number {
  if (members === 0) return 0;
  const percent = (trees * TREE_OXYGEN_KG_PER_YEAR * 100) / (members * PERSON_OXYGEN_KG_PER_YEAR);
  return Math.round(percent * 10) / 10;
}

/** The figures of the whole community (group 1) or of one group; an unknown group has none. */
export async function summaryOf(db: Kysely<Database>, groupId: number): Promise<Summary> {
  const community = groupId === COMMUNITY_GROUP_ID;
  let plants = db
    .selectFrom('plantings')
    .select((eb) => eb.fn.sum<number | string>('plants').as('total'));
  if (!community) plants = plants.where('group_id', '=', groupId);
  // Group 1 has no membership rows: every member belongs to the community.
  const members = community
    ? db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number | string>().as('total'))
        .where('deleted_at', 'is', null)
    : db
        .selectFrom('group_members')
        .select((eb) => eb.fn.countAll<number | string>().as('total'))
        .where('group_id', '=', groupId);
  const [plantRow, memberRow] = await Promise.all([
    plants.executeTakeFirst(),
    members.executeTakeFirst(),
  ]);
  // PostgreSQL answers sums and counts as texts, SQLite as numbers, and a sum of nothing is null.
  const treeCount = Number(plantRow?.total ?? 0);
  const userCount = Number(memberRow?.total ?? 0);
  return { treeCount, userCount, oxygenRelease: oxygenPercentage(treeCount, userCount) };
}
