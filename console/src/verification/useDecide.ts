import { useCallback, useState } from 'react';
import { useDataProvider, useNotify, useRefresh } from 'react-admin';
import type { ConsoleDataProvider, Decision } from '../dataProvider';
import { messageOf } from '../ui/format';
import { usePendingCount } from './pendingCount';

export interface Decide {
  /** Sends the decision; true when the server made it. */
  run(decision: Decision): Promise<boolean>;
  pending: boolean;
  error: string | null;
  clearError(): void;
}

const said = ({ forum_post_ids: ids, decision }: Decision, decided: number) => {
  const what = decision === 'verified' ? 'verified' : 'rejected';
  return ids.length === 1 ? `Planting #${ids[0]} ${what}` : `${decided} plantings ${what}`;
};

/**
 * A decision on one planting or many: a pending flag that always ends, the refusal in the
 * server's words, and on success the queue and the menu's count read again.
 */
export function useDecide(): Decide {
  const data = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const count = usePendingCount();
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(
    async (decision: Decision) => {
      setPending(true);
      setError(null);
      try {
        const { decided } = await data.verifyPlantings(decision);
        notify(said(decision, decided), { type: 'success' });
        refresh();
        count.refresh();
        return true;
      } catch (failure) {
        const message = messageOf(failure);
        setError(message);
        notify(message, { type: 'error' });
        return false;
      } finally {
        setPending(false);
      }
    },
    [data, notify, refresh, count],
  );
  return { run, pending, error, clearError: () => setError(null) };
}
