import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { HOME } from '../src/resources/constants';
import { Resources } from '../src/resources/resources';
import { setExitApp, systemBack } from '../src/platform/backButton';
import type { SetTitle } from '../src/util/mainContent';
import { debugLines, useBackend } from './server';
import { renderApp, setRoutes } from './shellHarness';

useBackend();

let opened = 0;
function FeedStandIn({ setTitle }: { setTitle: SetTitle }) {
  const [n] = useState(() => ++opened);
  useEffect(() => setTitle(`Feed ${n}`), [n, setTitle]);
  return <section aria-label={`page ${n}`} />;
}

const page = (n: number) => screen.getByRole('region', { name: `page ${n}`, hidden: true });
const homeItem = () =>
  within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Home' });
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

beforeEach(() => {
  opened = 0;
  setRoutes({ '/': (setTitle) => <FeedStandIn setTitle={setTitle} /> });
});

describe('home shell navigation', () => {
  it('stacks a page per home tap and goes back through them to the same first page', async () => {
    renderApp(HOME);
    const first = page(1);
    for (let i = 0; i < 3; i++) await userEvent.click(homeItem());
    expect(page(4)).toBeVisible();
    expect(first).not.toBeVisible();
    expect(title()).toBe('Feed 4');

    for (let i = 0; i < 3; i++) act(() => systemBack());
    expect(page(1)).toBe(first);
    expect(first).toBeVisible();
    expect(screen.queryByRole('region', { name: 'page 2', hidden: true })).toBeNull();
    // Going back does not set the title again.
    expect(title()).toBe('Feed 4');
  });

  it('ignores a route that is not in the table', async () => {
    renderApp(HOME);
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(page(1)).toBeVisible();
    expect(Resources.navigationKey.current?.canPop()).toBe(false);
    expect(debugLines.some((l) => l.includes('/notifications'))).toBe(true);
  });

  it('leaves the app when back finds the first page', async () => {
    const exit = vi.fn();
    const restore = setExitApp(exit);
    renderApp(HOME);
    await userEvent.click(homeItem());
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
