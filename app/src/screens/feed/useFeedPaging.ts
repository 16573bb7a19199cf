import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../platform/debugLog';
import { withLoading } from '../../platform/loading';
import { FeedPaging, type FetchObject, type FirstBatch } from './feedPaging';

interface FeedPagingOptions<P> {
  /** The feed's first call: the first batch of posts and the index of the rest. */
  firstLoad: () => Promise<FirstBatch<P> | null>;
  /** Fetches one further object of the index. */
  fetchObject: FetchObject<P>;
}

export interface FeedPagingView<P> {
  shownData: readonly P[];
  isLoadingMore: boolean;
  onItemBuilt: (index: number) => void;
  removeAt: (index: number) => void;
}

/**
 * Runs a feed screen's paging: the first load under the "LOADING..." overlay when the screen
 * appears, then the model's batches as the list builds its items. Answers that arrive after the
 * screen has gone are dropped.
 */
export function useFeedPaging<P>({
  firstLoad,
  fetchObject,
}: FeedPagingOptions<P>): FeedPagingView<P> {
  const [model] = useState(() => new FeedPaging<P>(fetchObject));
  useSyncExternalStore(model.subscribe, () => model.version);

  useEffect(() => {
    let gone = false;
    withLoading('LOADING...', firstLoad)
      .then((result) => {
        if (gone) return;
        model.setFirstBatch(result);
        debugLog('VVVVVVVVVVVVVVVVVVV  ' + JSON.stringify(model.hiddenData));
      })
      .catch((error: unknown) => {
        if (!gone) debugLog('The feed could not be loaded', String(error));
      });
    return () => {
      gone = true;
      model.dispose();
    };
    // The first load runs once per page, as the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const onItemBuilt = useCallback((index: number) => model.onItemBuilt(index), [model]);
  const removeAt = useCallback((index: number) => model.removeAt(index), [model]);
  return {
    shownData: model.shownData,
    isLoadingMore: model.isLoadingMore,
    onItemBuilt,
    removeAt,
  };
}
