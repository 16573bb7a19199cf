/*
 * Shows the member's own standing above the leading members. `useLeaderBoard` fetches the board
 * and reads the stored user, and `Loaded` hands both to the page once they are in. Rank, points,
 * trees and oxygen come from the board, but the name and photo come from the stored user. Badges
 * are not delivered per person: `getBadge` works each one out from marks and the board's badge
 * list.
 */
import { IonCard } from '@ionic/react';
import { Loaded } from '../common/Loaded';
import type { UserModel } from '../../models/user';
import { readStoredUser } from '../../services/session';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { Avatar } from '../../widgets/Avatar';
import { useApi } from '../common/useApi';
import { noData } from '../../services/result';
import { useLoad } from '../common/useLoad';
import { usePageTitle } from '../common/usePageTitle';
import { BadgePicture, badgeName } from './BadgeView';
import { getBadge } from './badge';
import { Figure, LeaderRow } from './LeaderRow';
import { readLeaderboard, type Leaderboard } from '../../services/answers/leaderboard';
import './leaderboard.css';
import '../common/community.css';
import { english, t, useT } from '../../i18n';

export const NO_LEADERBOARD_TEXT = english('board.notLoaded');
/** Every place has the same suffix, 1, 2 and 3 too. */
export const PLACE_SUFFIX = 'ᵗʰ';

interface LeaderBoardPage {
  board: Leaderboard;
  /**
   * Null when no stored user was found. The board is still shown then, with the member's figures
   * but no name.
   */
  member: UserModel | null;
}

function useLeaderBoard(setTitle: SetTitle) {
  const api = useApi();
  usePageTitle(setTitle, 'title.leaderboard');
  return useLoad<LeaderBoardPage>(async () => {
    const answer = await api.getLeaderBoardData();
    const member = await readStoredUser();
    // Tested before `readLeaderboard`, which is therefore only given a real answer. A missing one
    // ends as `noData` with its message.
    if (!answer) return noData(t('board.notLoaded'));
    return { ok: true, data: { board: readLeaderboard(answer), member } };
  });
}

/** The member's own standing and the ten leading members, with their badges. */
export function LeaderBoardScreen({ setTitle }: { setTitle: SetTitle }) {
  // Drawn again in a newly chosen language.
  useT();
  const load = useLeaderBoard(setTitle);
  const nav = useNavigator();
  return (
    <Loaded load={load} empty={null}>
      {({ board, member }) => {
        // The leaders' badges below use the same function and the same list, so equal marks show
        // equal badges. The result may be null, which `BadgePicture` and `badgeName` both handle.
        const ownBadge = getBadge(board.marks, board.badges);
        // Without a stored user, or with a part of the name missing, the gaps become empty text
        // and only the space between them is sure to remain.
        const name = `${member?.user_firstName ?? ''} ${member?.user_lastName ?? ''}`;
        // The suffix is glued to the rank as text, so rank 3 reads "3ᵗʰ"; the other three figures
        // are passed on as they are.
        return (
          <div className="kelvo-leaderboard">
            <IonCard className="kelvo-standing kelvo-community-card">
              <div className="kelvo-standing-top">
                <Avatar image={member?.user_imageFile} size="56px" alt={t('board.yourPhoto')} />
                <strong className="kelvo-standing-name">{name}</strong>
                <span className="kelvo-standing-badge">
                  <BadgePicture badge={ownBadge} size="32px" />
                  <strong>{badgeName(ownBadge)}</strong>
                </span>
              </div>
              <div className="kelvo-board-figures">
                <Figure value={`${board.rank}${PLACE_SUFFIX}`} label={t('board.place')} />
                <Figure value={board.marks} label={t('board.points')} />
                <Figure value={board.trees} label={t('board.trees')} />
                <Figure value={board.oxygen} label={t('board.oxygen')} />
              </div>
            </IonCard>
            <h2 className="kelvo-leaderboard-heading">{t('board.heading')}</h2>
            <IonCard className="kelvo-leaders kelvo-community-card">
              <ol className="kelvo-leaders-list">
                {board.topTen.map((leader, i) => (
                  <LeaderRow
                    key={`${leader.id}-${i}`}
                    leader={leader}
                    index={i}
                    badge={getBadge(leader.marks, board.badges)}
                    onName={() => {
                      // A leader whose id is null is still listed, but a tap on the name does
                      // nothing. The row's key adds the index for the same case, as several such
                      // leaders would otherwise share one key.
                      if (leader.id !== null) nav.pushNamed('memberTrees', { memberId: leader.id });
                    }}
                  />
                ))}
              </ol>
            </IonCard>
          </div>
        );
      }}
    </Loaded>
  );
}
