import { useEffect, useState } from 'react';
import type { GroupSurvival } from '../../services/answers/treeCare';
import { useApi } from '../common/useApi';
import { percent } from './careLabels';

/** "Survival: N % of M trees" under a group's figures; nothing while unknown or without trees. */
export function GroupSurvivalLine({ groupId }: { groupId: number }) {
  const api = useApi();
  const [figures, setFigures] = useState<GroupSurvival | null>(null);
  useEffect(() => {
    let live = true;
    api.getGroupSurvival(groupId).then(
      (answer) => live && setFigures(answer),
      // The group's page says when its details fail; this line just stays away.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, groupId]);
  if (!figures || figures.survival === null) return null;
  const trees = figures.total === 1 ? '1 tree' : `${figures.total} trees`;
  return (
    <div style={{ fontWeight: 'bold', marginTop: 8 }}>
      {`Survival: ${percent(figures.survival)} of ${trees}`}
    </div>
  );
}
