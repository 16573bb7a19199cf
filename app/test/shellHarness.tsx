import { render } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { MyApp } from '../src/MyApp';
import { WELCOME_SCREEN } from '../src/resources/constants';
import { EasyLoading, type LoadingState } from '../src/platform/loading';
import { setPlatform } from '../src/platform/platformInfo';
import { setSignInServices, type SignInServices } from '../src/platform/signIn';
import { onToast, type ToastMessage } from '../src/platform/toast';
import { HomeBase } from '../src/screens/shell/HomeBase';
import { SplashScreen } from '../src/screens/shell/SplashScreen';
import { WelcomeScreen } from '../src/screens/welcome/WelcomeScreen';
import type { PageTable } from '../src/util/navigation';
import type { PageName } from '../src/util/pageNames';
import { RootNavigator } from '../src/util/stack';
import { answer } from './server';
export { freshSession, useStore } from './harness';

// Shared set-up of the shell, welcome, login and drawer tests: the whole app on a memory store,
// with what it shows in toasts and in the loading overlay recorded.

/** The login and signup panels' code is fetched at the first tap; a busy machine takes a while. */
export const PANEL_WAIT = { timeout: 5000 };

export const toasts: ToastMessage[] = [];
export const overlay: LoadingState[] = [];
const stopToasts = onToast((toast) => toasts.push(toast));
const stopOverlay = EasyLoading.subscribe((state) => overlay.push(state));
void stopToasts;
void stopOverlay;

// The shell reads the member's trees to care for (the drawer's badge) as it opens: none due.
export const NO_TREES_TO_CARE = {
  status: true,
  trees: [],
  next: null,
  counts: { due: 0, alive: 0, needs_care: 0, dead: 0, replaced: 0, total: 0, survival: null },
};
beforeEach(() => answer('/api/api_get_trees_to_care', { json: NO_TREES_TO_CARE }));

afterEach(() => {
  toasts.length = 0;
  overlay.length = 0;
  EasyLoading.dismiss();
  setPlatform(null);
  setSignInServices(null);
});

// The shell runs on stand-in pages here; the real pages have tests of their own. The top-level
// pages (splash, welcome, home shell) are the app's own, built at once rather than fetched.
const topLevel: PageTable = {
  splash: () => <SplashScreen />,
  welcome: () => <WelcomeScreen />,
  home: () => <HomeBase />,
};
let pages: PageTable = {};
export function setRoutes(routes: PageTable): void {
  pages = { ...topLevel, ...routes };
}
beforeEach(() => setRoutes({ '/': () => <section aria-label="home page" /> }));

export function renderApp(initialRoute: PageName = WELCOME_SCREEN) {
  return render(<MyApp initialRoute={initialRoute} pages={pages} />);
}

/** How many pages the top-level stack holds. */
export function topLevelDepth(): number {
  let depth = 1;
  const root = RootNavigator.current;
  if (!root) return 0;
  // canPop only says "more than one"; that is all the tests need to know.
  if (root.canPop()) depth = 2;
  return depth;
}

export function fakeSignIn(overrides: Partial<SignInServices> = {}): SignInServices {
  const services: SignInServices = {
    facebookLogin: async () => ({ kind: 'cancelled' }),
    googleSignIn: async () => null,
    appleAvailable: async () => true,
    appleSignIn: async () => ({ kind: 'cancelled' }),
    ...overrides,
  };
  setSignInServices(services);
  return services;
}
