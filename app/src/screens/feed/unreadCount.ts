import { useEffect, useState } from 'react';
import { debugLog } from '../../platform/debugLog';
import type { APIService } from '../../services/apiService';
import { readStoredUser } from '../../services/session';

// The bell's number: the notifications new since the member last opened the list, as the
// backend keeps it. Read when the shell opens, every minute while the app is in view and when
// it comes back into view; opening the list clears it on the backend, and here at once.

export const UNREAD_EVERY_MS = 60_000;

let unread = 0;
const listeners = new Set<(count: number) => void>();

function publish(count: number) {
  unread = count;
  for (const listener of listeners) listener(count);
}

/** The list is open: what it holds is no longer new. */
export function clearUnread(): void {
  publish(0);
}

export async function refreshUnread(api: APIService): Promise<void> {
  try {
    // A read in the background must not be the one that ends a session.
    if (!(await readStoredUser())) return;
    const count = await api.getUnreadCount();
    if (count !== null) publish(count);
  } catch (error) {
    // The bell keeps what it showed; the list itself says when it cannot load.
    debugLog('The unread count could not be read:', String(error));
  }
}

/** "3", "99+", or nothing when there is nothing new. */
export function bellBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/** The unread count for the bell, kept fresh while the shell is open. */
export function useUnreadCount(api: APIService): number {
  const [count, setCount] = useState(unread);
  useEffect(() => {
    listeners.add(setCount);
    void refreshUnread(api);
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible') void refreshUnread(api);
    }, UNREAD_EVERY_MS);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void refreshUnread(api);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      listeners.delete(setCount);
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [api]);
  return count;
}
