import { useEffect, useRef } from 'react';
import {
  addBackHandler,
  addHistoryDepth,
  BACK_PRIORITY,
  resyncHistory,
} from '../platform/backButton';
import type { NavigatorHandle, SetTitle } from './navigation';
import type { PageName } from './pageNames';
import { Stack } from './stack';

export interface NestedNavigatorProps {
  navigationKey: { current: NavigatorHandle | null };
  initialRoute: PageName;
  setTitle: SetTitle;
  /** Told the number of pages after every change (the shell shows its back control above one). */
  onDepthChange?: (depth: number) => void;
}

/**
 * The home shell's own stack. The back action pops it while it holds more than one page; with
 * one page left the action goes on to the top-level stack.
 */
export function NestedNavigator({
  navigationKey,
  initialRoute,
  setTitle,
  onDepthChange,
}: NestedNavigatorProps) {
  const handleRef = useRef<NavigatorHandle | null>(null);
  const depth = useRef(1);
  const onDepthRef = useRef(onDepthChange);
  onDepthRef.current = onDepthChange;

  useEffect(() => {
    const removeBack = addBackHandler(BACK_PRIORITY.nested, () => {
      const handle = handleRef.current;
      if (!handle?.canPop()) return false;
      handle.pop();
      return true;
    });
    const removeHistory = addHistoryDepth(() => depth.current - 1);
    return () => {
      removeHistory();
      removeBack();
    };
  }, []);

  // The stack's own effect has filled handleRef by now (children's effects run first).
  useEffect(() => {
    const handle = handleRef.current;
    const previous = navigationKey.current;
    navigationKey.current = handle;
    return () => {
      if (navigationKey.current === handle) navigationKey.current = previous;
    };
  }, [navigationKey]);

  return (
    <Stack
      label="nested"
      level="nested"
      initialRoute={initialRoute}
      handleRef={handleRef}
      setTitle={setTitle}
      onDepthChange={(n) => {
        depth.current = n;
        resyncHistory();
        onDepthRef.current?.(n);
      }}
    />
  );
}
