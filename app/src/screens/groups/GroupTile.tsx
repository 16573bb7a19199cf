/*
 * Draws a group as a native button above a divider and leaves the id check and the navigation to
 * the caller's `onTap`.
 */
import { IonIcon } from '@ionic/react';
import { arrowForwardCircleOutline } from 'ionicons/icons';
import type { GroupEntry } from '../../services/apiService';

/** One row of the group list; the whole row opens the group. */
export function GroupTile({ group, onTap }: { group: GroupEntry; onTap: () => void }) {
  // Missing counts read as 0, matching how the list sorts them. The button holds spans because
  // HTML allows no block elements inside it, and the arrow is hidden from screen readers as
  // decoration.
  return (
    <div className="kelvo-group-tile">
      <button type="button" className="kelvo-group-tile-row" onClick={onTap}>
        <span className="kelvo-group-tile-text">
          <span className="kelvo-group-tile-name">{group.group_name}</span>
          <span className="kelvo-group-tile-figures">
            <span>{`${group.no_of_trees ?? 0} trees`}</span>
            <span>{`${group.no_of_members ?? 0} members`}</span>
          </span>
        </span>
        <IonIcon
          icon={arrowForwardCircleOutline}
          className="kelvo-group-tile-arrow"
          aria-hidden="true"
        />
      </button>
      <hr className="kelvo-divider" />
    </div>
  );
}
