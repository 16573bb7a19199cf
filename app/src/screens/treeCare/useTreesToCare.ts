import { useEffect } from 'react';
import { attempt } from '../../services/result';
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
  const load = useLoad<CareList | null, string>(
    async () => {
      const first = await attempt(api.getTreesToCare(null));
      if (first.ok && first.data) noteFirstPage(first.data);
      return first;
    },
    {
      isEmpty: (list) => !list || list.trees.length === 0,
      paging: {
        cursor: (list) => list?.next ?? null,
        page: (cursor) => attempt(api.getTreesToCare(cursor)),
        // A page the backend would not give leaves the list as it was.
        join: (list, page) =>
          list && page
            ? { trees: [...list.trees, ...page.trees], counts: list.counts, next: page.next }
            : list,
      },
    },
  );

  const { update } = load;
  // An upload or a mark elsewhere (the tree's profile, the queue) reads the first page again:
  // the list starts over from it, so a tree photographed meanwhile leaves the due part.
  useEffect(() => onFirstPage((page) => update(() => page)), [update]);

  return { load, loadMore: load.more, loadingMore: load.loadingMore };
}
