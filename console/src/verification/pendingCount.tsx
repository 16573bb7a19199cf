import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { useDataProvider, usePermissions } from 'react-admin';
import { can, type Access } from '../access';
import type { ConsoleDataProvider } from '../dataProvider';

/** How often the menu's count of plantings waiting for a decision is read again. */
export const PENDING_REFRESH_MS = 60_000;

export interface PendingCount {
  /** Plantings waiting; null until read, or while it cannot be. */
  count: number | null;
  /** True when there are more than `count` (a leader's count stops at one page of the queue). */
  more: boolean;
  refresh(): void;
}

const Context = createContext<PendingCount>({ count: null, more: false, refresh: () => {} });

export const usePendingCount = () => useContext(Context);

const everywhere = (a: Access) => a.roles.includes('admin') || a.roles.includes('verifier');

/**
 * Keeps the count of plantings waiting for a decision, for the menu: read when the console
 * opens, every minute, and after each decision. Verifiers count the campaign's (a kept figure);
 * a group's leader counts their groups' from the first page of their queue.
 */
export function PendingCountProvider({ children }: { children: ReactNode }) {
  const data = useDataProvider<ConsoleDataProvider>();
  const { permissions } = usePermissions<Access>();
  const [figure, setFigure] = useState<{ count: number | null; more: boolean }>({
    count: null,
    more: false,
  });
  const [asked, setAsked] = useState(0);
  const refresh = useCallback(() => setAsked((n) => n + 1), []);
  const allowed = permissions ? can.verify(permissions) : false;
  const campaign = permissions ? everywhere(permissions) : false;

  useEffect(() => {
    if (!allowed) return;
    let current = true;
    const read = async () => {
      try {
        if (campaign) {
          const { totals } = await data.dashboard();
          if (current) setFigure({ count: totals.pending.count, more: false });
        } else {
          const page = await data.getList('plantings', {
            pagination: { page: 1, perPage: 50 },
            sort: { field: 'id', order: 'ASC' },
            filter: { state: 'pending' },
          });
          if (current) {
            setFigure({ count: page.data.length, more: page.pageInfo?.hasNextPage === true });
          }
        }
      } catch {
        // The menu goes without a count; the queue's page says what failed.
        if (current) setFigure({ count: null, more: false });
      }
    };
    void read();
    const timer = setInterval(() => void read(), PENDING_REFRESH_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [allowed, campaign, data, asked]);

  return <Context.Provider value={{ ...figure, refresh }}>{children}</Context.Provider>;
}
