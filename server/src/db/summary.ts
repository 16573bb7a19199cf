import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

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
  // Kept figures (see figures.ts): the community's row counts every live member and planting.
  const row = await db
    .selectFrom('groups')
    .select(['tree_count', 'member_count'])
    .where('id', '=', groupId)
    .executeTakeFirst();
  const treeCount = row?.tree_count ?? 0;
  const userCount = row?.member_count ?? 0;
  return { treeCount, userCount, oxygenRelease: oxygenPercentage(treeCount, userCount) };
}
