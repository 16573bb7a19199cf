import type { CareStatus, CareTree } from '../../services/answers/treeCare';
import { t } from '../../i18n';

/** Each status's catalogue key. */
export const STATUS_LABELS: Record<CareStatus, string> = {
  alive: 'care.alive',
  needs_care: 'care.needsCare',
  dead: 'care.dead',
  replaced: 'care.replaced',
};

export function treeName(tree: Pick<CareTree, 'localName' | 'englishName'>): string {
  return tree.englishName ? `${tree.localName} | ${tree.englishName}` : tree.localName;
}

export function photoLine(tree: Pick<CareTree, 'isDue' | 'daysSincePhoto'>): string {
  if (tree.isDue) return t('care.due');
  if (tree.daysSincePhoto === 0) return t('care.photoToday');
  return t('care.photoAgo', { count: tree.daysSincePhoto });
}

/** A share from 0 to 1 as a whole percentage; a share just under 1 never reads 100 %. */
export function percent(share: number): string {
  // 0.254 gives 25; 0.996 would round to 100 and is held at 99.
  const value = share < 1 ? Math.min(99, Math.round(share * 100)) : 100;
  return `${value} %`;
}
