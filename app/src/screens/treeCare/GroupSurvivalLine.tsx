import type { GroupSurvival } from '../../services/answers/treeCare';
import { percent } from './careLabels';
import { t } from '../../i18n';

/**
 * "Survival: N % of M trees" under a group's figures, M counted in plants as the group's
 * "Trees" is; nothing while unknown or without trees.
 */
export function GroupSurvivalLine({ figures }: { figures: GroupSurvival | null }) {
  if (!figures || figures.survival === null) return null;
  return (
    <div style={{ fontWeight: 'bold', marginTop: 8 }}>
      {t('care.groupSurvival', { percent: percent(figures.survival), count: figures.total })}
    </div>
  );
}
