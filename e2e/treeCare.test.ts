/*
 * Walks a signed-in demo member through the care list in a browser and checks that list, tree
 * profile and drawer badge agree. The locator helpers look elements up afresh at each use, so the
 * same call reads the list before and after a change. The test first records the survival figure
 * and the due count, then makes two changes on tree profiles and compares after each return. The
 * changes stay in the run's shared database.
 */
import { expect, test, type Page } from '@playwright/test';
import { cameraPhoto } from './planting/fixtures';
import { signIn } from './support';

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });
const rows = (page: Page) => page.locator('.kelvo-care-row');
const dueRows = (page: Page) => rows(page).filter({ hasText: 'Due for a new photo' });

async function openTreesToCare(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menu(page).getByText('Trees to care for', { exact: true }).click();
  await expect(title(page)).toHaveText('Trees to care for');
}

/**
 * Opens the drawer just to read its number, then closes it with Escape so that the page is usable
 * again.
 */
async function dueBadge(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const badge = menu(page).locator('.kelvo-drawer-badge');
  const count = Number(await badge.textContent());
  await page.keyboard.press('Escape');
  return count;
}

test('the demo member cares for their trees: marks one dead, photographs a due one', async ({
  page,
}) => {
  await signIn(page);
  await expect(title(page)).toHaveText('News Feed');
  await openTreesToCare(page);
  const header = page.getByTestId('care-header');
  // These exact counts are the starting state the flow relies on; the later "2 dead" is this 1
  // plus the tree marked below.
  await expect(header).toContainText('1 needing care · 1 dead · 0 replaced');
  const survivalBefore = await header.locator('.kelvo-care-survival').textContent();
  const due = await dueRows(page).count();
  // With at least two due, one is left after the upload: from 2, the closing checks expect 1 row
  // and a badge of 1.
  expect(due).toBeGreaterThanOrEqual(2);

  // Mark an alive tree dead on its profile: the survival drops.
  await rows(page).filter({ hasText: 'Alive' }).last().click();
  await expect(title(page)).toHaveText('Tree Profile');
  await expect(page.getByText('How is this tree?')).toBeVisible();
  await page.getByRole('button', { name: 'Dead', exact: true }).click();
  await expect(page.getByText('Saved: Dead')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Dead', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Going back keeps the title of the page set up last, as every page of the shell does.
  await page.goBack();
  await expect(header).toBeVisible();
  await expect(header).toContainText('2 dead');
  await expect(header.locator('.kelvo-care-survival')).not.toHaveText(survivalBefore!);

  // A new photo of a due tree takes it out of the due part.
  const dueName = await dueRows(page).first().locator('.kelvo-care-name').textContent();
  await dueRows(page).first().click();
  await expect(title(page)).toHaveText('Tree Profile');
  // The wait starts before the clicks and is awaited after them; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(cameraPhoto());
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(page.getByText('DONE UPLOADING....')).toBeVisible();
  await page.goBack();
  await expect(header).toBeVisible();
  // This check retries until the list has caught up; the name check after it reads the rows once,
  // without waiting.
  await expect(dueRows(page)).toHaveCount(due - 1);
  expect(await dueRows(page).locator('.kelvo-care-name').allTextContents()).not.toContain(dueName);
  expect(await dueBadge(page)).toBe(due - 1);
});
