import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { debugLog } from '../../platform/debugLog';
import { scanQrCode, ScanError } from '../../platform/scanner';
import { showToast } from '../../platform/toast';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import type { TreeEntry } from '../../services/answers/planting';
import { useApi } from '../common/useApi';
import { usePageTitle } from '../common/usePageTitle';
import { CATALOGUE, fetchCatalogue } from './plantingData';
import { useKeptLoad } from './useKeptLoad';
import {
  parseTreeCode,
  searchTrees,
  swipeStep,
  treesOf,
  withAllCategory,
  wrapIndex,
} from './treeList';
import { english, t } from '../../i18n';

export const NOT_A_TREE_CODE = english('plant.notTreeCode');

/**
 * What the first planting step does: the catalogue (kept for the member), its categories with
 * "All", the search, swipes between categories, the QR scan and a proposed type.
 */
export function usePlantATreeList(setTitle: SetTitle) {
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

  return {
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
  };
}
