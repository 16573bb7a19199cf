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
