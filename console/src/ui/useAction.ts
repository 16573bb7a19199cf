import { useCallback, useState } from 'react';
import { useDataProvider, useNotify, useRefresh } from 'react-admin';
import type { ConsoleDataProvider } from '../dataProvider';
import { messageOf } from './format';

export interface Action<A> {
  /** Runs the action; true when the server did it. */
  run(args: A): Promise<boolean>;
  pending: boolean;
  error: string | null;
  clearError(): void;
}

/**
 * One operator action: the call, a pending flag that always ends, the server's refusal in its
 * own words, and on success a note and the lists read again.
 */
export function useAction<A>(
  perform: (data: ConsoleDataProvider, args: A) => Promise<unknown>,
  success: string,
  { notifyErrors = false }: { notifyErrors?: boolean } = {},
): Action<A> {
  const data = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(
    async (args: A) => {
      setPending(true);
      setError(null);
      try {
        await perform(data, args);
        notify(success, { type: 'success' });
        refresh();
        return true;
      } catch (failure) {
        const message = messageOf(failure);
        setError(message);
        if (notifyErrors) notify(message, { type: 'error' });
        return false;
      } finally {
        setPending(false);
      }
    },
    [data, notify, refresh, perform, success, notifyErrors],
  );
  return { run, pending, error, clearError: () => setError(null) };
}
