import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { debugLog } from '../platform/debugLog';
import type { NavigatorHandle, PageBuilder } from './navigation';

export type RouteTable = Record<string, PageBuilder>;

interface Entry {
  id: number;
  name?: string;
  build: PageBuilder;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

/** The handle of the stack that shows the calling page. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error('useNavigator() is used outside a navigation stack');
  return handle;
}

/** The top-level stack (splash, welcome, home shell), for code that must leave the home shell. */
export const RootNavigator: { current: NavigatorHandle | null } = { current: null };

let nextEntryId = 1;

export interface StackProps {
  routes: RouteTable;
  initialRoute: string;
  /** Receives this stack's handle while the stack is mounted. */
  handleRef?: { current: NavigatorHandle | null };
  /** Told the number of pages after every change. */
  onDepthChange?: (depth: number) => void;
  label?: string;
}

/**
 * A stack of pages of which only the top one is shown. Lower pages stay mounted and keep their
 * layout size (hidden with `visibility`, not `display`), so going back finds a page exactly as it
 * was left, scroll position and measured lists included.
 */
export function Stack({ routes, initialRoute, handleRef, onDepthChange, label }: StackProps) {
  const routesRef = useRef(routes);
  routesRef.current = routes;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const entriesRef = useRef<Entry[] | null>(null);
  if (entriesRef.current === null) {
    const build = routes[initialRoute];
    if (!build) debugLog(`No page for the initial route "${initialRoute}"`);
    entriesRef.current = [{ id: nextEntryId++, name: initialRoute, build: build ?? (() => null) }];
  }
  const onDepthRef = useRef(onDepthChange);
  onDepthRef.current = onDepthChange;

  const handle = useMemo<NavigatorHandle>(() => {
    // The entries live in a ref so that several calls in a row (before React renders) each see
    // the result of the previous one.
    const update = (next: Entry[]) => {
      entriesRef.current = next;
      rerender();
      onDepthRef.current?.(next.length);
    };
    const current = () => entriesRef.current ?? [];
    const named = (name: string): Entry | null => {
      const build = routesRef.current[name];
      if (!build) {
        debugLog(`No route named "${name}" on the ${label ?? 'navigation'} stack`);
        return null;
      }
      return { id: nextEntryId++, name, build };
    };
    return {
      push(page) {
        update([...current(), { id: nextEntryId++, build: page }]);
      },
      pushNamed(name) {
        const entry = named(name);
        if (entry) update([...current(), entry]);
      },
      pushReplacement(page) {
        update([...current().slice(0, -1), { id: nextEntryId++, build: page }]);
      },
      pushNamedAndRemoveUntil(name) {
        const entry = named(name);
        if (entry) update([entry]);
      },
      pop() {
        if (current().length > 1) update(current().slice(0, -1));
      },
      canPop() {
        return current().length > 1;
      },
    };
  }, [label]);

  useEffect(() => {
    if (!handleRef) return;
    const previous = handleRef.current;
    handleRef.current = handle;
    return () => {
      // A stack opened inside another one (a home shell inside the home shell's own stack) hands
      // the key back to the outer stack when it goes.
      if (handleRef.current === handle) handleRef.current = previous;
    };
  }, [handle, handleRef]);

  const entries = entriesRef.current;
  const top = entries.length - 1;
  return (
    <NavigatorContext.Provider value={handle}>
      <div className="kelvo-stack" data-stack={label}>
        {entries.map((entry, i) => (
          <div
            key={entry.id}
            className={i === 0 ? 'kelvo-page' : 'kelvo-page kelvo-page-pushed'}
            style={{ visibility: i === top ? 'visible' : 'hidden' }}
            aria-hidden={i !== top}
            inert={i !== top}
            data-route={entry.name}
          >
            <Page build={entry.build} />
          </div>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

// Builds the page once, when it is opened; later renders of the stack leave it as it is.
function Page({ build }: { build: PageBuilder }) {
  const [page] = useState<ReactNode>(build);
  return <>{page}</>;
}
