import { useCallback, useEffect, useRef, useState } from 'react';
import { showToast } from '../../platform/toast';
import { memberMessage } from '../../services/result';
import type { CareTree, TreesToCarePage } from '../../services/answers/treeCare';
import { useApi } from '../common/useApi';
import { useLoad } from '../common/useLoad';
import { noteFirstPage, onFirstPage } from './careState';

export interface CareList {
  trees: CareTree[];
  counts: TreesToCarePage['counts'];
  next: string | null;
}

/** The list with its paging: the first page under the overlay, the next ones as it scrolls. */
export function useTreesToCare() {
  const api = useApi();
  const [loadingMore, setLoadingMore] = useState(false);
  const asked = useRef<string | null>(null);
  const load = useLoad<CareList | null>(
    async () => {
      asked.current = null;
      const page = await api.getTreesToCare(null);
      if (!page) return null;
      noteFirstPage(page);
      return page;
    },
    { isEmpty: (list) => !list || list.trees.length === 0 },
  );

  const { update } = load;
  // An upload or a mark elsewhere (the tree's profile, the queue) reads the first page again:
  // the list starts over from it, so a tree photographed meanwhile leaves the due part.
  useEffect(
    () =>
      onFirstPage((page) => {
        asked.current = null;
        update(() => page);
      }),
    [update],
  );
  const next = load.status === 'shown' ? load.data?.next : null;
  const loadMore = useCallback(async () => {
    // One request per cursor: the list tells us about the same item many times.
    if (!next || asked.current === next) return;
    asked.current = next;
    setLoadingMore(true);
    try {
      const page = await api.getTreesToCare(next);
      if (page) {
        update(
          (list) =>
            list && { trees: [...list.trees, ...page.trees], counts: list.counts, next: page.next },
        );
      }
    } catch (error) {
      asked.current = null;
      showToast(memberMessage(error));
    } finally {
      setLoadingMore(false);
    }
  }, [api, next, update]);

  return { load, loadMore, loadingMore };
}
