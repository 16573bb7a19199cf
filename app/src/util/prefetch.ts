import { debugLog } from '../platform/debugLog';

// Code that the member will probably want next, fetched while the browser has nothing else to
// do, one module after another so that none of it competes with what is on screen.

type Load = () => Promise<unknown>;

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 2000 })
    : (run) => setTimeout(run, 200);

/** Fetches each module in turn when idle; the returned function stops what has not started. */
export function prefetchWhenIdle(loads: readonly Load[]): () => void {
  let stopped = false;
  const next = (index: number) => {
    if (stopped || index >= loads.length) return;
    whenIdle(() => {
      if (stopped) return;
      loads[index]!()
        // Nothing is lost: the module is fetched again when it is needed.
        .catch((error: unknown) => debugLog('prefetch failed:', String(error)))
        .finally(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
  };
}
