import { useState } from 'react';
import { debugLog } from '../../platform/debugLog';
import { withLoading } from '../../platform/loading';
import { APIService } from '../../services/apiService';
import { useNavigator } from '../../util/stack';

/**
 * The card's own APIService, and one way to run its calls: under the loading overlay, closed on
 * every path. A call that fails gives null, which leaves the card as it was.
 */
export interface PostActions {
  run<T>(status: string, work: (api: APIService) => Promise<T>): Promise<T | null>;
}

export function usePostActions(): PostActions {
  const nav = useNavigator();
  const [api] = useState(() => new APIService(nav));
  return {
    async run<T>(status: string, work: (api: APIService) => Promise<T>): Promise<T | null> {
      try {
        return await withLoading(status, () => work(api));
      } catch (error) {
        debugLog('Post action failed', String(error));
        return null;
      }
    },
  };
}
