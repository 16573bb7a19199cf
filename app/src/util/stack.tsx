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
import { showToast } from '../platform/toast';
import type { NavigatorHandle, PageBuilder, PageTable, SetTitle } from './navigation';
import { TOP_LEVEL_PAGES, type PageName } from './pageNames';
import './stack.css';
import { english, t } from '../i18n';

// The app keeps its own page stack rather than IonNav: the back button and the browser-history
// mirror need the depth synchronously at every change, a top-level page opened from inside the
// home shell must act on the outer stack, and lower pages must keep their layout while hidden
// (IonNav's hidden pages are taken out of it with `display: none`), or a long feed loses its
// scroll position on the way back.

interface Entry {
  id: number;
  name: PageName;
  build: () => ReactNode;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const PageTableContext = createContext<PageTable>({});

/** Gives every stack below it the table of pages it can open. */
export const PageTableProvider = PageTableContext.Provider;

/** The handle of the stack that shows the calling page. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error('useNavigator() is used outside a navigation stack');
  return handle;
}

/** The top-level stack (splash, welcome, home shell), for code that must leave the home shell. */
export const RootNavigator: { current: NavigatorHandle | null } = { current: null };

/** Shown when a control names a page that no screen draws yet. */
export const PAGE_MISSING_TEXT = english('page.missing');

let nextEntryId = 1;
const noTitle: SetTitle = () => {};

export interface StackProps {
  initialRoute: PageName;
  /** 'top' is the one top-level stack; a 'nested' stack hands top-level pages on to it. */
  level: 'top' | 'nested';
  /** Receives this stack's handle while the stack is mounted. */
  handleRef?: { current: NavigatorHandle | null };
  /** Told the number of pages after every change. */
  onDepthChange?: (depth: number) => void;
  /** Handed to every page this stack builds. */
  setTitle?: SetTitle;
  label?: string;
}

/**
 * A stack of pages of which only the top one is shown. Lower pages stay mounted and keep their
 * layout size (hidden with `visibility`, not `display`), so going back finds a page exactly as it
 * was left, scroll position and measured lists included.
 */
export function Stack({
  initialRoute,
  level,
  handleRef,
  onDepthChange,
  setTitle = noTitle,
  label,
}: StackProps) {
  const pages = useContext(PageTableContext);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const setTitleRef = useRef(setTitle);
  setTitleRef.current = setTitle;
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const entryFor = (name: PageName, params: unknown): Entry | null => {
    const build = pagesRef.current[name] as PageBuilder | undefined;
    if (!build) return null;
    const page = { setTitle: (title: string) => setTitleRef.current(title) };
    return { id: nextEntryId++, name, build: () => build(params as never, page) };
  };

  const entriesRef = useRef<Entry[] | null>(null);
  if (entriesRef.current === null) {
    const entry = entryFor(initialRoute, undefined);
    if (!entry) debugLog(`No page for the initial route "${initialRoute}"`);
    entriesRef.current = [entry ?? { id: nextEntryId++, name: initialRoute, build: () => null }];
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
    type Mode = 'pushNamed' | 'pushReplacementNamed' | 'pushNamedAndRemoveUntil';
    const open = (mode: Mode, name: PageName, params: unknown) => {
      if (level === 'nested' && TOP_LEVEL_PAGES.includes(name)) {
        const root = RootNavigator.current;
        if (root) (root[mode] as (n: PageName, p: unknown) => void)(name, params);
        else debugLog(`No top-level stack to open "${name}" on`);
        return;
      }
      const entry = entryFor(name, params);
      if (!entry) {
        debugLog(`No page named "${name}" on the ${label ?? 'navigation'} stack`);
        showToast(t('page.missing'));
        return;
      }
      if (mode === 'pushNamed') update([...current(), entry]);
      else if (mode === 'pushReplacementNamed') update([...current().slice(0, -1), entry]);
      else update([entry]);
    };
    return {
      pushNamed: (name, ...params) => open('pushNamed', name, params[0]),
      pushReplacementNamed: (name, ...params) => open('pushReplacementNamed', name, params[0]),
      pushNamedAndRemoveUntil: (name, ...params) =>
        open('pushNamedAndRemoveUntil', name, params[0]),
      pop() {
        if (current().length > 1) update(current().slice(0, -1));
      },
      canPop() {
        return current().length > 1;
      },
    };
  }, [label, level]);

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
function Page({ build }: { build: () => ReactNode }) {
  const [page] = useState<ReactNode>(build);
  return <>{page}</>;
}
