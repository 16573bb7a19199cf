import type { Kysely } from 'kysely';
import { COMMUNITY_GROUP_ID, type Database } from '../schema.js';
import { BADGE_PICTURES, GROUP_PICTURES, svgDataText } from './pictures.js';

// The badge table and the groups' emblems. Points come from the leaderboard's rule (10 for
// every tree planted), so the bounds below sit where the demo community spreads out.

export const BADGES = [
  { name: 'Seedling', upper_bound: 100, picture: BADGE_PICTURES.seedling },
  { name: 'Sapling', upper_bound: 300, picture: BADGE_PICTURES.sapling },
  { name: 'Grove Keeper', upper_bound: 800, picture: BADGE_PICTURES.grove },
  { name: 'Forest Guardian', upper_bound: null, picture: BADGE_PICTURES.guardian },
];

/** Emblems for the seeded groups, in their order after the community group. */
const GROUP_EMBLEMS = ['school', 'tech', 'hills', 'village', 'mangrove'] as const;

export async function seedBadges(trx: Kysely<Database>, groupIds: readonly number[]) {
  await trx
    .insertInto('badges')
    .values(
      BADGES.map((badge, position) => ({
        position,
        name: badge.name,
        upper_bound: badge.upper_bound,
        image: svgDataText(badge.picture),
      })),
    )
    .execute();
  const emblems: [number, string][] = [
    [COMMUNITY_GROUP_ID, GROUP_PICTURES.community!],
    ...groupIds
      .filter((id) => id !== COMMUNITY_GROUP_ID)
      .map((id, i): [number, string] => [id, GROUP_PICTURES[GROUP_EMBLEMS[i % 5]!]!]),
  ];
  for (const [id, picture] of emblems) {
    await trx
      .updateTable('groups')
      .set({ image: svgDataText(picture) })
      .where('id', '=', id)
      .execute();
  }
}
