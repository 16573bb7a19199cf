/*
 * Draws the member's block list and lets them undo a block. The list is loaded through `useLoad`;
 * a row's button runs the backend call, and only its success drops the row from the loaded list
 * and refreshes the unread count, so no second fetch of the list is needed.
 */
import { notDone, useAction } from '../../services/action';
import type { APIService } from '../../services/apiService';
import type { BlockedMember } from '../../services/answers/notificationsAndBlocks';
import { refreshUnread } from '../feed/unreadCount';
import { Loaded } from '../common/Loaded';
import { attempt } from '../../services/result';
import { useLoad } from '../common/useLoad';
import './BlockedMembers.css';
import { english, t } from '../../i18n';

export const NO_BLOCKED_MEMBERS = english('blocked.none');

/**
 * "Blocked members": whom the member blocked, each with the way to unblock. Their posts and
 * comments come back from the next load of a feed on.
 */
export function BlockedMembers({ api }: { api: APIService }) {
  const act = useAction(api);
  // A null answer becomes an empty list here, so the filter and the length check below can rely on
  // an array.
  const load = useLoad(
    async () => attempt(api.getBlockedMembers().then((members) => members ?? [])),
    { overlay: null },
  );

  const unblock = async (member: BlockedMember) => {
    const result = await act(
      {
        overlay: t('blocked.unblocking'),
        success: t('blocked.unblocked', { name: member.name }),
        failure: notDone(t('blocked.still', { name: member.name })),
      },
      'unblockMember',
      member.memberId,
    );
    // After a failure the row stays, so its button can be tried again.
    if (!result.ok) return;
    // Filters the list handed in, not one captured at the tap: with ids 4, 7 and 9, unblocking 7
    // leaves 4 and 9.
    load.update((list) => list.filter((m) => m.memberId !== member.memberId));
    // Their notifications come back, new ones counted on the bell again.
    void refreshUnread(api);
  };

  // Used twice: as `Loaded`'s empty view, and when unblocking the last member leaves a list of
  // length 0.
  const none = <p className="kelvo-blocked-none">{t('blocked.none')}</p>;
  return (
    <section className="kelvo-blocked" aria-labelledby="kelvo-blocked-title">
      <h2 id="kelvo-blocked-title">{t('blocked.title')}</h2>
      <Loaded load={load} empty={none}>
        {(members) =>
          members.length === 0 ? (
            none
          ) : (
            <ul>
              {members.map((member) => (
                <li key={member.memberId}>
                  <span className="kelvo-blocked-name">{member.name}</span>
                  <span className="kelvo-blocked-since">
                    {t('blocked.since', { date: member.blockedAt })}
                  </span>
                  <button
                    type="button"
                    className="kelvo-blocked-unblock"
                    aria-label={t('blocked.unblockName', { name: member.name })}
                    onClick={() => void unblock(member)}
                  >
                    {t('blocked.unblock')}
                  </button>
                </li>
              ))}
            </ul>
          )
        }
      </Loaded>
    </section>
  );
}
