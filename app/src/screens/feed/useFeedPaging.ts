import { useCallback, useState, useSyncExternalStore } from 'react';
import { useLoad, type Load } from '../common/useLoad';
import { FeedPaging, type FetchObject, type FirstBatch } from './feedPaging';

interface FeedPagingOptions<P> {
  /** The feed's first call: the first batch of posts and the index of the rest. */
  firstLoad: () => Promise<FirstBatch<P> | null>;
  /** Fetches one further object of the index. */
  fetchObject: FetchObject<P>;
}

export interface FeedPagingView<P> {
  /** The first load; shown once the first batch holds a post. */
  load: Load<FirstBatch<P> | null>;
  shownData: readonly P[];
  isLoadingMore: boolean;
  onItemBuilt: (index: number) => void;
  removeAt: (index: number) => void;
  replaceAt: (index: number, post: P) => void;
  removeWhere: (matches: (post: P) => boolean) => void;
}

/**
 * Runs a feed screen's paging: the first load under the "LOADING..." overlay when the screen
 * appears (again on retry), then the model's batches as the list builds its items. Answers that
 * arrive after the screen has gone are dropped.
 */
export function useFeedPaging<P>({
  firstLoad,
  fetchObject,
}: FeedPagingOptions<P>): FeedPagingView<P> {
  const [model] = useState(() => new FeedPaging<P>(fetchObject));
  useSyncExternalStore(model.subscribe, () => model.version);

  const load = useLoad(
    async (signal) => {
      signal.addEventListener('abort', () => model.dispose(), { once: true });
      const batch = await firstLoad();
      if (!signal.aborted) model.setFirstBatch(batch);
      return { ok: true, data: batch };
    },
    { isEmpty: () => model.shownData.length === 0 },
  );

  const onItemBuilt = useCallback((index: number) => model.onItemBuilt(index), [model]);
  const removeAt = useCallback((index: number) => model.removeAt(index), [model]);
  const replaceAt = useCallback((index: number, post: P) => model.replaceAt(index, post), [model]);
  const removeWhere = useCallback(
    (matches: (post: P) => boolean) => model.removeWhere(matches),
    [model],
  );
  return {
    load,
    shownData: model.shownData,
    isLoadingMore: model.isLoadingMore,
    onItemBuilt,
    removeAt,
    replaceAt,
    removeWhere,
  };
}
