/*
 * Drives a member through two round trips: blocking an author and unblocking them again, and
 * getting a like that shows on the bell until the list is opened. Both tests take their subject
 * from the first visible card, the author's name in one and the post id in the other, so at least
 * one post must be shown. Extra accounts are registered through the request fixture. In the bell
 * test the second account acts by HTTP alone, so the page stays signed in as the member who is
 * notified.
 */
import { expect, test } from '@playwright/test';
import { registered, signIn, signInAs } from './support';

const cards = (page: import('@playwright/test').Page) => page.locator('.news-post:visible');
/**
 * Matched by its start only, because the name grows from "Notifications" to "Notifications, 1
 * new". The tests then check the full name.
 */
const bell = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: /^Notifications/ });

test('a member unblocks from My Profile, and the member’s posts come back', async ({
  page,
  request,
}) => {
  // A new account has no earlier blocks, which the "You have not blocked anyone." check below
  // depends on.
  const member = await registered(request, 'unblocker');
  await signInAs(page, member.email, member.password);
  const first = cards(page).first();
  await expect(first).toBeVisible();
  const author = (await first.locator('.news-post-author').innerText()).trim();
  await first.getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: `Block ${author}` }).click();
  await page
    .getByRole('alertdialog', { name: `Block ${author}?` })
    .getByRole('button', { name: 'BLOCK' })
    .click();
  await expect(
    page.locator('.news-post:visible .news-post-author', { hasText: author }),
  ).toHaveCount(0);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  const blocked = page.getByRole('region', { name: 'Blocked members' });
  await expect(blocked.getByText(author)).toBeVisible();
  await blocked.getByRole('button', { name: `Unblock ${author}` }).click();
  await expect(page.getByText(`${author} is unblocked.`)).toBeVisible();
  await expect(blocked.getByText('You have not blocked anyone.')).toBeVisible();

  // A fresh load must put the author's post first again, where it stood before the block.
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  await expect(cards(page).first().locator('.news-post-author')).toHaveText(author);
});

test('the bell counts what is new and clears once the list is opened', async ({
  page,
  request,
}) => {
  await signIn(page);
  // Whatever earlier visits left: the list once opened, nothing is new.
  await bell(page).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Notifications');
  await expect(bell(page)).toHaveAccessibleName('Notifications');

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'My trees' })
    .click();
  // The post is taken from My trees because the notification under test goes to the post's owner.
  const postId = Number(await cards(page).first().getAttribute('data-post-id'));
  const fan = await registered(request, 'fan');
  const signedIn = await request.post('oauth2/token', {
    data: { grant_type: 'password', username: fan.email, password: fan.password },
  });
  const { access_token: token } = await signedIn.json();
  const liked = await request.post('api/forum_post/api_set_like_forum_post', {
    headers: { Authorization: `Bearer ${token}` },
    data: { forum_post_id: postId, like_status: 1 },
  });
  expect(await liked.json()).toMatchObject({ status: true });

  // The shell reads the count as it opens.
  await page.reload();
  await expect(bell(page)).toHaveAccessibleName('Notifications, 1 new');
  await bell(page).click();
  await expect(page.getByText(`${fan.firstName} ${fan.lastName} liked your post`)).toBeVisible();
  await expect(bell(page)).toHaveAccessibleName('Notifications');
});
