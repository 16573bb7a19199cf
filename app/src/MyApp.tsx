/*
 * Draws the app's root and ties the system back action to the top-level stack. The page table goes
 * down through a provider, while the stack hands its navigator out through `RootNavigator`, which
 * the back handler reads. The overlay and toast hosts sit beside the stack, so they outlive page
 * changes.
 */
import { useEffect } from 'react';
import { SPLASH_SCREEN } from './resources/constants';
import { addBackHandler, BACK_PRIORITY, startBackButton } from './platform/backButton';
import { IonAppRoot } from './platform/ionicElements';
import { LoadingOverlayHost } from './platform/overlay';
import { ToastHost } from './platform/ToastHost';
import { PAGES } from './pages';
import type { PageTable } from './util/navigation';
import type { PageName } from './util/pageNames';
import { PageTableProvider, RootNavigator, Stack } from './util/stack';

interface MyAppProps {
  initialRoute?: PageName;
  /** The pages the app can open; tests give stand-ins. */
  pages?: PageTable;
}

/**
 * The root: the top-level stack (splash first), with the loading overlay and the toasts drawn
 * once over every screen.
 */
export function MyApp({ initialRoute = SPLASH_SCREEN, pages = PAGES }: MyAppProps) {
  useEffect(() => {
    const stop = startBackButton();
    const removeBack = addBackHandler(BACK_PRIORITY.topLevel, () => {
      const root = RootNavigator.current;
      // When nothing can be popped the action stays unused, and on a phone systemBack() then exits
      // the app.
      if (!root?.canPop()) return false;
      root.pop();
      return true;
    });
    // StrictMode runs effects twice in development; a native listener left behind would make one
    // back press pop two pages.
    return () => {
      removeBack();
      stop();
    };
  }, []);

  return (
    <IonAppRoot>
      <PageTableProvider value={pages}>
        <div className="kelvo-column">
          <Stack
            label="top-level"
            level="top"
            initialRoute={initialRoute}
            handleRef={RootNavigator}
          />
          <LoadingOverlayHost />
          <ToastHost />
        </div>
      </PageTableProvider>
    </IonAppRoot>
  );
}
