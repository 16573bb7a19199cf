/*
 * Draws one leader as a list item with photo, place, name, badge and three figures. It keeps no
 * state and looks nothing up: the screen passes in the badge and the action for the name. The
 * place is the list position plus one, so index 0 reads as 1. The small value-and-label pair is
 * exported because the member's own standing card uses it too.
 */
import { kLinkTextStyle } from '../../resources/constants';
import { Avatar } from '../../widgets/Avatar';
import { BadgePicture, badgeName } from './BadgeView';
import type { Badge } from './badge';
import type { Leader } from '../../services/answers/leaderboard';

interface LeaderRowProps {
  leader: Leader;
  /** The row's position in the answer's list, from 0. */
  index: number;
  /**
   * Null when the points earn no badge; the badge helpers turn that into a ribbon and a text.
   */
  badge: Badge | null;
  onName: () => void;
}

/** One of the leading members; only the name opens the member's trees. */
export function LeaderRow({ leader, index, badge, onName }: LeaderRowProps) {
  const name = `${leader.firstName} ${leader.lastName}`;
  return (
    <li className="kelvo-leader-row">
      <div className="kelvo-leader-top">
        <span className="kelvo-leader-photo">
          <Avatar acceptAddress image={leader.image} size="56px" alt={`Photo of ${name}`} />
          <span className="kelvo-leader-disc" aria-label={`Place ${index + 1}`}>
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
        <Figure value={leader.marks} label="Points" />
        <Figure value={leader.trees} label="Trees" />
        <Figure value={leader.oxygen} label="O₂/Person" />
      </div>
    </li>
  );
}

/**
 * Prints the value as it is given, so a suffix such as the one on a place must already be in the
 * text.
 */
export function Figure({ value, label }: { value: string; label: string }) {
  return (
    <span className="kelvo-board-figure">
      <strong>{value}</strong>
      <strong>{label}</strong>
    </span>
  );
}
