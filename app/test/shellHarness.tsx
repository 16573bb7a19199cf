import { render } from '@testing-library/react';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { MyApp } from '../src/MyApp';
import { WELCOME_SCREEN } from '../src/resources/constants';
import { EasyLoading, type LoadingState } from '../src/platform/loading';
import { memoryStore, setPreferences } from '../src/platform/preferences';
import { setPlatform } from '../src/platform/platformInfo';
import { setSignInServices, type SignInServices } from '../src/platform/signIn';
import { onToast, type ToastMessage } from '../src/platform/toast';
import { mainRoutes, type RouteBuilder } from '../src/util/mainContent';
import { RootNavigator } from '../src/util/stack';
import { userJson } from './factories';

// Shared set-up of the shell, welcome, login and drawer tests: the whole app on a memory store,
// with what it shows in toasts and in the loading overlay recorded.

export const COMPLETE_SESSION = {
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  access_time: String(Date.now()),
  user: JSON.stringify(userJson()),
};

export function useStore(entries: Record<string, string> = {}) {
  const store = memoryStore(entries);
  setPreferences(store);
  return store;
}

export const toasts: ToastMessage[] = [];
export const overlay: LoadingState[] = [];
const stopToasts = onToast((toast) => toasts.push(toast));
const stopOverlay = EasyLoading.subscribe((state) => overlay.push(state));
void stopToasts;
void stopOverlay;

afterEach(() => {
  toasts.length = 0;
  overlay.length = 0;
  EasyLoading.dismiss();
  setPlatform(null);
  setSignInServices(null);
});

// The shell runs on a table of stand-in pages here; the real pages have tests of their own.
const realRoutes = { ...mainRoutes };
export function setRoutes(routes: Record<string, RouteBuilder>): void {
  for (const name of Object.keys(mainRoutes)) delete mainRoutes[name];
  Object.assign(mainRoutes, routes);
}
beforeEach(() => setRoutes({ '/': () => <section aria-label="home page" /> }));
afterAll(() => setRoutes(realRoutes));

export function renderApp(initialRoute = WELCOME_SCREEN) {
  return render(<MyApp initialRoute={initialRoute} />);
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
