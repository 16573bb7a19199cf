/*
 * Draws the step where a tree type is chosen: search box, category chips, buttons to propose or
 * scan, and the list of trees. The state and the handlers come from usePlantATreeList, and this
 * component only turns them into elements and passes events back. The catalogue's load status
 * decides what stands in the place of the chips: spinner, failure notice or the chips themselves.
 * The tree list sits outside that switch and draws whatever the hook gives as shown. A tap on a
 * tree goes to choose, and a proposed type comes back through onProposed.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, qrCodeOutline, searchOutline } from 'ionicons/icons';
import { kPlantATreeButtonTextStyle } from '../../resources/constants';
import { palette } from '../../resources/tokens';
import type { SetTitle } from '../../util/navigation';
import type { TreeEntry } from '../../services/answers/planting';
import { Loaded } from '../common/Loaded';
import { AddTreeTypeDialog } from './AddTreeTypeDialog';
import { KeptNote } from './KeptNote';
import { scriptName } from './treeList';
import { usePlantATreeList } from './usePlantATreeList';
import './planting.css';
import { currentLanguage, t, useT } from '../../i18n';

export { NOT_A_TREE_CODE } from './usePlantATreeList';

// Material green 800: white bold text on the lighter greens falls short of a readable contrast.
const SELECTED_CHIP = '#2E7D32';

/** The first planting step: choose the tree type from the catalogue, by QR code, or propose one. */
export function PlantATreeList({ setTitle }: { setTitle: SetTitle }) {
  // Drawn again in a newly chosen language.
  useT();
  // Two kinds of marker must not be mixed up: selected is a position in categories, so 2 marks the
  // third chip, while picked is compared with tree_id. The strip and trees refs give the hook the
  // chip row and the list element. The press ref is set to null when the browser cancels a
  // pointer, so that an interrupted touch leaves no started press behind.
  const {
    api,
    catalogue,
    savedAt,
    categories,
    selected,
    setSelected,
    picked,
    trees,
    strip,
    press,
    search,
    onSearch,
    shown,
    adding,
    setAdding,
    onProposed,
    choose,
    scan,
    onPointerDown,
    onPointerUp,
  } = usePlantATreeList(setTitle);

  // The kept-data note gets null while there are no categories, so it does not give an age for a
  // list that is not there. An empty catalogue is treated like a failed one, with a general
  // message and the same retry. The status test before the failed notice also lets the type
  // checker see its message. A category without an id falls back to its position as the key.
  return (
    <div className="planting-page">
      <h2 className="planting-title">{t('plant.listTitle')}</h2>
      <KeptNote savedAt={categories ? savedAt : null} />
      <label className="planting-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          placeholder={t('plant.search')}
          aria-label={t('plant.search')}
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      </label>
      <Loaded
        load={catalogue}
        loading={
          <div className="planting-chips-loading">
            <IonSpinner name="circular" aria-label={t('plant.loadingTrees')} />
          </div>
        }
        failed={
          catalogue.status === 'failed' && (
            <ListFailed message={catalogue.message} onRetry={catalogue.retry} />
          )
        }
        empty={<ListFailed message={t('plant.listFailed')} onRetry={catalogue.retry} />}
      >
        {() =>
          categories && (
            <div
              className="planting-chips"
              ref={strip}
              role="tablist"
              aria-label={t('plant.categories')}
            >
              {categories.map((category, i) => (
                <button
                  key={category.category_id ?? i}
                  type="button"
                  role="tab"
                  aria-selected={i === selected}
                  className="planting-chip"
                  style={{
                    ...kPlantATreeButtonTextStyle,
                    background: i === selected ? SELECTED_CHIP : palette.grey850,
                  }}
                  onClick={() => setSelected(i)}
                >
                  {category.category_name}
                </button>
              ))}
            </div>
          )
        }
      </Loaded>
      <div className="planting-actions">
        <button type="button" onClick={() => setAdding(true)}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          {t('plant.addType')}
        </button>
        <button type="button" onClick={() => void scan()}>
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
          {t('plant.scan')}
        </button>
      </div>
      <ul
        ref={trees}
        className="planting-trees"
        aria-label={t('plant.trees')}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (press.current = null)}
      >
        {shown.map((tree) => (
          <li key={tree.tree_id}>
            <button
              type="button"
              aria-current={tree.tree_id === picked ? 'true' : undefined}
              onClick={() => choose(tree.tree_id, tree.tree_local_name, tree.tree_english_name)}
            >
              <TreeNames tree={tree} />
            </button>
          </li>
        ))}
      </ul>
      <AddTreeTypeDialog
        api={api}
        isOpen={adding}
        onClose={() => setAdding(false)}
        onAdded={onProposed}
      />
    </div>
  );
}

/**
 * Serves both the failed and the empty catalogue. The alert role makes screen readers announce the
 * message when it appears, without moving the focus.
 */
function ListFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="planting-failed" role="alert">
      <span>{message}</span>
      <button type="button" onClick={onRetry}>
        {t('common.retry')}
      </button>
    </div>
  );
}

/** The member's language's name first where the catalogue has one, then the local and English. */
function TreeNames({ tree }: { tree: TreeEntry }) {
  const script = scriptName(tree, currentLanguage());
  // With a name in the member's language, the local and English names share the second line, as in
  // "Neem | Margosa"; the filter drops a missing English name, so "Neem" stands without a bar.
  // Otherwise the local name leads. Only the name in the member's language carries lang, which
  // tells screen readers how to pronounce it.
  return script ? (
    <>
      <span className="planting-tree-local" lang={currentLanguage()}>
        {script}
      </span>
      <span className="planting-tree-english">
        {[tree.tree_local_name, tree.tree_english_name].filter(Boolean).join(' | ')}
      </span>
    </>
  ) : (
    <>
      <span className="planting-tree-local">{tree.tree_local_name}</span>
      <span className="planting-tree-english">{tree.tree_english_name ?? ''}</span>
    </>
  );
}
