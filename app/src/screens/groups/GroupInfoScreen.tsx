/*
 * Builds one group's page from three answers: the group, its members and the reader's standing in
 * it. `useGroupInfo` asks for them in turn through `useLoad`, and `Loaded` hands the finished set
 * to the function inside `GroupInfoScreen`. `GroupActions` turns `joined` into the buttons under
 * the name. When a join or leave succeeds, `useMembership` calls `onChanged`, which is the load's
 * `retry`, so the figures, the members and the buttons come from a fresh read instead of being
 * patched in place.
 */
import { IonCard } from '@ionic/react';
import { Loaded } from '../common/Loaded';
import { kGroupTitles } from '../../resources/constants';
import { debugLog } from '../../platform/debugLog';
import { errorText } from '../../resources/httpLog';
import { useScreenSize } from '../../platform/platformInfo';
import type { GroupModel } from '../../models/group';
import type { GroupMemberModel } from '../../models/groupMember';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { FillButtonWidgetExtend } from '../../widgets/FillButtonWidgetExtend';
import { Avatar } from '../../widgets/Avatar';
import { useApi } from '../common/useApi';
import { useLoad } from '../common/useLoad';
import { usePageTitle } from '../common/usePageTitle';
import { GroupMemberTile } from './GroupMemberTile';
import './groups.css';
import '../common/community.css';
import { GroupSurvivalLine } from '../treeCare/GroupSurvivalLine';
import type { APIService } from '../../services/apiService';
import type { GroupStanding } from '../../services/answers';
import { canChangeMembership, useMembership } from './useMembership';
import { t, useT } from '../../i18n';

interface GroupInfoScreenProps {
  /**
   * The id the page was opened with. All three requests use it, and it stands in for the record's
   * own id in joining and leaving when the record has none.
   */
  groupId: number;
  setTitle: SetTitle;
}

/**
 * The three answers travel as one value, so the page is not drawn with a group whose members are
 * still on their way.
 */
interface GroupPage {
  group: GroupModel;
  members: GroupMemberModel[];
  /** Membership and survival; without them the page shows what it always did. */
  standing: GroupStanding;
}

/**
 * With `joined` null, `GroupActions` still shows "ADD TREES", since null is not `false`, but
 * neither "JOIN GROUP" nor "LEAVE GROUP", since both need a known answer. Changing null to `false`
 * here would take planting away whenever the standing could not be read.
 */
const UNKNOWN_STANDING: GroupStanding = { joined: null, survival: null };

/**
 * The group and its members are required: a rejection of either request leaves the loader as a
 * rejection, and no page data is made. Only the standing has a `catch` of its own, so its failure
 * costs the page nothing but the parts that depend on it.
 */
function useGroupInfo(groupId: number, setTitle: SetTitle) {
  const api = useApi();
  const load = useLoad<GroupPage>(
    async () => {
      // One after the other: the members only once the group is in.
      const group = await api.getGroupById(groupId);
      const members = await api.getMembersByGroupId(groupId);
      // The fallback matters beyond the log: `split` on a missing picture would throw and fail the
      // whole load, while a group without one has to get through to the empty page further down.
      debugLog((group.group_image ?? '').split(','));
      // Without this answer the page offers what it always did: planting, and no membership.
      const standing =
        (await api.getGroupStanding(groupId).catch((error: unknown) => {
          debugLog('Group standing unread:', errorText(error));
          // Null joins the two cases: a request that failed and one that answered with nothing
          // both fall through the `??` to `UNKNOWN_STANDING`.
          return null;
        })) ?? UNKNOWN_STANDING;
      // Since `isEmpty` answers false, a group with no members still counts as loaded and shows
      // its header and details above an empty member list.
      return { ok: true, data: { group, members, standing } };
    },
    { isEmpty: () => false },
  );
  usePageTitle(setTitle, 'title.groupInfo');
  return { api, load };
}

/**
 * Under the group's name: "ADD TREES" where the member may plant (a group they belong to),
 * with "LEAVE GROUP" beside it, or "JOIN GROUP" for a group they are not in.
 */
function GroupActions({
  api,
  group,
  joined,
  onChanged,
}: {
  api: APIService;
  group: { id: number; name: string };
  /**
   * Three values: true for a member, false for someone outside the group, null when the standing
   * is unknown. The tests below compare with `false` and `null` explicitly because a plain truth
   * test would merge the last two.
   */
  joined: boolean | null;
  onChanged: () => void;
}) {
  const nav = useNavigator();
  // The buttons scale with the screen: at 400 by 800, "ADD TREES" is 80 wide and 48 high, and
  // "JOIN GROUP" 120 wide and 48 high.
  const { width, height } = useScreenSize();
  // Called on every drawing, even when neither button is shown, because hooks must run in the same
  // order each time.
  const membership = useMembership(api, group, onChanged);
  // Group 1 is ruled out whatever `joined` says. For group 7, true gives "ADD TREES" with "LEAVE
  // GROUP", false gives "JOIN GROUP" alone, and null gives "ADD TREES" alone.
  const changeable = joined !== null && canChangeMembership(group.id);
  return (
    <div className="kelvo-group-actions">
      {joined !== false && (
        <FillButtonWidgetExtend
          text={t('group.addTrees')}
          width={0.2 * width}
          height={0.06 * height}
          textSize={12}
          onPressed={() => nav.pushNamed('/plantatree')}
        />
      )}
      {changeable && !joined && (
        <FillButtonWidgetExtend
          text={t('group.join')}
          width={0.3 * width}
          height={0.06 * height}
          textSize={12}
          onPressed={membership.join}
        />
      )}
      {changeable && joined && (
        <button type="button" className="kelvo-outlined-button" onClick={membership.leave}>
          {t('group.leave')}
        </button>
      )}
    </div>
  );
}

/** One group: its picture, objective, contact and figures, and its members. */
export function GroupInfoScreen({ groupId, setTitle }: GroupInfoScreenProps) {
  // Drawn again in a newly chosen language.
  useT();
  const { api, load } = useGroupInfo(groupId, setTitle);
  const nav = useNavigator();
  const { width } = useScreenSize();
  return (
    <Loaded load={load} empty={null}>
      {({ group, members, standing }) => {
        // A group without a picture (also what a refused answer gives) shows an empty page.
        if (!group.group_image) return <div className="kelvo-group-info" data-empty="true" />;

        // The member keys further down join the id with the index, so two members without an id,
        // or with the same one, still get different keys.
        return (
          <div className="kelvo-group-info">
            <IonCard className="kelvo-group-header kelvo-community-card">
              <div className="kelvo-group-header-row">
                <Avatar
                  image={group.group_image}
                  size={`${width / 4}px`}
                  alt={t('group.picture')}
                />
                <div>
                  <h2 className="kelvo-group-header-name">{group.group_name}</h2>
                  <GroupActions
                    api={api}
                    group={{ id: group.group_id ?? groupId, name: group.group_name ?? '' }}
                    joined={standing.joined}
                    onChanged={load.retry}
                  />
                </div>
              </div>
            </IonCard>
            <IonCard className="kelvo-group-details kelvo-community-card">
              <div className="kelvo-group-details-body">
                <strong>{group.group_objective}</strong>
                <div className="kelvo-group-contact">
                  <span style={{ whiteSpace: 'pre' }}>{t('group.contact')}</span>
                  <strong>
                    {group.group_contactPerson}
                    <br />
                    {group.group_contactNo ?? ''}
                  </strong>
                </div>
                <div className="kelvo-group-figures">
                  <div className="kelvo-group-figure">
                    <img src="assets/images/Bitmap.png" width={40} height={40} alt="" />
                    <span>{t('group.trees', { count: group.no_of_trees ?? 0 })}</span>
                  </div>
                  <div className="kelvo-group-figure">
                    <img src="assets/images/Membor.png" width={40} height={40} alt="" />
                    <span>{t('group.members', { count: group.no_of_members ?? 0 })}</span>
                  </div>
                  <button
                    type="button"
                    className="kelvo-outlined-button"
                    onClick={() => {
                      // The footprint of the group the record names, not of this page's parameter.
                      if (group.group_id != null) {
                        // Loose comparison with null also catches undefined, so a record without
                        // an id leaves the button without effect, whereas an id of 0 would still
                        // open.
                        nav.pushNamed('groupFootprint', { groupId: group.group_id });
                      }
                    }}
                  >
                    {t('group.viewFootprint')}
                  </button>
                </div>
                <GroupSurvivalLine figures={standing.survival} />
              </div>
            </IonCard>
            <h2 className="kelvo-title" style={kGroupTitles}>
              {t('group.members')}
            </h2>
            {members.map((member, i) => (
              <GroupMemberTile
                key={`${member.member_id}-${i}`}
                member={member}
                onTap={() => {
                  // The tile is a button for every member, so the check sits here: tapping one
                  // without an id stays on this page instead of opening a tree list for nobody.
                  if (member.member_id != null) {
                    nav.pushNamed('memberTrees', { memberId: member.member_id });
                  }
                }}
              />
            ))}
          </div>
        );
      }}
    </Loaded>
  );
}
