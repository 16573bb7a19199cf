import { COMMUNITY_GROUP_ID } from '../../db/schema.js';
import type { SeedStep } from './step.js';
import { BADGE_PICTURES, GROUP_PICTURES, svgDataText } from './pictures.js';

// The badge table and the groups' emblems. Points follow the leaderboard's rule
// (db/points.ts); the bounds sit where the demo community's points spread out.

export const BADGES = [
  { name: 'Seedling', upper_bound: 1200, picture: BADGE_PICTURES.seedling },
  { name: 'Sapling', upper_bound: 1600, picture: BADGE_PICTURES.sapling },
  { name: 'Grove Keeper', upper_bound: 2500, picture: BADGE_PICTURES.grove },
  { name: 'Forest Guardian', upper_bound: null, picture: BADGE_PICTURES.guardian },
];

/** Emblems for the seeded groups, in their order after the community group. */
const GROUP_EMBLEMS = ['school', 'tech', 'hills', 'village', 'mangrove'] as const;

export const seedBadges: SeedStep = async (trx, { ids: { groupIds } }) => {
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
  // The community group comes from the first migration without a picture or a contact.
  await trx
    .updateTable('groups')
    .set({ contact_person: 'Kelvo Team', contact_no: 112345670 })
    .where('id', '=', COMMUNITY_GROUP_ID)
    .execute();
  for (const [id, picture] of emblems) {
    await trx
      .updateTable('groups')
      .set({ image: svgDataText(picture) })
      .where('id', '=', id)
      .execute();
  }
};
