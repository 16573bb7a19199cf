import { ForumPostModel } from '../../models/forumPost';
import { expectObject } from '../../models/record';
import { TreeCategoryModel } from '../../models/treeCategory';
import { CreateList } from '../../resources/jsonToList';
import { readVerification, type Verification } from './verification';

// Readers of the tree catalogue and of a tree's profile.

/** One tree of the catalogue, a plain map; the backend's other keys ride along. */
export interface TreeEntry {
  tree_id: number;
  tree_local_name: string;
  tree_english_name: string | null;
  [key: string]: unknown;
}

export interface TreeProfileResult {
  forumPosts: ForumPostModel[];
  localName: unknown;
  /** The names in Sinhala and Tamil script, only where the answer has them (older backends send neither). */
  localNameSi?: unknown;
  localNameTa?: unknown;
  englishName: unknown;
  isRareTree: unknown;
  isAlertGenerated: unknown;
  repeatNumber: unknown;
  status: unknown;
  error: unknown;
  /** The planting's decision, where there is one to show (an older backend sends none). */
  verification: Verification | null;
}

/** A category answer without `categories`, or with elements of the wrong types, is a failure. */
export function readCategories(json: unknown): TreeCategoryModel[] {
  const list = expectObject('category answer', json).categories;
  if (!Array.isArray(list)) throw new TypeError('category answer.categories: expected an array');
  return list.map((element) => {
    const category = TreeCategoryModel.fromJson(element);
    if (category.category_id === null || category.trees === null) {
      throw new TypeError('TreeCategoryModel: category_id and trees are required');
    }
    return category;
  });
}

const PROFILE_KEYS = [
  'localName',
  'englishName',
  'isRareTree',
  'isAlertGenerated',
  'repeatNumber',
  'status',
  'error',
] as const;

export function readTreeProfile(json: unknown): TreeProfileResult {
  const answer = expectObject('tree profile answer', json);
  const result: Record<string, unknown> = {
    forumPosts: new CreateList(ForumPostModel, answer.forumPosts ?? []).getList(),
  };
  for (const key of PROFILE_KEYS) result[key] = Object.hasOwn(answer, key) ? answer[key] : null;
  for (const key of ['localNameSi', 'localNameTa']) {
    if (Object.hasOwn(answer, key)) result[key] = answer[key];
  }
  result.verification = readVerification(answer.verification);
  return result as unknown as TreeProfileResult;
}

/** The tree entries of a category, each checked for the keys the tree list reads. */
export function treeEntries(category: TreeCategoryModel): TreeEntry[] {
  return (category.trees ?? []).filter((tree): tree is TreeEntry => {
    const entry = tree as Partial<TreeEntry> | null;
    return (
      typeof entry === 'object' &&
      entry !== null &&
      Number.isInteger(entry.tree_id) &&
      typeof entry.tree_local_name === 'string'
    );
  });
}

/** One of the member's own recent plantings of a tree type. */
export interface RecentPlanting {
  forumPostId: number;
  latitude: number;
  longitude: number;
  /** When it was recorded (milliseconds since the epoch). */
  recordedAt: number;
}

export function readRecentPlantings(json: unknown): RecentPlanting[] {
  const list = expectObject('recent plantings answer', json).plantings;
  if (!Array.isArray(list))
    throw new TypeError('recent plantings answer.plantings: expected an array');
  return list.map((element) => {
    const entry = expectObject('recent planting', element);
    const { forum_post_id: id, latitude, longitude, created_at: createdAt } = entry;
    const recordedAt = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
    if (
      !Number.isInteger(id) ||
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      Number.isNaN(recordedAt)
    ) {
      throw new TypeError(
        'recent planting: expected forum_post_id, latitude, longitude, created_at',
      );
    }
    return { forumPostId: id as number, latitude, longitude, recordedAt };
  });
}
