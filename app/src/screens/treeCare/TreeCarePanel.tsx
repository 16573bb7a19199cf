import { useEffect, useState } from 'react';
import { withLoading } from '../../platform/loading';
import { showToast } from '../../platform/toast';
import { memberMessage } from '../../services/errors';
import { CARE_STATUSES, type CareStatus } from '../../services/treeCareAnswers';
import { useApi } from '../common/useApi';
import { STATUS_LABELS } from './careLabels';
import { refreshTreeCare } from './careState';

export const CARE_QUESTION = 'How is this tree?';

/** On a tree's profile, for its planter only: how the tree is doing, saved as soon as chosen. */
export function TreeCarePanel({ forumPostId }: { forumPostId: number }) {
  const api = useApi();
  const [status, setStatus] = useState<CareStatus | null>(null);
  const [planter, setPlanter] = useState(false);
  useEffect(() => {
    let live = true;
    api.getTreeStatus(forumPostId).then(
      (answer) => {
        if (!live || !answer) return;
        setPlanter(answer.isPlanter);
        setStatus(answer.careStatus);
      },
      // Only the planter would see the panel; a failed read leaves it out.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, forumPostId]);

  if (!planter) return null;

  const choose = async (next: CareStatus) => {
    try {
      const answer = await withLoading('Wait...', () => api.setTreeStatus(forumPostId, next));
      if (answer?.status !== true) {
        showToast(typeof answer?.error === 'string' ? answer.error : 'The status was not saved.');
        return;
      }
      setStatus(next);
      showToast(`Saved: ${STATUS_LABELS[next]}`, 'success');
      void refreshTreeCare(api);
    } catch (error) {
      showToast(memberMessage(error));
    }
  };

  return (
    <section aria-label={CARE_QUESTION}>
      <h2 style={{ fontSize: 20, fontWeight: 'bold', margin: '16px 0 0' }}>{CARE_QUESTION}</h2>
      <div className="kelvo-care-choices" role="group" aria-label={CARE_QUESTION}>
        {CARE_STATUSES.map((choice) => (
          <button
            key={choice}
            type="button"
            className="kelvo-care-choice"
            aria-pressed={status === choice}
            onClick={() => void choose(choice)}
          >
            {STATUS_LABELS[choice]}
          </button>
        ))}
      </div>
    </section>
  );
}
