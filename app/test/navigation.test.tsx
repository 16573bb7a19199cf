import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { HOME } from '../src/resources/constants';
import { Resources } from '../src/util/resources';
import { setExitApp, systemBack } from '../src/platform/backButton';
import { useApi } from '../src/screens/common/useApi';
import type { SetTitle } from '../src/util/navigation';
import { PAGE_MISSING_TEXT, RootNavigator } from '../src/util/stack';
import { answer, useBackend } from './server';
import { freshSession, useStore } from './harness';
import { toasts } from './recorder';
import { renderApp, setRoutes } from './render';

useBackend();

let opened = 0;
function FeedStandIn({ setTitle }: { setTitle: SetTitle }) {
  // The initializer takes the next number at mount and keeps it through later renders. A page that
  // is kept alive keeps its number, while one mounted again would take a new one.
  const [n] = useState(() => ++opened);
  useEffect(() => setTitle(`Feed ${n}`), [n, setTitle]);
  return <section aria-label={`page ${n}`} />;
}

/**
 * Covered pages stay mounted but hidden, and role queries skip hidden elements by default, hence
 * the hidden option.
 */
const page = (n: number) => screen.getByRole('region', { name: `page ${n}`, hidden: true });
const homeItem = () =>
  within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Home' });
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

// Resetting the counter makes the first page of each test number 1, which the fixed numbers in the
// tests rely on.
beforeEach(() => {
  opened = 0;
  setRoutes({ '/': (_, { setTitle }) => <FeedStandIn setTitle={setTitle} /> });
});

describe('home shell navigation', () => {
  it('stacks a page per home tap and goes back through them to the same first page', async () => {
    renderApp(HOME);
    const first = page(1);
    // Three taps on top of the first page give four pages, so the one in front is number 4.
    for (let i = 0; i < 3; i++) await userEvent.click(homeItem());
    expect(page(4)).toBeVisible();
    expect(first).not.toBeVisible();
    expect(title()).toBe('Feed 4');

    for (let i = 0; i < 3; i++) act(() => systemBack());
    // Compares the DOM node itself: the first page was kept through three pushes and three pops,
    // not built again.
    expect(page(1)).toBe(first);
    expect(first).toBeVisible();
    expect(screen.queryByRole('region', { name: 'page 2', hidden: true })).toBeNull();
    // Going back does not set the title again.
    expect(title()).toBe('Feed 4');
  });

  it('shows Back on every page above the first; it goes back a page as the device does', async () => {
    renderApp(HOME);
    // A function rather than a stored element, because the button comes and goes with the depth of
    // the stack.
    const back = () => screen.queryByRole('button', { name: 'Back' });
    expect(back()).toBeNull();
    for (let i = 0; i < 2; i++) await userEvent.click(homeItem());
    expect(page(3)).toBeVisible();

    await userEvent.click(back()!);
    expect(page(2)).toBeVisible();
    await userEvent.click(back()!);
    expect(page(1)).toBeVisible();
    expect(back()).toBeNull();
    expect(Resources.navigationKey.current?.canPop()).toBe(false);
    // The focus stays in the app bar rather than falling out of the page with the button.
    expect(screen.getByRole('button', { name: 'Open menu' })).toHaveFocus();
    expect(title()).toBe('Feed 3');
  });

  it('tells the member when a page has no screen yet, and stays where it was', async () => {
    renderApp(HOME);
    // The routes set up above hold the first page alone, so this tap asks for a page without a
    // screen.
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(page(1)).toBeVisible();
    expect(Resources.navigationKey.current?.canPop()).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual([PAGE_MISSING_TEXT]);
  });

  it('leaves the app when back finds the first page', async () => {
    const exit = vi.fn();
    const restore = setExitApp(exit);
    renderApp(HOME);
    await userEvent.click(homeItem());
    // With two pages, the first back pops to page 1; the second finds nothing to pop and calls the
    // exit, leaving page 1 in view.
    act(() => systemBack());
    expect(exit).not.toHaveBeenCalled();
    act(() => systemBack());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(page(1)).toBeVisible();
    restore();
  });

  it("takes the browser's back button as a back action", async () => {
    renderApp(HOME);
    await userEvent.click(homeItem());
    expect(page(2)).toBeVisible();
    await act(async () => {
      // The popstate event arrives some time after history.back() returns. Listening before the
      // call and waiting inside act lets the pop be rendered before the checks.
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      window.history.back();
      await popped;
    });
    expect(page(1)).toBeVisible();
    expect(Resources.navigationKey.current?.canPop()).toBe(false);
  });
});

it('shows "Kelvo" until a page sets its title', () => {
  setRoutes({});
  renderApp(HOME);
  expect(title()).toBe('Kelvo');
});

describe('a session refused inside the home shell', () => {
  // The shell's first page asks for something; the refresh that this needs is refused.
  function PageThatLoads() {
    const api = useApi();
    useEffect(() => {
      void api.getAllPosts();
    }, [api]);
    return <section aria-label="page that loads" />;
  }

  it.each([
    ['a refused refresh token', { refresh_token: 'garbage', access_time: '1' }],
    ['no refresh token', { refresh_token: '', access_time: '1' }],
  ])('with %s puts the welcome screen in place of the whole shell', async (_, entries) => {
    answer('/oauth2/token', { status: 400, json: { error: 'invalid_grant' } });
    answer('/open_api_summery_api', { json: { treeCount: 1, userCount: 2, oxygenRelease: 3 } });
    // The row's entries are spread last and replace those of the fresh session, so the page's
    // request cannot go ahead without a refresh.
    useStore({ ...freshSession(), ...entries });
    setRoutes({ '/': () => <PageThatLoads /> });
    renderApp(HOME);

    // The refresh, the removal of the session and the summary come first: give them time.
    expect(await screen.findByRole('button', { name: 'SIGNUP' }, { timeout: 5000 })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
    // The shell brings a stack of its own inside the root one. A single stack left means the shell
    // is gone rather than covered.
    expect(document.querySelectorAll('[data-stack]')).toHaveLength(1);
    expect(RootNavigator.current?.canPop()).toBe(false);
  });
});
