import { outcome } from '../../services/outcome';
import { useApi } from '../common/useApi';
import { useLoad } from '../common/useLoad';
import { useFootprintMap } from './useFootprintMap';
import { t } from '../../i18n';

/** The whole community; any other id is one group. */
export const COMMUNITY_GROUP = 1;

/** The footprint page's state: the totals, the shown markers and the map's callbacks. */
export function useFootprint(groupId: number) {
  const api = useApi();
  // The totals load beside the map's first box, with a spinner of their own in their row; an
  // answer that says no is a failure with its retry there.
  const summary = useLoad(
    () =>
      groupId === COMMUNITY_GROUP
        ? outcome(api, 'getSummaryData')
        : outcome(api, 'getSummaryDataByGroup', groupId),
    { overlay: null, isEmpty: () => false },
  );
  const map = useFootprintMap(groupId, t('foot.loadingSummary'));
  return { summary, ...map };
}
