import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../platform/debugLog';
import { withLoading } from '../../platform/loading';
import { showToast } from '../../platform/toast';
import { errorText } from '../../resources/httpLog';
import { failureOf, type Failure, type Result } from '../../services/result';
import { t } from '../../i18n';

/** Where a screen's load stands; each state is drawn on purpose. */
export type LoadState<T> =
  | { status: 'loading' }
  /** `message` is what the member is told. */
  | { status: 'failed'; message: string; failure: Failure }
  | { status: 'empty'; data: T }
  | { status: 'shown'; data: T };

export type LoadStatus = LoadState<unknown>['status'];

export type Load<T> = LoadState<T> & {
  /** Runs the load again from the spinner (after a failure, or to start over). */
  retry: () => void;
  /** Runs the load again while what is shown stays, until the new answer takes its place. */
  reload: () => void;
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

export interface LoadOptions<T, C = unknown> {
  /** The overlay text while the load runs; null runs it without the overlay. */
  overlay?: string | null;
  /** Whether a loaded value counts as nothing to show; by default null and empty lists do. */
  isEmpty?: (data: T) => boolean;
  /** The further pages; a failed page is told in a toast and the next `more` asks again. */
  paging?: Paging<T, C>;
}

/** A null answer is a refusal the backend is allowed to give: there is nothing to show. */
function emptyByDefault(data: unknown): boolean {
  return data == null || (Array.isArray(data) && data.length === 0);
}

/**
 * Runs a screen's load when the screen appears and again on `retry` or `reload`, under the
 * overlay. A failed result (an answer that says no too) is drawn as a failure. The signal is
 * aborted once the screen has gone or a newer run has started: their answers, and those of
 * their pages, are dropped, so `load` may use it to skip work whose result nobody will see.
 */
export function useLoad<T, C = unknown>(
  load: (signal: AbortSignal) => Promise<Result<T>>,
  {
    overlay = t('common.loadingOverlay'),
    isEmpty = emptyByDefault,
    paging,
  }: LoadOptions<T, C> = {},
): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const [loadingMore, setLoadingMore] = useState(false);
  // The newest load and options are kept in refs: a screen's load runs once per run, with
  // whatever the screen holds at that moment, and never re-runs because a closure changed.
  const latest = useRef({ load, overlay, isEmpty, paging });
  latest.current = { load, overlay, isEmpty, paging };
  const running = useRef<AbortController | null>(null);
  // The cursor asked for last: lists tell that their end is near many times over.
  const asked = useRef<C | null>(null);
  const [run, setRun] = useState(0);

  const settled = useCallback((data: T): LoadState<T> => {
    return { status: latest.current.isEmpty(data) ? 'empty' : 'shown', data };
  }, []);

  useEffect(() => {
    const controller = new AbortController();
    running.current = controller;
    asked.current = null;
    setLoadingMore(false);
    const { load: work, overlay: text } = latest.current;
    const task = () => work(controller.signal);
    (text === null ? task() : withLoading(text, task)).then(
      (result) => {
        if (!result.ok) debugLog('Load failed:', result.kind, errorText(result.cause));
        if (controller.signal.aborted) return;
        setState(
          result.ok
            ? settled(result.data)
            : { status: 'failed', message: result.message, failure: result },
        );
      },
      (error: unknown) => {
        debugLog('Load failed:', errorText(error));
        if (controller.signal.aborted) return;
        const failure = failureOf(error);
        setState({ status: 'failed', message: failure.message, failure });
      },
    );
    return () => controller.abort();
  }, [run, settled]);

  const retry = useCallback(() => {
    running.current?.abort();
    setState({ status: 'loading' });
    setRun((n) => n + 1);
  }, []);

  const reload = useCallback(() => {
    running.current?.abort();
    setRun((n) => n + 1);
  }, []);

  const update = useCallback(
    (change: (data: T) => T) => {
      // A changed value may bring its own cursor, the one asked for last too.
      asked.current = null;
      setState((current) => {
        if (current.status !== 'shown' && current.status !== 'empty') return current;
        return settled(change(current.data));
      });
    },
    [settled],
  );

  const now = useRef(state);
  now.current = state;
  const more = useCallback(() => {
    const pages = latest.current.paging;
    const controller = running.current;
    const shown = now.current;
    if (!pages || !controller || shown.status !== 'shown') return;
    const cursor = pages.cursor(shown.data);
    if (cursor === null || cursor === asked.current) return;
    asked.current = cursor;
    setLoadingMore(true);
    const ended = (result: Result<T>) => {
      if (controller.signal.aborted) return;
      setLoadingMore(false);
      if (result.ok) {
        setState((current) =>
          current.status === 'shown' ? settled(pages.join(current.data, result.data)) : current,
        );
        return;
      }
      debugLog('Next page failed:', result.kind, errorText(result.cause));
      // Asked again when the list next nears its end.
      asked.current = null;
      showToast(result.message);
    };
    pages.page(cursor, controller.signal).then(ended, (error: unknown) => ended(failureOf(error)));
  }, [settled]);

  return { ...state, retry, reload, update, more, loadingMore };
}
