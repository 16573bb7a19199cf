import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HOME, SPLASH_SCREEN, STORE_URL } from '../src/resources/constants';
import { Resources } from '../src/util/resources';
import { setAppUpdateService, type AppUpdateService } from '../src/platform/appUpdate';
import { systemBack, setExitApp } from '../src/platform/backButton';
import { setBrowserService } from '../src/platform/browser';
import { buildSettingsProblem } from '../src/platform/platformInfo';
import { RootNavigator } from '../src/util/stack';
import { shouldOfferUpdate, UPDATE_PROMPT_PAUSE_MS } from '../src/widgets/updateRules';
import { answer, useBackend } from './server';
import { useStore } from './harness';
import { renderApp } from './render';

useBackend();

/**
 * The search stays within the 'Main' navigation, so a button of the same name elsewhere on the
 * page cannot match.
 */
const barItem = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name });

// The exit function is not reset here: `setExitApp` returns a function that undoes it, and the
// test that sets it calls that.
afterEach(() => {
  setBrowserService(null);
  setAppUpdateService(null);
});

describe('start-up', () => {
  it('shows the splash screen for a second, then the welcome screen in its place', async () => {
    answer('/open_api_summery_api', { json: { treeCount: 1 } });
    const exit = vi.fn();
    const restore = setExitApp(exit);
    renderApp(SPLASH_SCREEN);
    expect(screen.getByRole('img', { name: 'Kelvo' })).toBeVisible();
    // The splash screen stays for a second, and Testing Library's default wait is 1000 ms, so the
    // longer timeout is needed.
    expect(await screen.findByRole('button', { name: 'LOGIN' }, { timeout: 3000 })).toBeVisible();
    expect(screen.queryByRole('img', { name: 'Kelvo' })).toBeNull();
    // Going back from the welcome screen leaves the app, which shows that no splash screen is left
    // underneath it.
    act(() => systemBack());
    expect(exit).toHaveBeenCalled();
    restore();
  });

  it.each([
    ['http://localhost:8080/', null],
    ['https://api.kelvo.org/v1/', null],
    ['https://api.kelvo.org', 'must end with "/"'],
    ['/api/', 'is not an absolute URL'],
    ['ftp://kelvo.org/', 'must use http or https'],
    ['', 'is not an absolute URL'],
  ])('checks the backend address %j', (BASE_URL, problem) => {
    const found = buildSettingsProblem({ BASE_URL });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('store item of the bottom bar', () => {
  it('opens the online store in the browser', async () => {
    const open = vi.fn(async () => {});
    setBrowserService({ canOpen: async () => true, open });
    renderApp(HOME);
    await userEvent.click(barItem('Store'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(STORE_URL));
  });

  it('leaves the shell as it was when no browser can open the address', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const open = vi.fn(async () => {});
    setBrowserService({ canOpen: async () => false, open });
    renderApp(HOME);
    await userEvent.click(barItem('Store'));
    // The logged error marks the end of the attempt. Checked any earlier, "nothing was opened"
    // could hold simply because nothing had happened yet.
    await waitFor(() => expect(errors).toHaveBeenCalledWith(`Could not launch ${STORE_URL}`));
    expect(open).not.toHaveBeenCalled();
    expect(Resources.navigationKey.current?.canPop()).toBe(false);
    expect(RootNavigator.current?.canPop()).toBe(false);
  });
});

describe('update prompt', () => {
  // A fixed moment lets the pause be tested to the millisecond: shown exactly
  // `UPDATE_PROMPT_PAUSE_MS` ago offers again, one millisecond less does not.
  const now = Date.UTC(2025, 5, 1);
  const versions = { installed: '4.2.1', store: '4.3.0' };
  const fresh = { ignoredVersion: null, lastShownAt: null };

  // Versions compare part by part as numbers: 4.10.0 is above 4.9.9, although as text '1' sorts
  // before '9'. Ignoring holds for one version only, so with 4.2.5 ignored 4.3.0 is still offered.
  it.each([
    ['a newer store version', true, versions, fresh],
    ['no store answer (the browser)', false, null, fresh],
    ['the same version', false, { installed: '4.2.1', store: '4.2.1' }, fresh],
    ['an older store version', false, { installed: '4.10.0', store: '4.9.9' }, fresh],
    ['numeric, not text, order', true, { installed: '4.9.0', store: '4.10.0' }, fresh],
    ['an ignored version', false, versions, { ignoredVersion: '4.3.0', lastShownAt: null }],
    [
      'a newer one than the ignored',
      true,
      versions,
      { ignoredVersion: '4.2.5', lastShownAt: null },
    ],
    [
      'shown under 3 days ago',
      false,
      versions,
      { ...fresh, lastShownAt: now - UPDATE_PROMPT_PAUSE_MS + 1 },
    ],
    [
      'shown exactly 3 days ago',
      true,
      versions,
      { ...fresh, lastShownAt: now - UPDATE_PROMPT_PAUSE_MS },
    ],
    ['shown "later" by a clock set back', false, versions, { ...fresh, lastShownAt: now + 1000 }],
  ])('with %s offers the update: %s', (_, offered, found, memory) => {
    expect(shouldOfferUpdate(found, memory, now)).toBe(offered);
  });

  it('offers the store version once, and never again after IGNORE', async () => {
    const service: AppUpdateService = { check: async () => versions, openStore: vi.fn() };
    setAppUpdateService(service);
    const store = useStore();
    const first = renderApp(HOME);
    const dialog = await screen.findByRole('alertdialog', { name: 'Update App?' });
    expect(dialog).toHaveTextContent(
      'A new version of Kelvo is available! Version 4.3.0 is now available-you have 4.2.1.',
    );
    expect(dialog).toHaveTextContent('Would you like to update it now?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'IGNORE' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The choice reaches the store after the dialog has closed, so the test waits for it before
    // unmounting; the second start depends on it.
    await waitFor(() => expect(store.entries.get('update_ignored_version')).toBe('4.3.0'));
    first.unmount();

    // Past the pause, the ignored version is still not offered.
    const lastShown = String(Date.now() - 2 * UPDATE_PROMPT_PAUSE_MS);
    store.entries.set('update_last_shown', lastShown);
    // The spy still calls the real `check`, so the prompt gets the same versions. Its recorded
    // result is awaited below, so that the missing dialog is judged after the check and not before
    // it.
    const checked = vi.spyOn(service, 'check');
    renderApp(HOME);
    await waitFor(() => expect(checked).toHaveBeenCalled());
    await checked.mock.results[0]?.value;
    // The prompt decides in promise steps, all taken before the next task; an offer would note
    // when it was shown before it opens.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(store.entries.get('update_last_shown')).toBe(lastShown);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
