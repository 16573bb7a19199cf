import { t } from '../../i18n';
import type { Language } from '../../i18n/language';
import type { TreeCategoryModel } from '../../models/treeCategory';
import { treeEntries, type TreeEntry } from '../../services/answers/planting';

/**
 * The catalogue with the synthetic "All" category first: every tree, category by category. The
 * types the member proposed on this page lead it, where they are seen at once, and are not
 * listed a second time where the catalogue has them.
 */
export function withAllCategory(
  categories: readonly TreeCategoryModel[],
  proposed: readonly TreeEntry[] = [],
  allName = t('plant.all'),
): TreeCategoryModel[] {
  const leading = new Set(proposed.map((tree) => tree.tree_id));
  const rest = categories
    .flatMap((category) => category.trees ?? [])
    .filter((tree) => !leading.has((tree as Partial<TreeEntry> | null)?.tree_id ?? NaN));
  const all: TreeCategoryModel = {
    category_id: 0,
    category_name: allName,
    trees: [...proposed, ...rest],
  };
  return [all, ...categories];
}

const SCRIPT_NAME_KEYS: Partial<Record<Language, string>> = {
  si: 'local_name_si',
  ta: 'local_name_ta',
};

/**
 * The tree's name in the language's own script, where the catalogue has one. Older backends send
 * none, and types that members proposed keep only the name they were given.
 */
export function scriptName(tree: TreeEntry, language: Language): string | null {
  const key = SCRIPT_NAME_KEYS[language];
  const value = key ? tree[key] : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Every name of the tree: local, English, Sinhala and Tamil, those it has. */
function allNames(tree: TreeEntry): string[] {
  return [
    tree.tree_local_name,
    tree.tree_english_name,
    tree.local_name_si,
    tree.local_name_ta,
  ].filter((name): name is string => typeof name === 'string' && name !== '');
}

/**
 * The trees any of whose names the search text matches, as a case-insensitive regular
 * expression, anywhere in the name; null when the text is no valid expression (the list then
 * stays as it was).
 */
export function searchTrees(trees: readonly TreeEntry[], text: string): TreeEntry[] | null {
  let pattern: RegExp;
  try {
    pattern = new RegExp(text, 'iu');
  } catch {
    return null;
  }
  return trees.filter((tree) => allNames(tree).some((name) => pattern.test(name)));
}

export const treesOf = (category: TreeCategoryModel | undefined): TreeEntry[] =>
  category ? treeEntries(category) : [];

export interface Swipe {
  dx: number;
  dy: number;
  ms: number;
}

/** A swipe counts at 100 px sideways, at most 50 px up or down, at 300 px/s or faster. */
export function swipeStep(swipe: Swipe): -1 | 1 | null {
  const { dx, dy, ms } = swipe;
  if (Math.abs(dx) < 100 || Math.abs(dy) > 50) return null;
  if ((Math.abs(dx) * 1000) / Math.max(ms, 1) < 300) return null;
  // To the left selects the next category, to the right the previous one.
  return dx < 0 ? 1 : -1;
}

export function wrapIndex(index: number, count: number): number {
  return ((index % count) + count) % count;
}

export interface TreeCode {
  treeId: number;
  localName: string;
  englishName: string;
}

/** A tree's QR code: "<tree id>#<local name>#<English name>", further parts ignored. */
export function parseTreeCode(text: string): TreeCode | null {
  const [id, localName, englishName] = text.split('#');
  if (id === undefined || localName === undefined || englishName === undefined) return null;
  if (!/^\s*\d{1,10}\s*$/.test(id)) return null;
  const treeId = Number(id);
  if (treeId < 1 || treeId > 2147483647 || localName.trim() === '') return null;
  return { treeId, localName, englishName };
}
