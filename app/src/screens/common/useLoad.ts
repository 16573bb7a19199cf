import { useCallback, useEffect, useRef, useState } from 'react';
import { withLoading } from '../../platform/loading';
import { failureOf, type Failure, type Result } from '../../services/result';
import { t } from '../../i18n';
import { loadFailed, pageResult } from './pageEnd';

/** Where a screen's load stands; each state is drawn on purpose. */
export type LoadState<T> =
  | { status: 'loading' }
  /** `message` is what the member is told. */
  | { status: 'failed'; message: string; failure: Failure }
  | { status: 'empty'; data: T }
  | { status: 'shown'; data: T };

export type LoadStatus = LoadState<unknown>['status'];

export type Load<T, K = unknown> = LoadState<T> & {
  /** The key of the run that the state is of (see `key` among the options). */
  key: K;
  /** Runs the load again from the spinner (after a failure, or to start over). */
  retry: () => void;
  /** Runs the load again while what is shown stays, until the new answer takes its place. */
  reload: () => void;
  /**
   * The answer for the key as it now is: a run still waiting out its pause starts at once, a
   * run on its way is awaited, and a settled one runs again. Null when a newer run or the
   * screen's going replaced it.
   */
  now: () => Promise<LoadState<T> | null>;
  /** Changes the loaded value in place, e.g. after removing one entry. */
  update: (change: (data: T) => T) => void;
  /** Fetches the next page, when the load pages and one is left; one request per cursor. */
  more: () => void;
  /** Whether a next page is on its way. */
  loadingMore: boolean;
};

/** A load that comes a page at a time, each page after the first named by a cursor. */
export interface Paging<T, C> {
  /** The cursor of the page after what is shown, or null when there is none. */
  cursor: (data: T) => C | null;
  /** Fetches the page at `cursor`. */
  page: (cursor: C, signal: AbortSignal) => Promise<Result<T>>;
  /** What is shown once `page` came after `shown`. */
  join: (shown: T, page: T) => T;
}

export interface LoadOptions<T, C = unknown, K = unknown> {
  /** The overlay text while the load runs; null runs it without the overlay. */
  overlay?: string | null;
  /** Whether a loaded value counts as nothing to show; by default null and empty lists do. */
  isEmpty?: (data: T) => boolean;
  /** The further pages; a failed page is told in a toast and the next `more` asks again. */
  paging?: Paging<T, C>;
  /**
   * What the load is of, such as a text searched: a new key starts a new run from the spinner,
   * and the answer of the older run is dropped at once.
   */
  key?: K;
  /**
   * How long (ms) a new key waits before its run, so that keys changing quickly in a row (the
   * letters of a text) start one run; what is shown stays until then.
   */
  pause?: number;
  /** False while there is nothing to load (no text to search): no run starts, and none waits. */
  enabled?: boolean;
}

/** A null answer is a refusal the backend is allowed to give: there is nothing to show. */
function emptyByDefault(data: unknown): boolean {
  return data == null || (Array.isArray(data) && data.length === 0);
}

type Held<T, K> = LoadState<T> & { key: K };

interface Run<T> {
  controller: AbortController;
  /** The state the run settled to, or null once it was dropped. */
  settled: Promise<LoadState<T> | null>;
  done: boolean;
}

// No key has been run yet: the first run starts at once, whatever the pause.
const NOT_RUN = Symbol('not run');

/**
 * Runs a screen's load when the screen appears, again on `retry` or `reload`, and for each new
 * `key`, under the overlay. A failed result (an answer that says no too) is drawn as a failure.
 * The signal is aborted once the screen has gone or a newer run has started: their answers,
 * and those of their pages, are dropped, so `load` may use it to skip work whose result nobody
 * will see.
 */
export function useLoad<T, C = unknown, K = unknown>(
  load: (signal: AbortSignal) => Promise<Result<T>>,
  {
    overlay = t('common.loadingOverlay'),
    isEmpty = emptyByDefault,
    paging,
    key,
    pause = 0,
    enabled = true,
  }: LoadOptions<T, C, K> = {},
): Load<T, K> {
  const [held, setHeld] = useState<Held<T, K>>({ status: 'loading', key: key as K });
  const [loadingMore, setLoadingMore] = useState(false);
  // The newest load and options are kept in refs: a screen's load runs once per run, with
  // whatever the screen holds at that moment, and never re-runs because a closure changed.
  const latest = useRef({ load, overlay, isEmpty, paging, key: key as K, pause, enabled });
  latest.current = { load, overlay, isEmpty, paging, key: key as K, pause, enabled };
  const running = useRef<Run<T> | null>(null);
  const waiting = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The key the effects last ran for: a run for another one is a change of key.
  const lastKey = useRef<K | typeof NOT_RUN>(NOT_RUN);
  // The cursor asked for last: lists tell that their end is near many times over.
  const asked = useRef<C | null>(null);
  // One page at a time: a list changed meanwhile (`update`) forgets the cursor asked, and
  // would otherwise ask the page on its way again and show its entries twice.
  const pageOnItsWay = useRef(false);

  const settled = useCallback((data: T): LoadState<T> => {
    return { status: latest.current.isEmpty(data) ? 'empty' : 'shown', data };
  }, []);

  const start = useCallback(
    (fromSpinner: boolean): Promise<LoadState<T> | null> => {
      clearTimeout(waiting.current);
      waiting.current = undefined;
      running.current?.controller.abort();
      const { load: work, overlay: text, key: of, enabled: loads } = latest.current;
      asked.current = null;
      pageOnItsWay.current = false;
      setLoadingMore(false);
      if (!loads) {
        running.current = null;
        setHeld({ status: 'loading', key: of });
        return Promise.resolve(null);
      }
      const controller = new AbortController();
      if (fromSpinner) setHeld({ status: 'loading', key: of });
      const task = () => work(controller.signal);
      const run: Run<T> = {
        controller,
        done: false,
        settled: (text === null ? task() : withLoading(text, task))
          .then(
            (result): LoadState<T> => {
              if (!result.ok) loadFailed(result);
              return result.ok
                ? settled(result.data)
                : { status: 'failed', message: result.message, failure: result };
            },
            (error: unknown): LoadState<T> => {
              const failure = failureOf(error);
              loadFailed(failure);
              return { status: 'failed', message: failure.message, failure };
            },
          )
          .then((state) => {
            run.done = true;
            if (controller.signal.aborted) return null;
            setHeld({ ...state, key: of });
            return state;
          }),
      };
      running.current = run;
      return run.settled;
    },
    [settled],
  );

  useEffect(() => {
    const { key: of, pause: wait, enabled: loads } = latest.current;
    // The first run starts at once, and so does a run again for the same key (the effects of a
    // screen run twice in development); only a change of key waits.
    const changed = lastKey.current !== NOT_RUN && !Object.is(lastKey.current, of);
    lastKey.current = of;
    if (changed && wait > 0 && loads) {
      waiting.current = setTimeout(() => void start(true), wait);
    } else {
      void start(true);
    }
    // A new key (or the screen's going) drops the older run's answer at once, not when the
    // next run starts.
    return () => {
      clearTimeout(waiting.current);
      waiting.current = undefined;
      running.current?.controller.abort();
    };
  }, [key, start]);

  const retry = useCallback(() => void start(true), [start]);
  const reload = useCallback(() => void start(false), [start]);

  const now = useCallback((): Promise<LoadState<T> | null> => {
    const run = running.current;
    if (waiting.current === undefined && run && !run.done && !run.controller.signal.aborted) {
      return run.settled;
    }
    return start(true);
  }, [start]);

  const update = useCallback(
    (change: (data: T) => T) => {
      // A changed value may bring its own cursor, the one asked for last too.
      asked.current = null;
      setHeld((current) => {
        if (current.status !== 'shown' && current.status !== 'empty') return current;
        return { ...settled(change(current.data)), key: current.key };
      });
    },
    [settled],
  );

  // A new key that does not wait (no pause, or nothing to load) is loading from the moment it
  // is there, not from its run's start.
  const state: Held<T, K> =
    (pause === 0 || !enabled) && !Object.is(held.key, key)
      ? { status: 'loading', key: key as K }
      : held;
  const shownNow = useRef(state);
  shownNow.current = state;
  const more = useCallback(() => {
    const pages = latest.current.paging;
    const controller = running.current?.controller;
    const shown = shownNow.current;
    if (!pages || !controller || shown.status !== 'shown') return;
    const cursor = pages.cursor(shown.data);
    if (cursor === null || cursor === asked.current || pageOnItsWay.current) return;
    asked.current = cursor;
    pageOnItsWay.current = true;
    setLoadingMore(true);
    void pageResult(controller.signal, pages.page(cursor, controller.signal)).then((result) => {
      if (!result) return;
      pageOnItsWay.current = false;
      setLoadingMore(false);
      if (result.ok) {
        setHeld((current) =>
          current.status === 'shown'
            ? { ...settled(pages.join(current.data, result.data)), key: current.key }
            : current,
        );
      } else {
        // Asked again when the list next nears its end.
        asked.current = null;
      }
    });
  }, [settled]);

  return { ...state, retry, reload, now, update, more, loadingMore };
}
