import { useAction, type Act } from '../../services/action';
import type { APIService } from '../../services/apiService';

/** The backend operations a post card runs: its screen hands over its own `APIService`. */
export type PostOperations = Pick<APIService, 'outcome'>;

/** The card's calls, each run as an action the member started. */
export type PostActions = Act;

export function usePostActions(operations: PostOperations): PostActions {
  return useAction(operations);
}
