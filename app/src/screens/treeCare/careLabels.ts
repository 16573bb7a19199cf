/*
 * Turns care statuses, tree names, photo ages and shares into the words shown on the care screens.
 */
import type { CareStatus, CareTree } from '../../services/answers/treeCare';

/**
 * Keyed by CareStatus, so a status added to that type does not compile until it has a label here.
 */
export const STATUS_LABELS: Record<CareStatus, string> = {
  alive: 'Alive',
  needs_care: 'Needs care',
  dead: 'Dead',
  replaced: 'Replaced',
};

export function treeName(tree: Pick<CareTree, 'localName' | 'englishName'>): string {
  return tree.englishName ? `${tree.localName} | ${tree.englishName}` : tree.localName;
}

/**
 * Being due wins over the day count; otherwise 0, 1 and 5 days give "today", "1 day ago" and "5
 * days ago".
 */
export function photoLine(tree: Pick<CareTree, 'isDue' | 'daysSincePhoto'>): string {
  if (tree.isDue) return 'Due for a new photo';
  if (tree.daysSincePhoto === 0) return 'Last photo today';
  return tree.daysSincePhoto === 1
    ? 'Last photo 1 day ago'
    : `Last photo ${tree.daysSincePhoto} days ago`;
}

/** A share from 0 to 1 as a whole percentage; a share just under 1 never reads 100 %. */
export function percent(share: number): string {
  // 0.254 gives 25; 0.996 would round to 100 and is held at 99.
  const value = share < 1 ? Math.min(99, Math.round(share * 100)) : 100;
  return `${value} %`;
}
