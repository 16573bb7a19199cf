/*
 * Reads the tree catalogue when first needed and reports it as loading, failed or shown; once
 * shown, it stays for the life of the component.
 */
import { useEffect, useState } from 'react';
import { useDataProvider } from 'react-admin';
import type { CatalogueTree, ConsoleDataProvider } from '../dataProvider';
import { messageOf } from '../ui/format';

export type TreesState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'shown'; trees: CatalogueTree[] };

/** The catalogue's tree types, read once while `active`, for correcting a planting's. */
export function useCatalogueTrees(active: boolean): TreesState {
  const data = useDataProvider<ConsoleDataProvider>();
  const [state, setState] = useState<TreesState>({ kind: 'loading' });
  // After a failure this stays true, so the effect does not run again by itself; another read
  // needs active to go off and on.
  const wanted = active && state.kind !== 'shown';
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    data.catalogueTrees().then(
      (trees) => current && setState({ kind: 'shown', trees }),
      (error: unknown) => current && setState({ kind: 'failed', message: messageOf(error) }),
    );
    return () => {
      // Drops an answer that comes after unmounting.
      current = false;
    };
  }, [wanted, data]);
  return state;
}
