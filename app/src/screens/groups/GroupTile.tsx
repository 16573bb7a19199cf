/*
 * Draws a group's name, tree count and member count as one full-width button that calls the
 * `onTap` it is given, and keeps no state.
 */
import { IonIcon } from '@ionic/react';
import { arrowForwardCircleOutline } from 'ionicons/icons';
import type { GroupEntry } from '../../services/apiService';
import { t } from '../../i18n';

/** One row of the group list; the whole row opens the group. */
export function GroupTile({ group, onTap }: { group: GroupEntry; onTap: () => void }) {
  // A missing tree count reads as 0, matching how `sortByTrees` places it. The arrow is hidden
  // from screen readers because the button around it already carries the action.
  return (
    <div className="kelvo-group-tile">
      <button type="button" className="kelvo-group-tile-row" onClick={onTap}>
        <span className="kelvo-group-tile-text">
          <span className="kelvo-group-tile-name">{group.group_name}</span>
          <span className="kelvo-group-tile-figures">
            <span>{t('group.treesLower', { count: group.no_of_trees ?? 0 })}</span>
            <span>{t('group.membersLower', { count: group.no_of_members ?? 0 })}</span>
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
