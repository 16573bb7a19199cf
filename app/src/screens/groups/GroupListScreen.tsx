/*
 * Shows the groups the member belongs to above the ones still open to them, both taken from a
 * single answer. `useGroupList` checks and sorts that answer before `Loaded` passes it to the
 * page. While mounted, the screen also listens for membership changes, so a join or leave made on
 * a group's page runs `retry` here and moves the group to its other heading.
 */
import { useEffect } from 'react';
import { kGroupTitles } from '../../resources/constants';
import { Loaded } from '../common/Loaded';
import { debugLog } from '../../platform/debugLog';
import type { GroupEntry } from '../../services/apiService';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { useApi } from '../common/useApi';
import { noData } from '../../services/result';
import { useLoad } from '../common/useLoad';
import { usePageTitle } from '../common/usePageTitle';
import { GroupTile } from './GroupTile';
import { sortByTrees } from './groupSort';
import { onMembershipChange } from './membershipChanges';
import './groups.css';
import '../common/community.css';
import { english, t, useT } from '../../i18n';

export const NO_GROUPS_TEXT = english('group.notLoaded');

interface GroupLists {
  myGroups: GroupEntry[];
  availableGroups: GroupEntry[];
}

function useGroupList(setTitle: SetTitle) {
  const api = useApi();
  usePageTitle(setTitle, 'title.groups');
  return useLoad<GroupLists>(async () => {
    const groups = await api.getAllGroups();
    // A refused answer has neither list: there is nothing to show but the retry.
    if (!groups.inUser || !groups.notInUser) return noData(t('group.notLoaded'), groups);
    // Sorting works on copies, so the answer keeps its own order. Counts of 5, none and 9 come out
    // as 9, 5, none.
    const lists = {
      myGroups: sortByTrees(groups.inUser),
      availableGroups: sortByTrees(groups.notInUser),
    };
    debugLog(lists.availableGroups);
    return { ok: true, data: lists };
  });
}

/** The member's groups and the other groups, each by trees planted; a tap opens the group. */
export function GroupListScreen({ setTitle }: { setTitle: SetTitle }) {
  // Drawn again in a newly chosen language.
  useT();
  const load = useGroupList(setTitle);
  const { retry } = load;
  // `onMembershipChange` returns its unsubscribe, which the effect passes on to React as cleanup.
  // The listener is therefore removed on unmount, and replaced rather than doubled if `retry`
  // changes.
  useEffect(() => onMembershipChange(retry), [retry]);
  const nav = useNavigator();
  const open = (group: GroupEntry) => {
    debugLog(`ON GROUP TAP ${String(group.group_id)}`);
    if (group.group_id != null) nav.pushNamed('groupInfo', { groupId: group.group_id });
  };
  return (
    <Loaded load={load} empty={null}>
      {({ myGroups, availableGroups }) => {
        // Keys carry the index beside the id, so entries without an id, or with a repeated one,
        // stay distinct within their list.
        return (
          <div className="kelvo-group-list">
            <h2 className="kelvo-title" style={kGroupTitles}>
              {t('group.mine')}
            </h2>
            {myGroups.map((group, i) => (
              <GroupTile key={`${group.group_id}-${i}`} group={group} onTap={() => open(group)} />
            ))}
            <h2 className="kelvo-title" style={kGroupTitles}>
              {t('group.available')}
            </h2>
            {availableGroups.map((group, i) => (
              <GroupTile key={`${group.group_id}-${i}`} group={group} onTap={() => open(group)} />
            ))}
          </div>
        );
      }}
    </Loaded>
  );
}
