import { useEffect, useState } from 'react';
import { useDataProvider } from 'react-admin';
import type { ConsoleDataProvider } from '../dataProvider';

/** Pages of the dashboard's groups read for a filter's choices, at most. */
const MAX_PAGES = 10;

export interface GroupChoice {
  id: number;
  name: string;
}

/**
 * The groups an operator may filter by (a leader's own, or every group), from the dashboard's
 * table. A filter without its choices still works for every group, so a failure leaves the
 * list empty rather than in the way.
 */
export function useGroups(): { groups: GroupChoice[]; loading: boolean } {
  const data = useDataProvider<ConsoleDataProvider>();
  const [state, setState] = useState<{ groups: GroupChoice[]; loading: boolean }>({
    groups: [],
    loading: true,
  });
  useEffect(() => {
    let current = true;
    (async () => {
      const groups: GroupChoice[] = [];
      let after: string | null = null;
      try {
        for (let page = 0; page < MAX_PAGES; page += 1) {
          const answer = await data.dashboard(after);
          groups.push(...answer.groups.map(({ id, name }) => ({ id, name })));
          after = answer.next;
          if (after === null) break;
        }
      } catch {
        // Kept as far as it was read.
      }
      if (current) setState({ groups, loading: false });
    })();
    return () => {
      current = false;
    };
  }, [data]);
  return state;
}
