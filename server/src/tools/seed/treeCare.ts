import { insertPost } from '../../db/feedPosts.js';
import { setCareStatus } from '../../db/treeCare.js';
import type { SeedStep } from './step.js';

/** The demo member's trees left due for a new photo; the others got a recent update. */
export const SEED_DUE_TREES = 3;
const DAY_MS = 86_400_000;

// So that the demo member meets the care loop at once: a few trees due for a photo, the rest
// photographed lately, and one tree needing care and one dead among them.
export const seedTreeCare: SeedStep = async (trx, { config, ids }) => {
  const now = config.now();
  const trees = await trx
    .selectFrom('plantings as pl')
    .innerJoin('trees as t', 't.id', 'pl.tree_id')
    .select(['pl.id', 'pl.group_id', 'pl.planted_at', 'pl.last_photo_at'])
    .select(['t.local_name', 't.english_name'])
    .where('pl.member_id', '=', ids.demoMemberId)
    .where('pl.last_photo_at', 'is not', null)
    .orderBy('pl.last_photo_at')
    .orderBy('pl.id')
    .execute();
  const photos = await trx
    .selectFrom('post_photos')
    .select('media_name')
    .distinct()
    .orderBy('media_name')
    .execute();
  const stale = now - (config.treeUpdateDays + 1) * DAY_MS;
  for (const [index, tree] of trees.entries()) {
    const taken = Date.parse(tree.last_photo_at!);
    const due = index < SEED_DUE_TREES && taken < stale;
    // A tree photographed in the last fortnight needs no update; the others' come after it.
    if (due || taken > now - 14 * DAY_MS || photos.length === 0) continue;
    const name = tree.english_name ? `${tree.local_name} (${tree.english_name})` : tree.local_name;
    await insertPost(trx, {
      authorId: ids.demoMemberId,
      groupId: tree.group_id,
      plantingId: tree.id,
      text: `Update 1 of my ${name}, planted on ${tree.planted_at.slice(0, 10)}.`,
      photos: [photos[index % photos.length]!.media_name],
      createdAt: new Date(now - (2 + (index % 10)) * DAY_MS).toISOString(),
    });
  }
  const marks: [number, 'needs_care' | 'dead'][] = [
    [1, 'needs_care'],
    [SEED_DUE_TREES + 1, 'dead'],
  ];
  for (const [index, status] of marks) {
    const tree = trees[index];
    if (!tree) continue;
    await setCareStatus(trx, {
      plantingId: tree.id,
      memberId: ids.demoMemberId,
      status,
      at: new Date(now - DAY_MS).toISOString(),
    });
  }
};
