import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach } from 'vitest';
import { MyApp } from '../src/MyApp';
import { PAGES } from '../src/pages';
import { WELCOME_SCREEN } from '../src/resources/constants';
import { setPlatform } from '../src/platform/platformInfo';
import { setSignInServices, type SignInServices } from '../src/platform/signIn';
import { HomeBase } from '../src/screens/shell/HomeBase';
import { SplashScreen } from '../src/screens/shell/SplashScreen';
import { WelcomeScreen } from '../src/screens/welcome/WelcomeScreen';
import type { PageContext, PageTable, SetTitle } from '../src/util/navigation';
import type { PageName } from '../src/util/pageNames';
import { PageTableProvider, Stack } from '../src/util/stack';
import { backendUrl, server } from './server';

// How every screen test renders: one screen on a nested stack (`renderPage`), or the whole app
// from a top-level page (`renderApp`). Either way the pages the screen opens are recording
// stand-ins, unless the test asks for real ones.

/**
 * The app's page table with `page` as the first page and every other screen the app has replaced
 * by a stand-in that records its parameters. Names the app has no screen for stay missing, as
 * in the app.
 */
function standInPages(page: (setTitle: SetTitle) => ReactNode, keep: readonly PageName[]) {
  const opened: { name: PageName; params: unknown }[] = [];
  const table: Record<string, unknown> = {};
  for (const name of Object.keys(PAGES) as PageName[]) {
    if (keep.includes(name)) {
      table[name] = PAGES[name];
      continue;
    }
    table[name] = (params: unknown) => {
      opened.push({ name, params });
      return <section aria-label={`stand-in ${name}`} />;
    };
  }
  table['/'] = (_: unknown, { setTitle }: PageContext) => page(setTitle);
  return { pages: table as PageTable, opened };
}

/**
 * Renders `page` as the first page of a nested stack. What it opens is recorded in `opened`,
 * except the pages named in `keep`, which open for real; the titles set by any page of the stack
 * are recorded in `titles`.
 */
export function renderPage(
  page: (setTitle: SetTitle) => ReactNode,
  keep: readonly PageName[] = [],
) {
  const { pages, opened } = standInPages(page, keep);
  const titles: string[] = [];
  const view = render(
    <PageTableProvider value={pages}>
      <Stack level="nested" initialRoute="/" label="test" setTitle={(t) => titles.push(t)} />
    </PageTableProvider>,
  );
  return { ...view, opened, titles };
}

/** The login and signup panels' code is fetched at the first tap; a busy machine takes a while. */
export const PANEL_WAIT = { timeout: 5000 };

export const NO_TREES_TO_CARE = {
  status: true,
  trees: [],
  next: null,
  counts: { due: 0, alive: 0, needs_care: 0, dead: 0, replaced: 0, total: 0, survival: null },
};

// The whole app runs on stand-in pages too; the real pages have tests of their own. The top-level
// pages (splash, welcome, home shell) are the app's own, built at once rather than fetched.
const topLevel: PageTable = {
  splash: () => <SplashScreen />,
  welcome: () => <WelcomeScreen />,
  home: () => <HomeBase />,
};
let pages: PageTable = {};

/** The pages `renderApp` opens beside the top-level ones (by default a stand-in home page). */
export function setRoutes(routes: PageTable): void {
  pages = { ...topLevel, ...routes };
}
beforeEach(() => setRoutes({ '/': () => <section aria-label="home page" /> }));

afterEach(() => {
  setPlatform(null);
  setSignInServices(null);
});

export function renderApp(initialRoute: PageName = WELCOME_SCREEN) {
  // The shell reads the member's trees to care for (the drawer's badge) as it opens: none due,
  // unless the test answers that itself. Placed after the test's answers, so theirs come first.
  server.resetHandlers(
    ...server.listHandlers(),
    http.post(backendUrl('/api/api_get_trees_to_care'), () => HttpResponse.json(NO_TREES_TO_CARE)),
    // And the bell's count: nothing new.
    http.post(backendUrl('/api/notification/api_get_unread_count'), () =>
      HttpResponse.json({ status: true, unread_count: 0 }),
    ),
  );
  return render(<MyApp initialRoute={initialRoute} pages={pages} />);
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
