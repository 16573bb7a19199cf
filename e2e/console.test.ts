/*
 * Follows one report from the member who makes it to the moderator who acts on it, and back to the
 * member's feed. Two browser contexts are open at once, one for each account, and the post id read
 * from the member's card ties them together: the console's buttons carry it in their names. The
 * moderator's role is granted by running the roles script in a child process before that account
 * signs in to the console.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { E2E_DATA_DIR } from './playwright.config';
import { registered, signInAs } from './support';

const cards = (page: import('@playwright/test').Page) => page.locator('.news-post:visible');

/** Grants a role as an operator would, with the roles command on the server's own database. */
function grant(email: string, role: string): void {
  // The script runs under the same Node binary as the tests, and its relative path is resolved
  // against cwd, the folder above this one. A non-zero exit makes execFileSync throw, so a failed
  // grant stops the test here.
  execFileSync(process.execPath, [join('scripts', 'roles.mjs'), 'grant', email, role], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, KELVO_DATA_DIR: E2E_DATA_DIR, DATABASE_URL: '' },
    stdio: 'pipe',
  });
}

test('a member reports a post, a moderator hides it from the console, and it leaves the feed', async ({
  page,
  browser,
  request,
}) => {
  const member = await registered(request, 'reporter');
  const moderator = await registered(request, 'moderator');
  grant(moderator.email, 'moderator');

  await signInAs(page, member.email, member.password);
  const card = cards(page).first();
  await expect(card).toBeVisible();
  const postId = Number(await card.getAttribute('data-post-id'));
  await card.getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Why are you reporting this post?' })
    .getByRole('button', { name: 'Spam' })
    .click();
  await expect(page.getByText('Thank you. Our team will look at this report.')).toBeVisible();

  // A separate context has its own storage, so the moderator's sign-in does not replace the
  // member's session in page.
  const desk = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const operator = await desk.newPage();
  await operator.goto('console');
  await operator.getByLabel('E-mail').fill(moderator.email);
  await operator.getByLabel('Password').fill(moderator.password);
  await operator.getByLabel('Password').press('Enter');
  await expect(operator.getByText(`Signed in as ${moderator.firstName}`)).toBeVisible();
  await operator.getByRole('menuitem', { name: 'Reports' }).click();

  const hide = operator.getByRole('button', { name: `Hide post #${postId}`, exact: true });
  // The row is found through its own button, so "Spam" must stand on this post's report and not on
  // another one.
  const row = operator.getByRole('row').filter({ has: hide });
  await expect(row.getByText('Spam')).toBeVisible();
  await hide.click();
  const dialog = operator.getByRole('dialog', { name: 'Hide this post' });
  await dialog.getByLabel(/Reason/).fill('Advertising');
  await dialog.getByLabel(/Reason/).press('Enter');
  await expect(operator.getByText('The post is hidden')).toBeVisible();
  await expect(hide).toHaveCount(0);

  await operator.getByRole('tab', { name: 'Closed' }).click();
  await expect(
    operator.getByRole('button', { name: `Restore post #${postId}`, exact: true }),
  ).toBeVisible();
  await desk.close();

  await page.reload();
  // Waits for the feed to load, because an empty page would also contain no such post.
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator(`.news-post[data-post-id="${postId}"]`)).toHaveCount(0);
});
