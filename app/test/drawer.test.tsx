/*
 * Drives the side drawer inside the whole app, started at the home page: the member it shows, its
 * rows, the ways to close it and the logout. The stored session is prepared first, then the app is
 * rendered and the menu button clicked, and queries are then limited to the element labelled
 * "Menu". Back presses go through `systemBack` or the real window history, and a fake exit
 * function shows when a press got past the drawer and the pages.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HOME } from '../src/resources/constants';
import { setExitApp, systemBack } from '../src/platform/backButton';
import { RootNavigator } from '../src/util/stack';
import { answer, seenRequests, useBackend } from './server';
import { userJson } from './factories';
import { freshSession, useStore } from './harness';
import { NO_TREES_TO_CARE, renderApp } from './render';

useBackend();

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Fields in `user` override the default member, who is stored as a JSON string. The store is
 * returned too, so that the logout test can see which entries are left.
 */
async function openDrawer(user: Record<string, unknown> = {}) {
  const store = useStore({ ...freshSession(), user: JSON.stringify(userJson(user)) });
  renderApp(HOME);
  await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  return { store, drawer: within(await screen.findByRole('complementary', { name: 'Menu' })) };
}

describe('side drawer', () => {
  // Each row gives the stored picture and the expected `src`. Bare base64 gets the data URI
  // prefix, a full data URI stays as it is, and a web address is not loaded but replaced by the
  // placeholder.
  it.each([
    ['a data URI', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['bare base64', PNG, `data:image/png;base64,${PNG}`],
    ['no picture', null, 'assets/images/avatar_placeholder.png'],
    [
      'an address instead of a picture',
      'https://kelvo.org/me.jpg',
      'assets/images/avatar_placeholder.png',
    ],
  ])('shows the member with %s as photo', async (_, imageFile, shown) => {
    const { drawer } = await openDrawer({ user_imageFile: imageFile });
    expect(await drawer.findByText('Nimali Perera')).toBeVisible();
    expect(drawer.getByText('0771234567')).toBeVisible();
    expect(drawer.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', shown);
  });

  it('keeps the menu working while no member is stored', async () => {
    // The empty string replaces the user of the fresh session; the other entries stay, so the app
    // still opens at home.
    useStore({ ...freshSession(), user: '' });
    renderApp(HOME);
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const drawer = within(await screen.findByRole('complementary', { name: 'Menu' }));
    expect(drawer.getByLabelText('Loading the member')).toBeInTheDocument();
    // Compares the whole list, so a new, renamed or moved row has to be entered here as well.
    expect(drawer.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Groups',
      'Leaderboard',
      'Rewards and Offers',
      'Partners',
      'My Profile',
      'Contact Details',
      'Trees to care for',
      'Waiting to upload',
      'Logout',
    ]);
  });

  it("badges the trees to care for with the member's due count, and opens their page", async () => {
    useStore(freshSession());
    // `counts` is spread separately because the outer spread is shallow. Due is 3 and total 5, so
    // a badge showing the wrong one of the two would be noticed.
    answer('/api/api_get_trees_to_care', {
      json: { ...NO_TREES_TO_CARE, counts: { ...NO_TREES_TO_CARE.counts, due: 3, total: 5 } },
    });
    renderApp(HOME);
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const drawer = within(await screen.findByRole('complementary', { name: 'Menu' }));
    const row = drawer.getByRole('button', { name: /Trees to care for/ });
    // The count comes from a request and may arrive after the drawer is open, hence the wait.
    await waitFor(() => expect(within(row).getByText('3')).toBeInTheDocument());
    expect(drawer.getByRole('button', { name: /Waiting to upload/ }).textContent).toBe(
      'Waiting to upload',
    );
  });

  const deviceBack = async () => act(() => systemBack());
  const browserBack = async () =>
    act(async () => {
      // `history.back()` returns before the navigation has happened, so the listener is attached
      // first and the step ends once `popstate` has fired.
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      window.history.back();
      await popped;
    });

  const escape = async () => userEvent.keyboard('{Escape}');

  it.each([
    ["the device's back", deviceBack],
    ["the browser's back", browserBack],
    ['Escape', escape],
  ])('closes on %s, and the next back goes on to the pages', async (_, back) => {
    const exit = vi.fn();
    const restore = setExitApp(exit);
    await openDrawer();
    await back();
    await waitFor(() => expect(screen.queryByRole('complementary', { name: 'Menu' })).toBeNull());
    // The first back is used up by closing the drawer. The second finds home as the bottom page
    // and so reaches the exit function, exactly once.
    expect(exit).not.toHaveBeenCalled();
    await deviceBack();
    expect(exit).toHaveBeenCalledTimes(1);
    restore();
  });

  it('logs out to a welcome screen that is the only page, keeping access_time', async () => {
    answer('/open_api_summery_api', { json: { treeCount: 1, userCount: 2, oxygenRelease: 3 } });
    const { store, drawer } = await openDrawer();
    await userEvent.click(drawer.getByRole('button', { name: 'Logout' }));

    expect(await screen.findByRole('button', { name: 'SIGNUP' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    // Logging out clears every other entry of the session, the stored user included.
    expect([...store.entries.keys()]).toEqual(['access_time']);
    expect(RootNavigator.current?.canPop()).toBe(false);
    // The shell counted the trees to care for and read the bell's count as it opened; the
    // logout itself asks nothing.
    const asShellOpened = ['/api/api_get_trees_to_care', '/api/notification/api_get_unread_count'];
    expect(
      (await seenRequests()).map((r) => r.path).filter((p) => !asShellOpened.includes(p)),
    ).toEqual(['/open_api_summery_api']);

    // With no page left beneath the welcome screen, back must leave the app and not return to the
    // member's home page.
    const exit = vi.fn();
    const restore = setExitApp(exit);
    act(() => systemBack());
    expect(exit).toHaveBeenCalled();
    restore();
  });
});
