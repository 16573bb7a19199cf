import type { GroupSurvival } from '../../services/answers/treeCare';
import { percent } from './careLabels';

/**
 * "Survival: N % of M trees" under a group's figures, M counted in plants as the group's
 * "Trees" is; nothing while unknown or without trees.
 */
export function GroupSurvivalLine({ figures }: { figures: GroupSurvival | null }) {
  if (!figures || figures.survival === null) return null;
  const trees = figures.total === 1 ? '1 tree' : `${figures.total} trees`;
  return (
    <div style={{ fontWeight: 'bold', marginTop: 8 }}>
      {`Survival: ${percent(figures.survival)} of ${trees}`}
    </div>
  );
}
