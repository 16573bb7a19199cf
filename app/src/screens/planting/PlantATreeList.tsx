import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, qrCodeOutline, searchOutline } from 'ionicons/icons';
import { debugLog } from '../../platform/debugLog';
import { scanQrCode, ScanError } from '../../platform/scanner';
import { showToast } from '../../platform/toast';
import { kPlantATreeButtonTextStyle } from '../../resources/constants';
import { palette } from '../../resources/tokens';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import type { TreeEntry } from '../../services/answers/planting';
import { useApi } from '../common/useApi';
import { usePageTitle } from '../common/usePageTitle';
import { AddTreeTypeDialog } from './AddTreeTypeDialog';
import { KeptNote } from './KeptNote';
import { CATALOGUE, fetchCatalogue } from './plantingData';
import { useKeptLoad } from './useKeptLoad';
import {
  parseTreeCode,
  scriptName,
  searchTrees,
  swipeStep,
  treesOf,
  withAllCategory,
  wrapIndex,
} from './treeList';
import './planting.css';
import { currentLanguage, english, t, useT } from '../../i18n';

// Material green 800: white bold text on the lighter greens falls short of a readable contrast.
const SELECTED_CHIP = '#2E7D32';

export const NOT_A_TREE_CODE = english('plant.notTreeCode');

/** The first planting step: choose the tree type from the catalogue, by QR code, or propose one. */
export function PlantATreeList({ setTitle }: { setTitle: SetTitle }) {
  // Drawn again in a newly chosen language.
  useT();
  const nav = useNavigator();
  const api = useApi();
  const { load: catalogue, savedAt, refresh } = useKeptLoad(CATALOGUE, () => fetchCatalogue(api));
  // Types proposed here show at once, before the catalogue lists them.
  const [proposed, setProposed] = useState<TreeEntry[]>([]);
  const loaded = catalogue.status === 'shown' ? catalogue.data : null;
  // The list is made once per catalogue, but its "All" category is named in each language.
  const allName = t('plant.all');
  const categories = useMemo(
    () => (loaded ? withAllCategory(loaded, proposed, allName) : null),
    [loaded, proposed, allName],
  );
  const [selected, setSelected] = useState(0);
  // The type just proposed: marked in the list and scrolled to.
  const [picked, setPicked] = useState<number | null>(null);
  const trees = useRef<HTMLUListElement>(null);
  const [search, setSearch] = useState('');
  const [pattern, setPattern] = useState('');
  const [adding, setAdding] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  const press = useRef<{ x: number; y: number; t: number } | null>(null);

  usePageTitle(setTitle, 'title.plant');

  const categoryTrees = treesOf(categories?.[selected]);
  // The last search text that was a valid pattern: an invalid one keeps the list as it was.
  const shown = (pattern === '' ? categoryTrees : searchTrees(categoryTrees, pattern)) ?? [];
  const onSearch = (text: string) => {
    setSearch(text);
    if (text === '' || searchTrees([], text) !== null) setPattern(text);
  };

  useEffect(() => {
    if (picked === null) return;
    const row = trees.current?.querySelector('[aria-current="true"]');
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [picked, categories]);

  const onProposed = (tree: TreeEntry | null) => {
    // The catalogue lists the new type too, once read again.
    void refresh();
    if (!tree) return;
    setProposed((earlier) => [tree, ...earlier]);
    setPicked(tree.tree_id);
    // In "All" with no search text, so that the new type is in the list whatever stood before.
    setSelected(0);
    setSearch('');
    setPattern('');
  };

  const choose = (treeId: number, treeLocalName: string, treeEnglishName: string | null) =>
    nav.pushNamed('plantingLocation', { treeId, treeLocalName, treeEnglishName });

  const scan = async () => {
    let text: string | null;
    try {
      text = await scanQrCode();
    } catch (error) {
      showToast(error instanceof ScanError ? error.message : t('plant.scannerFailed'));
      return;
    }
    if (text === null) return;
    debugLog('SCANNED', text);
    const code = parseTreeCode(text);
    if (!code) {
      showToast(NOT_A_TREE_CODE);
      return;
    }
    choose(code.treeId, code.localName, code.englishName);
  };

  const selectBySwipe = (step: 1 | -1) => {
    if (!categories) return;
    const next = wrapIndex(selected + step, categories.length);
    setSelected(next);
    const chip = strip.current?.children[next] as HTMLElement | undefined;
    if (strip.current && chip)
      strip.current.scrollLeft = chip.offsetLeft - strip.current.offsetLeft;
  };

  const onPointerDown = (event: PointerEvent) => {
    press.current = { x: event.clientX, y: event.clientY, t: event.timeStamp };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = press.current;
    press.current = null;
    if (!start) return;
    const step = swipeStep({
      dx: event.clientX - start.x,
      dy: event.clientY - start.y,
      ms: event.timeStamp - start.t,
    });
    if (step) selectBySwipe(step);
  };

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
      {categories ? (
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
      ) : catalogue.status === 'failed' || catalogue.status === 'empty' ? (
        <div className="planting-failed" role="alert">
          <span>{catalogue.status === 'failed' ? catalogue.message : t('plant.listFailed')}</span>
          <button type="button" onClick={catalogue.retry}>
            {t('common.retry')}
          </button>
        </div>
      ) : (
        <div className="planting-chips-loading">
          <IonSpinner name="circular" aria-label={t('plant.loadingTrees')} />
        </div>
      )}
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

/** The member's language's name first where the catalogue has one, then the local and English. */
function TreeNames({ tree }: { tree: TreeEntry }) {
  const script = scriptName(tree, currentLanguage());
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
