import { IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import { getReminders } from '../../platform/reminders';
import { showToast } from '../../platform/toast';
import type { CareCounts, CareTree } from '../../services/answers/treeCare';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { FeedList } from '../../widgets/FeedList';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { Loaded } from '../common/Loaded';
import { usePageTitle } from '../common/usePageTitle';
import { percent, photoLine, STATUS_LABELS, treeName } from './careLabels';
import { remindersOn, setRemindersOn } from './careState';
import { useTreesToCare } from './useTreesToCare';
import './TreesToCareScreen.css';

export const TREES_TO_CARE_TITLE = 'Trees to care for';
export const NO_TREES_TEXT = 'You have not planted a tree yet.';

/**
 * The member's plantings by status, every status named, so that the parts add up to the whole:
 * each row below is a planting (of one or more plants), and the summary counts what it lists.
 */
function careSummary(counts: CareCounts): string {
  const plantings = counts.total === 1 ? '1 planting' : `${counts.total} plantings`;
  const parts = [
    `${counts.alive} alive`,
    `${counts.needsCare} needing care`,
    `${counts.dead} dead`,
    `${counts.replaced} replaced`,
  ];
  return `${plantings}: ${parts.join(' · ')}`;
}

function CareHeader({ counts }: { counts: CareCounts }) {
  return (
    <div className="kelvo-care-header" data-testid="care-header">
      <span>{careSummary(counts)}</span>
      {counts.survival !== null && (
        <span className="kelvo-care-survival">{`Survival ${percent(counts.survival)}`}</span>
      )}
      <RemindMe />
    </div>
  );
}

// Only where the device can show notifications; in the browser the drawer's badge reminds.
function RemindMe() {
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void remindersOn().then((value) => live && setOn(value));
    return () => {
      live = false;
    };
  }, []);
  if (!getReminders().available() || on === null) return null;
  return (
    <label className="kelvo-care-remind">
      <span>Remind me</span>
      <IonToggle
        checked={on}
        aria-label="Remind me"
        onIonChange={(event) => {
          const wanted = event.detail.checked;
          void setRemindersOn(wanted).then(
            (now) => {
              setOn(now);
              if (wanted && !now) showToast('Kelvo may not show notifications on this phone.');
            },
            () => showToast('The reminders could not be changed.'),
          );
        }}
      />
    </label>
  );
}

function CareRow({ tree, onOpen }: { tree: CareTree; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="kelvo-care-row"
      disabled={tree.forumPostId === null}
      onClick={onOpen}
    >
      {tree.photo ? (
        <img src={tree.photo} alt="" loading="lazy" />
      ) : (
        <span className="kelvo-care-no-photo" />
      )}
      <span className="kelvo-care-lines">
        <span className="kelvo-care-name">{treeName(tree)}</span>
        <span className={tree.isDue ? 'kelvo-care-due' : undefined}>{photoLine(tree)}</span>
      </span>
      <span className="kelvo-care-chip" data-status={tree.careStatus}>
        {STATUS_LABELS[tree.careStatus]}
      </span>
    </button>
  );
}

function NoTrees() {
  const nav = useNavigator();
  return (
    <div className="kelvo-care-empty">
      <p>{NO_TREES_TEXT}</p>
      <FillButtonWidget text="PLANT TREE" onPressed={() => nav.pushNamed('/plantatree')} />
    </div>
  );
}

/** The member's own trees, due ones first, with how many live; a tap opens the tree's profile. */
export function TreesToCareScreen({ setTitle }: { setTitle: SetTitle }) {
  usePageTitle(setTitle, TREES_TO_CARE_TITLE);
  const nav = useNavigator();
  const { load, loadMore, loadingMore } = useTreesToCare();
  return (
    <div className="kelvo-care">
      <Loaded load={load} empty={<NoTrees />}>
        {(list) =>
          list && (
            <>
              <CareHeader counts={list.counts} />
              <div className="kelvo-care-list">
                <FeedList
                  items={list.trees}
                  isLoadingMore={loadingMore}
                  onItemBuilt={(index) => {
                    if (index >= list.trees.length - 2) void loadMore();
                  }}
                  renderItem={(tree) => (
                    <CareRow
                      tree={tree}
                      onOpen={() => {
                        if (tree.forumPostId !== null) {
                          nav.pushNamed('treeProfile', { forumPostId: tree.forumPostId });
                        }
                      }}
                    />
                  )}
                />
              </div>
            </>
          )
        }
      </Loaded>
    </div>
  );
}
