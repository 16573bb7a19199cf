/*
 * Draws one member of the leaderboard as a list item: the photo with the place number on it, the
 * name as a button, the badge, and a line of three figures. The row keeps no state: the caller
 * works out the badge and decides what a press on the name does. A missing badge is passed on as
 * null to badgeName and BadgePicture alike.
 */
import { kLinkTextStyle } from '../../resources/constants';
import { Avatar } from '../../widgets/Avatar';
import { BadgePicture, badgeName } from './BadgeView';
import type { Badge } from './badge';
import type { Leader } from '../../services/answers/leaderboard';
import { t } from '../../i18n';

interface LeaderRowProps {
  leader: Leader;
  /** The row's position in the answer's list, from 0. */
  index: number;
  /**
   * Null is what getBadge gives for points that no badge covers, or for text such as "12.5".
   */
  badge: Badge | null;
  onName: () => void;
}

/** One of the leading members; only the name opens the member's trees. */
export function LeaderRow({ leader, index, badge, onName }: LeaderRowProps) {
  const name = `${leader.firstName} ${leader.lastName}`;
  // The place comes from the position alone, so index 0 reads 1, and two members with equal marks
  // still get different numbers.
  return (
    <li className="kelvo-leader-row">
      <div className="kelvo-leader-top">
        <span className="kelvo-leader-photo">
          <Avatar
            acceptAddress
            image={leader.image}
            size="56px"
            alt={t('group.photoOf', { name })}
          />
          <span
            className="kelvo-leader-disc"
            aria-label={t('board.placeNumber', { number: index + 1 })}
          >
            {index + 1}
          </span>
        </span>
        <span className="kelvo-leader-who">
          <button
            type="button"
            className="kelvo-leader-name kelvo-link"
            style={kLinkTextStyle}
            onClick={onName}
          >
            {name}
          </button>
          <strong>{badgeName(badge)}</strong>
        </span>
        <BadgePicture badge={badge} size="44px" />
      </div>
      <div className="kelvo-board-figures">
        <Figure value={leader.marks} label={t('board.points')} />
        <Figure value={leader.trees} label={t('board.trees')} />
        <Figure value={leader.oxygen} label={t('board.oxygen')} />
      </div>
    </li>
  );
}

/**
 * The value is text and is drawn as it comes: any rounding or grouping of digits has to be done
 * before it gets here.
 */
export function Figure({ value, label }: { value: string; label: string }) {
  return (
    <span className="kelvo-board-figure">
      <strong>{value}</strong>
      <strong>{label}</strong>
    </span>
  );
}
