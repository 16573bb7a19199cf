import { notDone, useAction } from '../../services/action';
import type { APIService } from '../../services/apiService';
import { membershipChanged } from './membershipChanges';
import { english, t } from '../../i18n';

export const JOIN_LABEL = english('group.join');
export const LEAVE_LABEL = english('group.leave');

/** The community group: every member belongs to it, so it is neither joined nor left. */
const COMMUNITY_GROUP_ID = 1;

/** Whether a group's page offers joining and leaving at all. */
export const canChangeMembership = (groupId: number) => groupId !== COMMUNITY_GROUP_ID;

/**
 * Joining and leaving a group, under the overlay; a refusal is told in the backend's words
 * (a group's only leader may not leave it). `onChanged` runs once the backend has agreed.
 */
export function useMembership(
  api: APIService,
  group: { id: number; name: string },
  onChanged: () => void,
) {
  const act = useAction(api);
  const change = async (join: boolean) => {
    const result = await act(
      {
        overlay: t('common.wait'),
        success: join
          ? t('group.joined', { name: group.name })
          : t('group.left', { name: group.name }),
        failure: notDone(join ? t('group.joinFailed') : t('group.leaveFailed')),
      },
      join ? 'joinGroup' : 'leaveGroup',
      group.id,
    );
    if (!result.ok) return;
    membershipChanged();
    onChanged();
  };
  return { join: () => void change(true), leave: () => void change(false) };
}
