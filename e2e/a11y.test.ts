import { expect, test } from '@playwright/test';
import { expectAccessible, openLoginPanel, signIn } from './support';

test('the welcome screen, the login panel and the feed pass the accessibility check', async ({
  page,
}) => {
  await page.goto('/');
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
  await page.getByRole('button', { name: 'Add new type' }).click();
  await presented;
  await expect(page.getByRole('dialog', { name: 'New Plant Type' })).toBeVisible();
  await expect(page.getByLabel('Local Name')).toBeVisible();
  await expectAccessible(page, 'the New Plant Type dialog');
});
