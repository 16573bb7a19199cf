/*
 * Lists the member's trees under a header with the counts by status, the survival share and the
 * reminder switch. useTreesToCare supplies the list and its paging, and Loaded chooses between the
 * rows and the view for an empty list. Building a row near the end asks for the next page, while
 * the header keeps the counts of the first one. The reminder switch has its own load and goes
 * through careState, which stores the choice and plans the notifications.
 */
import { IonToggle } from '@ionic/react';
import { getReminders } from '../../platform/reminders';
import { showToast } from '../../platform/toast';
import { attempt } from '../../services/result';
import type { CareCounts, CareTree } from '../../services/answers/treeCare';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { FeedList } from '../../widgets/FeedList';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { Loaded } from '../common/Loaded';
import { useLoad } from '../common/useLoad';
import { usePageTitle } from '../common/usePageTitle';
import { percent, photoLine, STATUS_LABELS, treeName } from './careLabels';
import { remindersOn, setRemindersOn } from './careState';
import { useTreesToCare } from './useTreesToCare';
import './TreesToCareScreen.css';
import { english, t, useT } from '../../i18n';
import { useScriptTreeName } from '../planting/treeNames';

/**
 * These two are set once when the module loads, while the components call t at each render and so
 * can follow a change of language.
 */
export const TREES_TO_CARE_TITLE = english('title.treesToCare');
export const NO_TREES_TEXT = english('care.noTrees');

/**
 * The member's plantings by status, every status named, so that the parts add up to the whole:
 * each row below is a planting (of one or more plants), and the summary counts what it lists.
 */
function careSummary(counts: CareCounts): string {
  // The leading figure is counts.total as received, not a sum made here. A further care status
  // would need its own part below, or the parts would no longer add up to it.
  const plantings = t('care.plantings', { count: counts.total });
  const parts = [
    t('care.summaryAlive', { count: counts.alive }),
    t('care.summaryNeedsCare', { count: counts.needsCare }),
    t('care.summaryDead', { count: counts.dead }),
    t('care.summaryReplaced', { count: counts.replaced }),
  ];
  return `${plantings}: ${parts.join(' · ')}`;
}

/**
 * A null survival leaves the share out instead of showing 0 %. A share of 0.996 rounds to 100 but
 * is held at 99 %, so 100 % appears only when nothing is lost.
 */
function CareHeader({ counts }: { counts: CareCounts }) {
  return (
    <div className="kelvo-care-header" data-testid="care-header">
      <span>{careSummary(counts)}</span>
      {counts.survival !== null && (
        <span className="kelvo-care-survival">
          {t('care.survival', { percent: percent(counts.survival) })}
        </span>
      )}
      <RemindMe />
    </div>
  );
}

// Only where the device can show notifications; in the browser the drawer's badge reminds.
function RemindMe() {
  // Unread, the choice is left out; the debug log says why.
  const choice = useLoad(() => attempt(remindersOn()), { overlay: null, isEmpty: () => false });
  // Both conditions come after useLoad so that the hook runs on every render. An answer of false
  // is still a choice to show, which is why isEmpty above never reports it as empty.
  if (!getReminders().available() || choice.status !== 'shown') return null;
  const on = choice.data;
  const setOn = (now: boolean) => choice.update(() => now);
  return (
    <label className="kelvo-care-remind">
      <span>{t('care.remindMe')}</span>
      <IonToggle
        checked={on}
        aria-label={t('care.remindMe')}
        onIonChange={(event) => {
          // Read before the promise starts, so the callbacks compare the answer with what was
          // asked for by this very change.
          const wanted = event.detail.checked;
          void setRemindersOn(wanted).then(
            (now) => {
              // The answer can differ from the wish: with permission refused, setRemindersOn
              // stores off and resolves to false. A rejection skips this update and only shows the
              // toast.
              setOn(now);
              if (wanted && !now) showToast(t('care.noNotifications'));
            },
            () => showToast(t('care.remindersFailed')),
          );
        }}
      />
    </label>
  );
}

/**
 * A tree without a forumPostId has no profile to open, so its row is still listed but disabled.
 */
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
        <CareTreeName tree={tree} />
        <span className={tree.isDue ? 'kelvo-care-due' : undefined}>{photoLine(tree)}</span>
      </span>
      <span className="kelvo-care-chip" data-status={tree.careStatus}>
        {t(STATUS_LABELS[tree.careStatus])}
      </span>
    </button>
  );
}

/**
 * Stands in for the list when the answer is null as well as when it holds no trees; isEmpty in
 * useTreesToCare treats both alike.
 */
function NoTrees() {
  const nav = useNavigator();
  return (
    <div className="kelvo-care-empty">
      <p>{t('care.noTrees')}</p>
      <FillButtonWidget
        text={t('plant.plantTree')}
        onPressed={() => nav.pushNamed('/plantatree')}
      />
    </div>
  );
}

/** The member's own trees, due ones first, with how many live; a tap opens the tree's profile. */
export function TreesToCareScreen({ setTitle }: { setTitle: SetTitle }) {
  usePageTitle(setTitle, 'title.treesToCare');
  // Drawn again in a newly chosen language.
  useT();
  const nav = useNavigator();
  // When a newer first page is published, for instance after a status is saved on a tree's
  // profile, the list starts over from it and later pages load again on scrolling.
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
                    // Starts at the last row but one: with 20 trees, building index 18 asks for
                    // more. A list of one or two trees asks at its first row.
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

/**
 * Being a component of its own lets each row call the hook once, whatever the number of rows. The
 * script name, if there is one, goes before the local name and the optional English one.
 */
function CareTreeName({ tree }: { tree: CareTree }) {
  const script = useScriptTreeName(tree.localName);
  return (
    <span className="kelvo-care-name">
      {script ? `${script} · ${treeName(tree)}` : treeName(tree)}
    </span>
  );
}
