import type { ReactNode } from 'react';
import { EmptyState, ErrorState, LoadingState } from '../../widgets/LoadStates';
import type { Load } from './useLoad';

interface LoadedProps<T> {
  load: Load<T>;
  /** What an empty answer shows: a text, or a node of the screen's own. */
  empty: string | ReactNode;
  /** What the wait shows, when not the spinner. */
  loading?: ReactNode;
  /** What a failure shows, when not its message with a retry. */
  failed?: ReactNode;
  /** Draws the data; nothing (null) is drawn as an empty answer, whatever the load counts. */
  children: (data: NonNullable<T>) => ReactNode;
}

/** Draws a load's four states: the spinner, the failure with a retry, the empty text, the data. */
export function Loaded<T>({ load, empty, loading, failed, children }: LoadedProps<T>) {
  const drawEmpty = () => (typeof empty === 'string' ? <EmptyState text={empty} /> : <>{empty}</>);
  switch (load.status) {
    case 'loading':
      return <>{loading ?? <LoadingState />}</>;
    case 'failed':
      return <>{failed ?? <ErrorState message={load.message} onRetry={load.retry} />}</>;
    case 'empty':
      return drawEmpty();
    case 'shown':
      return load.data == null ? drawEmpty() : <>{children(load.data)}</>;
  }
}
