/*
 * Turns the rows and counts of the trees-to-care query into the members the client reads, adding
 * what is derived from the time of the newest photo.
 */
import type { Static } from 'typebox';
import type { CareCounts, CareTree } from '../../db/treeCare.js';
import { survivalOf } from '../../db/treeCare.js';
import { mediaUrl } from '../shared/answers.js';
import { isUpdateDue, updateDueAt } from '../shared/updateDue.js';
import type { careCountsSchema, treesAnswer } from './schemas.js';

const DAY_MS = 86_400_000;

/**
 * `now` must be the instant the list was read at. With `days` at 30, a photo 30 days and one hour
 * old gives 30 days and is due; at exactly 30 days it is not yet due. A photo time ahead of `now`
 * gives 0, not a negative count.
 */
export function toCareTree(
  tree: CareTree,
  now: number,
  days: number,
  baseUrl: string,
): Static<typeof treesAnswer>['trees'][number] {
  return {
    forum_post_id: tree.firstPostId,
    tree_local_name: tree.localName,
    tree_english_name: tree.englishName === '' ? null : tree.englishName,
    planted_at: tree.plantedAt,
    last_photo_at: tree.lastPhotoAt,
    days_since_photo: Math.max(0, Math.floor((now - Date.parse(tree.lastPhotoAt)) / DAY_MS)),
    is_due: isUpdateDue(tree.lastPhotoAt, now, days),
    // The app schedules its reminders from this; it does not know the interval.
    due_at: new Date(updateDueAt(tree.lastPhotoAt, days)).toISOString(),
    care_status: tree.careStatus,
    photo: tree.photo === null ? null : mediaUrl(baseUrl, tree.photo),
  };
}

export function toCareCounts(counts: CareCounts): Static<typeof careCountsSchema> {
  return { ...counts, survival: survivalOf(counts) };
}
