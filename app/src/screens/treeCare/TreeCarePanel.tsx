import { notDone, useAction } from '../../services/action';
import { CARE_STATUSES, type CareStatus } from '../../services/answers/treeCare';
import { outcome } from '../../services/outcome';
import { useApi } from '../common/useApi';
import { useLoad } from '../common/useLoad';
import { STATUS_LABELS } from './careLabels';
import { refreshTreeCare } from './careState';
import './TreeCarePanel.css';
import { english, t, useT } from '../../i18n';

export const CARE_QUESTION = english('care.question');

/** On a tree's profile, for its planter only: how the tree is doing, saved as soon as chosen. */
export function TreeCarePanel({ forumPostId }: { forumPostId: number }) {
  // Drawn again in a newly chosen language.
  useT();
  const api = useApi();
  const act = useAction(api);
  // Only the planter would see the panel: a failed read leaves it out, told to the debug log
  // alone.
  const load = useLoad(() => outcome(api, 'getTreeStatus', forumPostId), { overlay: null });
  if (load.status !== 'shown' || !load.data.isPlanter) return null;
  const status = load.data.careStatus;

  const choose = async (next: CareStatus) => {
    const result = await act(
      {
        overlay: t('common.wait'),
        success: t('care.saved', { status: t(STATUS_LABELS[next]) }),
        failure: notDone(t('care.notSaved')),
      },
      'setTreeStatus',
      forumPostId,
      next,
    );
    if (!result.ok) return;
    load.update((answer) => ({ ...answer, careStatus: next }));
    void refreshTreeCare(api);
  };

  return (
    <section aria-label={t('care.question')}>
      <h2 className="kelvo-care-question">{t('care.question')}</h2>
      <div className="kelvo-care-choices" role="group" aria-label={t('care.question')}>
        {CARE_STATUSES.map((choice) => (
          <button
            key={choice}
            type="button"
            className="kelvo-care-choice"
            data-status={choice}
            aria-pressed={status === choice}
            onClick={() => void choose(choice)}
          >
            {t(STATUS_LABELS[choice])}
          </button>
        ))}
      </div>
    </section>
  );
}
