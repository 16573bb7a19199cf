import type { GroupEntry } from '../../services/apiService';

/**
 * The groups by trees planted, most first, as a new list. Equal counts keep the answer's
 * order; an entry without a count sorts as 0 rather than breaking the order of the others.
 */
export function sortByTrees(groups: readonly GroupEntry[]): GroupEntry[] {
  return [...groups].sort((a, b) => (b.no_of_trees ?? 0) - (a.no_of_trees ?? 0));
}
