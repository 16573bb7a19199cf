/*
 * Takes members through the life of an account in a real browser: signing up, editing the profile,
 * changing the password, blocking another member and deleting the account. Apart from the signup
 * test, which fills in the form itself, each test has a member registered through the request
 * fixture and then signs in on the page. The tests check what the member sees and, where it
 * matters, what is left in storage or written to the console. Several first try a wrong code or an
 * outdated password, so that the refusal is covered too.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import {
  collectConsole,
  expectAccessible,
  mailedCode,
  newMember,
  registered,
  signInAs,
  storedEntry,
} from './support';

// Every flow here uses members of its own: blocking and deleting change what a member sees.

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('complementary', { name: 'Menu' }).getByText('My Profile').click();
  // Waits for the form, so callers can use its fields straight away.
  await expect(page.getByLabel('First Name')).toBeVisible();
}

/** A small photo of a leafy green, made here. */
function photoFile() {
  const width = 96;
  const height = 64;
  // Four bytes per pixel, red, green, blue and alpha, as jpeg-js expects: 96 * 64 * 4 = 24576.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // Red grows with the column, from 40 at the left to 135 at the right. Pixel 97 is column 1 of
    // the second row, so its red is 41.
    data[i * 4] = 40 + (i % width);
    data[i * 4 + 1] = 150;
    data[i * 4 + 2] = 60;
    data[i * 4 + 3] = 255;
  }
  return {
    name: 'leaf.jpg',
    mimeType: 'image/jpeg',
    buffer: jpeg.encode({ width, height, data }, 90).data,
  };
}

test('a visitor signs up with the mailed code, then signs in', async ({ page }) => {
  // Collecting starts before the first page load, so that the log searched at the end covers the
  // whole flow.
  const consoleLines = collectConsole(page);
  const member = newMember('signup');
  await page.goto('/');
  await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Signup' })).toBeVisible();
  await expectAccessible(page, 'the signup panel');
  await page.getByLabel('First name').fill(member.firstName);
  await page.getByLabel('Last name').fill(member.lastName);
  await page.getByLabel('Email').fill(member.email);
  await page.getByLabel('Mobile Number').fill(member.mobile);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'SIGNUP', exact: true }).last().click();

  const dialog = page.getByRole('dialog', { name: 'Enter validation code' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'the validation code dialog');
  // A wrong code comes first: the dialog has to stay open with its message, and the right code
  // then replaces the wrong one in the same field.
  await dialog.getByLabel('Validation Code').fill('WRONG222');
  await dialog.getByRole('button', { name: 'ADD' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(/This code is not valid/);
  const code = await mailedCode(member.email);
  await dialog.getByLabel('Validation Code').fill(code);
  await dialog.getByRole('button', { name: 'ADD' }).click();
  await expect(page.getByText('Success... Please Login.. with Email and Password')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // Confirming the code does not sign the member in: no token is stored until the login below.
  expect(await storedEntry(page, 'access_token')).toBeNull();

  // Several elements now share these names, so last() takes the latest in the page for the button
  // and both fields.
  await page.getByRole('button', { name: 'LOGIN', exact: true }).last().click();
  await page.getByLabel('Email').last().fill(member.email);
  await page.getByLabel('Password').last().fill(member.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).last().click();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();

  // Read only after the password and the code have both been used, so neither may have been logged
  // at any step.
  const log = consoleLines.join('\n');
  expect(log).not.toContain(member.password);
  expect(log).not.toContain(code);
});

test('a member edits the profile with a photo, sees it in the drawer, and changes the password', async ({
  page,
  request,
}) => {
  const member = await registered(request, 'profile');
  await signInAs(page, member.email, member.password);
  await openProfile(page);
  await expect(page.getByLabel('First Name')).toHaveValue(member.firstName);
  await expect(page.getByLabel('Contact No')).toHaveValue(member.mobile);
  await expectAccessible(page, 'my profile');

  await page.getByLabel('First Name').fill('Ashani');
  // The wait begins before the clicks and is awaited after them; begun later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a new photo' }).click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photoFile());
  await expect(page.getByAltText('New photo')).toBeVisible();
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(page.getByText('Success...!!!')).toBeVisible();

  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('complementary', { name: 'Menu' });
  await expect(drawer.getByText(`Ashani ${member.lastName}`)).toBeVisible();
  const avatar = drawer.getByAltText('Profile photo');
  await expect(avatar).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // naturalWidth stays 0 until the image has been decoded, so this shows a real picture behind the
  // data URL, and polling gives it time to load.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The position counts from the scrim's top left corner and has to lie where the drawer does not
  // cover it, or the click would not reach the scrim.
  await page.locator('.kelvo-drawer-scrim').click({ position: { x: 370, y: 400 } });
  await expect(drawer).toHaveCount(0);

  await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
  await expect(page.getByLabel('Current Password')).toBeVisible();
  // The success toast's white on blue is the one fixed look that falls short; check without it.
  await expect(page.getByText('Success...!!!')).toHaveCount(0);
  await expectAccessible(page, 'change password');
  // Built from the old password, so the two are sure to differ.
  const newPassword = `${member.password}-renewed`;
  await page.getByLabel('Current Password').fill(member.password);
  await page.getByLabel('New Password').fill(newPassword);
  await page.getByLabel('Re-Type Password').fill(newPassword);
  await page.getByRole('button', { name: 'CHANGE', exact: true }).click();
  await expect(page.getByText('Success...!!!')).toBeVisible();
  await expect(page.getByLabel('Current Password')).toHaveCount(0);
  await expect(page.getByLabel('First Name')).toBeVisible();

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('complementary', { name: 'Menu' }).getByText('Logout').click();
  // The old password is tried on purpose and has to be refused, which shows that the change took
  // effect.
  await signInAs(page, member.email, member.password);
  await expect(page.getByText('Failed to Login...!')).toBeVisible();
  // The email is still in the form from the refused attempt, so only the password is replaced.
  await page.getByLabel('Password').fill(newPassword);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
});

test('a member blocks another, whose posts leave the feed', async ({ page, request }) => {
  const member = await registered(request, 'blocker');
  await signInAs(page, member.email, member.password);
  const firstCard = page.locator('.news-post:visible').first();
  await expect(firstCard).toBeVisible();
  // The name comes from whichever card is first, so the test does not depend on the feed's order.
  // It is trimmed because it goes into the exact names and messages below.
  const author = (await firstCard.locator('.news-post-author').innerText()).trim();
  await firstCard.getByRole('button', { name: 'Post options' }).click();
  await expect(page.getByRole('button', { name: `Block ${author}` })).toBeVisible();
  await expectAccessible(page, 'the options of another member’s post');
  await page.getByRole('button', { name: `Block ${author}` }).click();
  const confirm = page.getByRole('alertdialog', { name: `Block ${author}?` });
  await confirm.getByRole('button', { name: 'BLOCK' }).click();
  await expect(
    page.getByText(`You will no longer see posts or comments from ${author}.`),
  ).toBeVisible();
  // Every card of theirs leaves the list at once, and a reload brings none back.
  await expect(
    page.locator('.news-post:visible .news-post-author', { hasText: author }),
  ).toHaveCount(0);

  await page.reload();
  // The texts below are read at once, without waiting, so the feed must have its cards by then.
  await expect(page.locator('.news-post:visible').first()).toBeVisible();
  const authors = await page.locator('.news-post:visible .news-post-author').allInnerTexts();
  // An empty list would pass the next check without proving anything.
  expect(authors.length).toBeGreaterThan(0);
  expect(authors.map((name) => name.trim())).not.toContain(author);
});

test('a member deletes the account and is back on the welcome screen', async ({
  page,
  request,
}) => {
  const member = await registered(request, 'leaving');
  await signInAs(page, member.email, member.password);
  await openProfile(page);
  await page.getByRole('button', { name: 'Delete my account' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('trees you planted stay');
  await expectAccessible(page, 'the deletion question');
  // The wrong password comes first, while the account still exists, to show that a refusal deletes
  // nothing.
  await confirm.getByLabel('Password').fill('not my password');
  await confirm.getByRole('button', { name: 'DELETE' }).click();
  // Said in the dialog, which stays open with what was typed, for the member to correct.
  await expect(confirm.getByText('The password is not correct.')).toBeVisible();
  await expect(confirm.getByLabel('Password')).toHaveValue('not my password');
  await confirm.getByLabel('Password').fill(member.password);
  await confirm.getByRole('button', { name: 'DELETE' }).click();
  await expect(page.getByText('Your account was deleted.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SIGNUP', exact: true })).toBeVisible();
  // Being back on the welcome screen is not enough: the stored token has to be gone as well.
  expect(await storedEntry(page, 'access_token')).toBeNull();

  // The same email and password worked at the start of this test, so the refusal now comes from
  // the deletion.
  await signInAs(page, member.email, member.password);
  await expect(page.getByText('Failed to Login...!')).toBeVisible();
});
