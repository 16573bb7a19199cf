/*
 * Follows a forgotten password from the login panel through the mailed code to a new sign-in, then
 * checks what the reset must end: the old password and a session opened before it. The order
 * matters, as the old token has to be issued before the reset to prove anything afterwards.
 * Console output is gathered from the start and searched last for the new password and the code.
 */
import { expect, test } from '@playwright/test';
import {
  collectConsole,
  expectAccessible,
  expectInLandmarks,
  mailedCode,
  openLoginPanel,
  registered,
  signInAs,
} from './support';

test('a member who forgot the password sets a new one with the mailed code, then signs in', async ({
  page,
  request,
}) => {
  const consoleLines = collectConsole(page);
  const member = await registered(request, 'forgot');
  // A session from before the reset, on another device, ends with it.
  const before = await request.post('oauth2/token', {
    data: { grant_type: 'password', username: member.email, password: member.password },
  });
  const { access_token: oldToken } = await before.json();

  await openLoginPanel(page);
  await page.getByLabel('Email').fill(member.email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const asking = page.getByRole('dialog', { name: 'Forgot password?' });
  // The address typed in the login panel is carried over into the dialog.
  await expect(asking.getByLabel('Email')).toHaveValue(member.email);
  await expectAccessible(page, 'the forgot-password dialog');
  await expectInLandmarks(page, 'the forgot-password dialog');
  await asking.getByRole('button', { name: 'SEND CODE' }).click();

  const setting = page.getByRole('dialog', { name: 'Set a new password' });
  await expect(setting.getByRole('alert')).toHaveText(/a code is on its way/);
  const code = await mailedCode(member.email);
  const newPassword = `${member.password}-renewed`;
  await setting.getByLabel('Code from the e-mail').fill(code);
  // Without exact, the label would also match "New password again".
  await setting.getByLabel('New password', { exact: true }).fill(newPassword);
  // One extra character makes the two differ. The refusal must leave the dialog open and the code
  // unspent, as the second try sends the same one.
  await setting.getByLabel('New password again').fill(`${newPassword}!`);
  await setting.getByRole('button', { name: 'SET PASSWORD' }).click();
  await expect(setting.getByText('The two passwords are not the same.')).toBeVisible();
  await expectAccessible(page, 'the new-password dialog');
  await setting.getByLabel('New password again').fill(newPassword);
  await setting.getByRole('button', { name: 'SET PASSWORD' }).click();
  await expect(page.getByText('Your new password is set. Please log in with it.')).toBeVisible();
  // The dialog has to be gone before the next step, since its labels also contain "password" and
  // would match there.
  await expect(setting).toHaveCount(0);

  // The old password no longer works; the new one does.
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'The e-mail address or the password is not correct.',
  );
  await signInAs(page, member.email, newPassword);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();

  const oldSession = await request.post('api/api_feed', {
    headers: { Authorization: `Bearer ${oldToken}` },
    data: { training_group_id: 1 },
  });
  // The token was valid when issued, so a 401 shows that the reset ended that session.
  expect(oldSession.status()).toBe(401);
  const log = consoleLines.join('\n');
  expect(log).not.toContain(newPassword);
  expect(log).not.toContain(code);
});
