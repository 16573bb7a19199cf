import { notDone, useAction } from '../../services/action';
import type { APIService } from '../../services/apiService';
import { membershipChanged } from './membershipChanges';

export const JOIN_LABEL = 'JOIN GROUP';
export const LEAVE_LABEL = 'LEAVE GROUP';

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
        overlay: 'Wait...',
        success: join ? `You joined ${group.name}.` : `You left ${group.name}.`,
        failure: notDone(join ? 'You could not join the group.' : 'You could not leave the group.'),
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
