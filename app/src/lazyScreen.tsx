import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from './platform/debugLog';
import { ErrorState, LoadingState } from './widgets/LoadStates';
import { english, t, textsReady } from './i18n';

// A screen's code is fetched the first time its page opens, along with the rest of the member's
// language, which the first download lacks. A fetch that fails (the member went offline) shows
// what failed with a retry, and the retry fetches again: React.lazy keeps a failed import for
// good, so each failure makes a fresh lazy component for the next attempt.

export const SCREEN_FAILED_TEXT = english('page.failed');

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () =>
    lazy(() =>
      Promise.all([load(), textsReady()]).then(
        ([screen]) => ({ default: screen }),
        (error: unknown) => {
          debugLog('A screen could not be fetched:', String(error));
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  return function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const Screen = current;
    return (
      <ScreenBoundary key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={<LoadingState />}>
          <Screen {...props} />
        </Suspense>
      </ScreenBoundary>
    );
  };
}

class ScreenBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (this.state.failed)
      return <ErrorState message={t('page.failed')} onRetry={this.props.onRetry} />;
    return this.props.children;
  }
}
