import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../platform/debugLog';
import { withLoading } from '../../platform/loading';
import { errorText } from '../../resources/httpLog';
import { memberMessage } from '../../services/result';
import { t } from '../../i18n';

/** Where a screen's load stands; each state is drawn on purpose. */
export type LoadState<T> =
  | { status: 'loading' }
  /** `message` is what the member is told. */
  | { status: 'failed'; message: string }
  | { status: 'empty'; data: T }
  | { status: 'shown'; data: T };

export type LoadStatus = LoadState<unknown>['status'];

export type Load<T> = LoadState<T> & {
  /** Runs the load again (after a failure, or to reload). */
  retry: () => void;
  /** Changes the loaded value in place, e.g. after removing one entry. */
  update: (change: (data: T) => T) => void;
};

export interface LoadOptions<T> {
  /** The overlay text while the load runs; null runs it without the overlay. */
  overlay?: string | null;
  /** Whether a loaded value counts as nothing to show; by default null and empty lists do. */
  isEmpty?: (data: T) => boolean;
}

/** A null answer is a refusal the backend is allowed to give: there is nothing to show. */
function emptyByDefault(data: unknown): boolean {
  return data == null || (Array.isArray(data) && data.length === 0);
}

/**
 * Runs a screen's load when the screen appears and again on `retry`, under the overlay. The
 * signal is aborted once the screen has gone or a newer run has started: their answers are
 * dropped, so `load` may use it to skip work whose result nobody will see.
 */
export function useLoad<T>(
  load: (signal: AbortSignal) => Promise<T>,
  { overlay = t('common.loadingOverlay'), isEmpty = emptyByDefault }: LoadOptions<T> = {},
): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  // The newest load and options are kept in refs: a screen's load runs once per run, with
  // whatever the screen holds at that moment, and never re-runs because a closure changed.
  const latest = useRef({ load, overlay, isEmpty });
  latest.current = { load, overlay, isEmpty };
  const running = useRef<AbortController | null>(null);
  const [run, setRun] = useState(0);

  useEffect(() => {
    const controller = new AbortController();
    running.current = controller;
    const { load: work, overlay: text } = latest.current;
    const task = () => work(controller.signal);
    (text === null ? task() : withLoading(text, task)).then(
      (data) => {
        if (controller.signal.aborted) return;
        const status = latest.current.isEmpty(data) ? 'empty' : 'shown';
        setState({ status, data });
      },
      (error: unknown) => {
        debugLog('Load failed:', errorText(error));
        if (controller.signal.aborted) return;
        setState({ status: 'failed', message: memberMessage(error) });
      },
    );
    return () => controller.abort();
  }, [run]);

  const retry = useCallback(() => {
    running.current?.abort();
    setState({ status: 'loading' });
    setRun((n) => n + 1);
  }, []);

  const update = useCallback((change: (data: T) => T) => {
    setState((current) => {
      if (current.status !== 'shown' && current.status !== 'empty') return current;
      const data = change(current.data);
      return { status: latest.current.isEmpty(data) ? 'empty' : 'shown', data };
    });
  }, []);

  return { ...state, retry, update };
}
