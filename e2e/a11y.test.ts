/*
 * Walks through the app's screens in a real browser and runs accessibility checks on each as it is
 * shown. The first tests cover the entry screens, the feed and its dialogs, a middle group covers
 * pages opened on top of others, and the last one checks landmarks. A check judges the page as it
 * stands, so each is preceded by a wait for the content or for the end of an animation. Steps
 * within a test depend on the ones before, because each page is left the way a member would leave
 * it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expectAccessible,
  expectInLandmarks,
  newMember,
  openLoginPanel,
  signIn,
  textContrasts,
} from './support';

test('the welcome screen, the login panel and the feed pass the accessibility check', async ({
  page,
}) => {
  await page.goto('/');
  // The check does not know which screen is meant, so its content has to be there first.
  await expect(page.getByRole('button', { name: 'SIGNUP', exact: true })).toBeVisible();
  await expectAccessible(page, 'the welcome screen');

  await openLoginPanel(page);
  await expectAccessible(page, 'the login panel');

  await signIn(page);
  await expect(page.locator('.news-post:visible').first()).toBeVisible();
  await expectAccessible(page, 'the feed');
});

test('the notification list and the dialogs over the feed and the tree types pass the check', async ({
  page,
}) => {
  await signIn(page);
  const cards = page.locator('.news-post:visible');
  await expect(cards.first()).toBeVisible();

  // The pattern needs a count that starts from 1 to 9, so "0 Likes" is passed over and the dialog
  // opened has at least one name to list.
  await cards
    .filter({ hasText: /[1-9]\d* Likes?/ })
    .first()
    .locator('.news-post-counts button')
    .click();
  // A modal's role and name are on its box in its shadow root; what it shows is slotted in, so
  // it is found on the page rather than inside the dialog's locator.
  const likers = page.getByRole('dialog', { name: 'People who liked' });
  const list = page.locator('.likers-dialog-body');
  await expect(likers).toBeVisible();
  await expect(list.getByRole('listitem').first()).toBeVisible();
  await expectAccessible(page, 'the likers dialog');
  await list.getByRole('button', { name: 'Close' }).click();
  // The dialog must be gone before the next click, which it would otherwise cover.
  await expect(likers).toHaveCount(0);

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Notifications');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await expectAccessible(page, 'the notification list');

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Plant a tree' })
    .click();
  // Judged once it has fully entered: under load its fade-in can still be running when it
  // first shows, and half-faded colours are not the ones it settles on.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  // The listener above was started without awaiting it: awaiting it there would wait for an event
  // that only this click causes, and starting it after the click could miss the event.
  await page.getByRole('button', { name: 'Add new type' }).click();
  await presented;
  await expect(page.getByRole('dialog', { name: 'New Plant Type' })).toBeVisible();
  await expect(page.getByLabel('Local Name')).toBeVisible();
  await expectAccessible(page, 'the New Plant Type dialog');
});

test.describe('pushed pages', () => {
  // The accuracy of 12 is what the planting step later looks for as "± 12 m".
  test.use({
    geolocation: { latitude: 7.2906, longitude: 80.6337, accuracy: 12 },
    permissions: ['geolocation'],
  });

  const title = (page: Page) => page.getByRole('heading', { level: 1 });
  const back = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Back' });
  const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });
  const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
  // The exact match keeps a row whose text merely contains these words from being picked.
  const openFromDrawer = async (page: Page, row: string) => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menu(page).getByText(row, { exact: true }).click();
  };
  /** Checks the page now shown, then leaves it with its Back, to where it was opened from. */
  async function checkAndGoBack(page: Page, screen: string, below: Locator) {
    await expect(back(page)).toBeVisible();
    await expectAccessible(page, screen);
    await back(page).click();
    // Seeing the content underneath shows that Back led to the page this one was opened from, and
    // lets the caller go on from there.
    await expect(below).toBeVisible();
  }

  test('each has a Back in the app bar and passes the check, the tree profile with its care choice', async ({
    page,
  }) => {
    await signIn(page);
    await expect(title(page)).toHaveText('News Feed');
    // The feed is the starting page, so it has nowhere to go back to.
    await expect(back(page)).toHaveCount(0);

    // The drawer, with the count of trees due on its row.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(menu(page).locator('.kelvo-drawer-badge')).toBeVisible();
    await expectAccessible(page, 'the drawer');
    // axe passes over text of one character, such as the count: measured here instead.
    for (const { ratio } of await textContrasts(page, '.kelvo-drawer-badge'))
      expect(ratio, 'the count of trees due').toBeGreaterThanOrEqual(4.5);
    await page.keyboard.press('Escape');
    // An open drawer would get in the way of the bottom bar used next.
    await expect(menu(page)).toHaveCount(0);

    // A tree profile opened from My Trees, before the trees-to-care page was ever opened.
    await bottomBar(page).getByRole('button', { name: 'My trees' }).click();
    await expect(title(page)).toHaveText('My Trees');
    // Limited to visible cards, so that those of a page hidden underneath count neither here nor
    // in the later uses of this locator.
    const cards = page.locator('.news-post:visible');
    await cards.first().getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('button', { name: 'Tree Profile' }).click();
    await expect(title(page)).toHaveText('Tree Profile');
    const choices = page.getByRole('group', { name: 'How is this tree?' }).getByRole('button');
    // Narrows the same buttons to the pressed ones, so a pressed button elsewhere on the page does
    // not count.
    const chosen = choices.and(page.locator('[aria-pressed="true"]'));
    // Exactly one choice is pressed; the lookup of its colour below relies on there being one.
    await expect(chosen).toHaveCount(1);
    // Runs in the browser and brings back a pair for each button, its aria-pressed value and its
    // computed background, because styles cannot be read from the test's side.
    const backgrounds = await choices.evaluateAll((buttons) =>
      buttons.map((b) => [b.getAttribute('aria-pressed'), getComputedStyle(b).backgroundColor]),
    );
    const fill = backgrounds.find(([pressed]) => pressed === 'true')![1];
    // The chosen button's colour is compared with each of the others, so sharing it with even one
    // fails.
    for (const [pressed, colour] of backgrounds) {
      if (pressed !== 'true') expect(colour, 'the chosen status stands out').not.toBe(fill);
    }
    for (const { ratio } of await textContrasts(page, '.kelvo-care-choice[aria-pressed="true"]'))
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    await checkAndGoBack(page, 'the tree profile', cards.first());
    // Back keeps the title of the page set up last, as the device's back does.
    await expect(title(page)).toHaveText('Tree Profile');

    // The trees to care for, with their status chips (one needs care in the demo community).
    await openFromDrawer(page, 'Trees to care for');
    await expect(title(page)).toHaveText('Trees to care for');
    await expect(page.locator('.kelvo-care-chip', { hasText: 'Needs care' }).first()).toBeVisible();
    // This page was opened from the drawer over My Trees, so Back uncovers the same cards.
    await checkAndGoBack(page, 'the trees to care for', cards.first());

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(title(page)).toHaveText('Notifications');
    await page.getByRole('listitem').first().click();
    await expect(title(page)).toHaveText('Notified Post');
    // The notified post stands alone: cards of pages beneath are hidden and do not count.
    await expect(cards).toHaveCount(1);
    await checkAndGoBack(page, 'the notified post', page.getByRole('listitem').first());

    await openFromDrawer(page, 'Groups');
    await expect(page.getByRole('heading', { name: 'My Groups' })).toBeVisible();
    await page.locator('.kelvo-group-tile-name').first().click();
    // A group's title depends on the data, so the test only waits for it to stop being the list's
    // own.
    await expect(title(page)).not.toHaveText('Groups');
    await checkAndGoBack(page, 'a group', page.getByRole('heading', { name: 'My Groups' }));

    await bottomBar(page).getByRole('button', { name: 'Plant a tree' }).click();
    await page.getByLabel('Search').fill('^kos');
    const trees = page.getByRole('list', { name: 'Trees' }).getByRole('button');
    // The search has to narrow the list to a single tree, which makes the first one the match.
    await expect(trees).toHaveCount(1);
    await trees.first().click();
    await expect(page.getByText('± 12 m')).toBeVisible();
    await expect(back(page)).toBeVisible();
    // Checked without going back, since the flow continues from here to the details.
    await expectAccessible(page, 'the planting location');
    await page.getByRole('button', { name: 'SET LOCATION' }).click();
    await expect(page.getByText('3. Enter Plant Details')).toBeVisible();
    // Back moves one step, from the details to the location with its accuracy, not out of planting
    // altogether.
    await checkAndGoBack(page, 'the planting details', page.getByText('± 12 m'));
  });

  test('a refused password change stays open with its fields, under a red toast that passes', async ({
    page,
  }) => {
    await signIn(page);
    await openFromDrawer(page, 'My Profile');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    // The right current password, so nothing counts against the account: the new one is refused.
    const fields = {
      'Current Password': DEMO_PASSWORD,
      'New Password': 'short',
      'Re-Type Password': 'short',
    };
    for (const [label, text] of Object.entries(fields)) await page.getByLabel(label).fill(text);
    // Judged once it has fully entered, as the dialogs are: half faded in, its red is lighter.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionToastDidPresent', () => resolve(), { once: true }),
        ),
    );
    // The listener for the toast is already in place, for the same reason as with the dialog
    // above.
    await page.getByRole('button', { name: 'CHANGE', exact: true }).click();
    await presented;
    await expect(page.getByText('The password must have at least 8 characters.')).toBeVisible();
    await expectAccessible(page, 'the error toast over the password change');
    // A refusal must not cost the member what was typed: each field still holds its text.
    for (const [label, text] of Object.entries(fields))
      await expect(page.getByLabel(label)).toHaveValue(text);
    await checkAndGoBack(
      page,
      'the password change',
      page.getByRole('button', { name: 'CHANGE PASSWORD' }),
    );
  });
});

test('the welcome screen, its panels and the validation code dialog keep all they show in landmarks', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'SIGNUP', exact: true })).toBeVisible();
  await expectInLandmarks(page, 'the welcome screen');
  await openLoginPanel(page);
  await expectInLandmarks(page, 'the login panel');

  const member = newMember('landmarks');
  // The login panel is left first, because signup starts from the welcome screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Signup' })).toBeVisible();
  await expectInLandmarks(page, 'the signup panel');
  await page.getByLabel('First name').fill(member.firstName);
  await page.getByLabel('Last name').fill(member.lastName);
  await page.getByLabel('Email').fill(member.email);
  await page.getByLabel('Mobile Number').fill(member.mobile);
  await page.getByLabel('Password').fill(member.password);
  // The button that opened the panel has the same name, so last() takes the later one in the page,
  // which sends the form.
  await page.getByRole('button', { name: 'SIGNUP', exact: true }).last().click();
  // The test ends at this dialog without entering a code, so this signup is never completed.
  await expect(page.getByRole('dialog', { name: 'Enter validation code' })).toBeVisible();
  await expectInLandmarks(page, 'the validation code dialog');
});
