import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Resources } from '../src/resources/resources';
import { setDebugSink } from '../src/platform/debugLog';
import { setExitApp, startBackButton, systemBack } from '../src/platform/backButton';
import { NestedNavigator } from '../src/util/nestedRoute';
import { useNavigator } from '../src/util/stack';

let opened = 0;
function CountedPage() {
  const [n] = useState(() => ++opened);
  const nav = useNavigator();
  return (
    <section aria-label={`page ${n}`}>
      <button onClick={() => nav.pushNamed('/')}>open another</button>
    </section>
  );
}

function renderNested() {
  opened = 0;
  return render(
    <NestedNavigator
      navigationKey={Resources.navigationKey}
      initialRoute="/"
      routes={{ '/': () => <CountedPage /> }}
    />,
  );
}

const page = (n: number) => screen.getByRole('region', { name: `page ${n}`, hidden: true });
const nav = () => {
  const handle = Resources.navigationKey.current;
  if (!handle) throw new Error('no nested stack');
  return handle;
};

describe('nested navigation', () => {
  it('stacks a page per open and returns through them, keeping the lower pages as they were', () => {
    renderNested();
    const first = page(1);
    act(() => {
      for (let i = 0; i < 3; i++) nav().pushNamed('/');
    });
    expect(page(4)).toBeVisible();
    expect(first).not.toBeVisible();

    act(() => systemBack());
    expect(page(3)).toBeVisible();
    act(() => systemBack());
    act(() => systemBack());
    // The same page instance, not a rebuilt one.
    expect(page(1)).toBe(first);
    expect(first).toBeVisible();
    expect(screen.queryByRole('region', { name: 'page 2', hidden: true })).toBeNull();
  });

  it('ignores a route name that is not in the table, with a debug line', () => {
    const lines: string[] = [];
    const restore = setDebugSink((...parts) => lines.push(parts.join(' ')));
    renderNested();
    act(() => nav().pushNamed('/nowhere'));
    restore();
    expect(nav().canPop()).toBe(false);
    expect(page(1)).toBeVisible();
    expect(lines.some((l) => l.includes('/nowhere'))).toBe(true);
  });

  it('leaves the app when back finds one page left', () => {
    const exit = vi.fn();
    const restore = setExitApp(exit);
    renderNested();
    act(() => nav().pushNamed('/'));
    act(() => systemBack());
    expect(exit).not.toHaveBeenCalled();
    act(() => systemBack());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(page(1)).toBeVisible();
    restore();
  });

  it("takes the browser's back button as a back action", async () => {
    const stop = startBackButton();
    renderNested();
    act(() => page(1).querySelector('button')?.click());
    expect(page(2)).toBeVisible();
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(page(1)).toBeVisible();
    expect(nav().canPop()).toBe(false);
    stop();
  });
});
