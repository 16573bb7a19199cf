/*
 * Drives the splash screen, login panel and drawer in a browser against the running server,
 * checking both what the page shows and what it keeps in localStorage. Each test gets a fresh page
 * from Playwright, so one test's session never reaches the next, while the server's database is
 * shared. Storage is read once without retrying, so each read follows a wait for the screen that
 * marks the step as finished.
 */
import { expect, test } from '@playwright/test';
import { collectConsole, DEMO_PASSWORD, openLoginPanel, signIn, storedEntry } from './support';

test('the splash screen gives way to the welcome figures, summed from the database', async ({
  page,
  request,
}) => {
  // The relative path resolves against the configured baseURL, so these figures come from the same
  // server the page asks.
  const summary = await (await request.post('open_api_summery_api')).json();
  expect(summary.treeCount).toBeGreaterThan(0);

  await page.goto('/');
  await expect(page.locator('img[src="assets/images/kelvo-logo.png"]')).toBeVisible();
  await expect(page.getByText('Trees', { exact: true })).toBeVisible({ timeout: 5_000 });
  await expect(page.locator('img[src="assets/images/kelvo-logo.png"]')).toHaveCount(0);
  await expect(page.getByText(String(summary.treeCount), { exact: true })).toBeVisible();
  await expect(page.getByText(String(summary.userCount), { exact: true })).toBeVisible();
  await expect(page.getByText(String(summary.oxygenRelease), { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SIGNUP', exact: true })).toBeVisible();
});

test('the login panel checks the form, refuses a wrong password and signs the member in', async ({
  page,
}) => {
  const consoleLines = collectConsole(page);
  await openLoginPanel(page);

  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByText('This field cannot be empty.')).toHaveCount(2);

  await page.getByLabel('Email').fill('demo@kelvo.test');
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByText('Failed to Login...!')).toBeVisible();
  // A refused login must leave no token behind; the failure message above shows that the answer
  // has arrived.
  expect(await storedEntry(page, 'access_token')).toBeNull();

  // The email is still filled in from the refused attempt, so only the password is replaced.
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();

  const accessToken = await storedEntry(page, 'access_token');
  const refreshToken = await storedEntry(page, 'refresh_token');
  expect(accessToken).toBeTruthy();
  expect(refreshToken).toBeTruthy();
  const log = consoleLines.join('\n');
  // An empty log would pass every check below without proving anything, so at least one line is
  // required.
  expect(log).not.toBe('');
  for (const secret of [DEMO_PASSWORD, 'not-the-password', accessToken!, refreshToken!]) {
    expect(log).not.toContain(secret);
  }
});

test('a reload keeps the session; the drawer shows the member and logs out', async ({ page }) => {
  await signIn(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible({ timeout: 5_000 });

  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('complementary', { name: 'Menu' });
  await expect(drawer.getByText('Dilini Wickramasinghe')).toBeVisible();
  await expect(drawer.getByText('Rewards and Offers')).toBeVisible();

  await drawer.getByText('Logout').click();
  await expect(page.getByRole('button', { name: 'SIGNUP', exact: true })).toBeVisible();
  // Logout drops the token and the user but keeps `access_time`, so clearing the whole store would
  // fail here.
  expect(await storedEntry(page, 'access_token')).toBeNull();
  expect(await storedEntry(page, 'user')).toBeNull();
  expect(await storedEntry(page, 'access_time')).not.toBeNull();

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
});
