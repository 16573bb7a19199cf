import { debugLog } from '../../platform/debugLog';
import { withLoading } from '../../platform/loading';
import type { APIService } from '../../services/apiService';
import { toastFailure } from '../../services/errors';

/** The backend operations a post card runs: its screen hands over its own `APIService`. */
export type PostOperations = Pick<
  APIService,
  | 'setLike'
  | 'getLikes'
  | 'getComments'
  | 'setComment'
  | 'deleteComment'
  | 'deletePost'
  | 'turnOffNotifications'
  | 'reportContent'
  | 'blockMember'
>;

/**
 * One way to run the card's calls: under the loading overlay, closed on every path. A call that
 * fails tells the member in a toast and gives null, which leaves the card as it was.
 */
export interface PostActions {
  run<T>(status: string, work: (api: PostOperations) => Promise<T>): Promise<T | null>;
}

export function usePostActions(operations: PostOperations): PostActions {
  return {
    async run<T>(status: string, work: (api: PostOperations) => Promise<T>): Promise<T | null> {
      try {
        return await withLoading(status, () => work(operations));
      } catch (error) {
        debugLog('Post action failed', String(error));
        toastFailure(error);
        return null;
      }
    },
  };
}
