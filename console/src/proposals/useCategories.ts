/*
 * Loads the catalogue whenever its caller becomes active, and reports the progress as one of three
 * exclusive states. Each activation or retry starts from loading, so an earlier result is not
 * reused.
 */
import { useEffect, useState } from 'react';
import { useDataProvider } from 'react-admin';
import type { Category } from '../api/records';
import type { ConsoleDataProvider } from '../dataProvider';
import { messageOf } from '../ui/format';

export type CategoriesState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string; retry(): void }
  | { kind: 'shown'; categories: Category[] };

/** The catalogue's categories and their trees, read while `active`, for accept and merge. */
export function useCategories(active: boolean): CategoriesState {
  const data = useDataProvider<ConsoleDataProvider>();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<CategoriesState>({ kind: 'loading' });
  useEffect(() => {
    if (!active) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, so an answer arriving
    // after closing, a retry or unmounting is dropped.
    let current = true;
    setState({ kind: 'loading' });
    data.categories().then(
      (categories) => current && setState({ kind: 'shown', categories }),
      (error: unknown) =>
        current &&
        setState({
          kind: 'failed',
          message: messageOf(error),
          // Changing the counter re-runs the effect, since it is a dependency.
          retry: () => setAttempt((n) => n + 1),
        }),
    );
    return () => {
      current = false;
    };
  }, [active, attempt, data]);
  return state;
}
