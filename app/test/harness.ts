import { memoryStore, setPreferences } from '../src/platform/preferences';
import type { NavigatorHandle } from '../src/util/navigation';
import type { PageName } from '../src/util/pageNames';
import { userJson } from './factories';

// What every test that needs a session or a navigation handle stands on: one fake navigator and
// one fresh signed-in session.

export interface OpenedPage {
  how: 'pushNamed' | 'pushReplacementNamed' | 'pushNamedAndRemoveUntil';
  name: PageName;
  params?: unknown;
  /** What `note` said at that moment, when the navigator was given one. */
  note?: string;
}

/** A navigation handle that only records what was opened on it. */
export function fakeNavigator(
  note?: () => string,
): NavigatorHandle & { opened: OpenedPage[]; pops: number } {
  const opened: OpenedPage[] = [];
  const record =
    (how: OpenedPage['how']) =>
    (name: PageName, ...params: unknown[]) => {
      opened.push({
        how,
        name,
        ...(params.length && { params: params[0] }),
        ...(note && { note: note() }),
      });
    };
  const nav = {
    opened,
    pops: 0,
    pushNamed: record('pushNamed'),
    pushReplacementNamed: record('pushReplacementNamed'),
    pushNamedAndRemoveUntil: record('pushNamedAndRemoveUntil'),
    pop: () => {
      nav.pops++;
    },
    canPop: () => opened.length > nav.pops,
  };
  return nav;
}

/** The four session entries of a member who has just signed in (no refresh needed). */
export function freshSession(user: Record<string, unknown> = userJson()): Record<string, string> {
  return {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    access_time: String(Date.now()),
    user: JSON.stringify(user),
  };
}

/** Makes `entries` the preference store of the test. */
export function useStore(entries: Record<string, string> = {}) {
  const store = memoryStore(entries);
  setPreferences(store);
  return store;
}

/** Stores a fresh session for the member. */
export function signIn(user: Record<string, unknown> = userJson()) {
  return useStore(freshSession(user));
}
