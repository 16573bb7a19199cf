import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { chromium } from '../playwright.config';
import { expectAccessible, registered, signInAs, STORE_PREFIX, type Member } from '../support';
import { cameraPhoto } from './fixtures';

// A planter who signed in yesterday opens the app in a field with no network: the app's own
// files come from its service worker, the catalogue and the groups from what the phone kept,
// and the planting waits in the queue until the network is back.

const HERE = { latitude: 7.2906, longitude: 80.6337, accuracy: 12 };
const QUEUED_TEXT = 'No connection: your planting is kept on this phone and uploads by itself.';
const DAY_MS = 24 * 60 * 60 * 1000;

test.use({
  geolocation: HERE,
  permissions: ['geolocation'],
  launchOptions: { executablePath: chromium() },
});

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

let member: Member;
let photo: string;

test.beforeAll(() => {
  photo = cameraPhoto();
});

async function postsWith(page: Page, request: APIRequestContext, note: string) {
  const token = await page.evaluate(
    (key) => localStorage.getItem(key),
    `${STORE_PREFIX}access_token`,
  );
  const feed = await request.post('/api/api_feed', {
    headers: { authorization: `Bearer ${token}` },
    data: { training_group_id: 1 },
  });
  const posts = JSON.parse((await feed.json()).mobile_array_objects) as { forumPostText: string }[];
  return posts.filter((post) => post.forumPostText === note);
}

/** Signs in and walks the planting pages once, online, as the member did yesterday. */
async function plantedBeforeOnline(page: Page, request: APIRequestContext) {
  member = await registered(request, 'offline');
  await signInAs(page, member.email, member.password);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await bottomBar(page).getByRole('button', { name: 'Plant a tree' }).click();
  await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
  await page.getByRole('list', { name: 'Trees' }).getByRole('button').first().click();
  await expect(page.getByText('± 12 m')).toBeVisible();
  await page.getByRole('button', { name: 'SET LOCATION' }).click();
  await expect(page.getByText('3. Enter Plant Details')).toBeVisible();
  await expect(page.getByText(/Saved on this phone/)).toHaveCount(0);
  // The worker has kept every file of the app once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Yesterday's sign-in: the access token has run out, and only a refresh could renew it.
  await page.evaluate(([key, time]) => localStorage.setItem(key, time), [
    `${STORE_PREFIX}access_time`,
    String(Date.now() - DAY_MS),
  ] as const);
  await page.close();
}

test('a member who signed in yesterday plants with no network from a cold start; it lands once', async ({
  context,
  page,
  request,
}) => {
  await plantedBeforeOnline(page, request);

  await context.setOffline(true);
  const field = await context.newPage();
  await field.goto('/');
  // Still signed in: a refresh that cannot reach Kelvo signs nobody out.
  await expect(field.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await bottomBar(field).getByRole('button', { name: 'Plant a tree' }).click();
  await expect(title(field)).toHaveText('Plant a Tree');
  await expect(
    field.getByText(/^Saved on this phone · updated (just now|\d+ min ago)$/),
  ).toBeVisible();
  await expect(field.getByRole('tab', { name: 'All' })).toBeVisible();
  await field.screenshot({ path: test.info().outputPath('offline-tree-list.png') });
  await expectAccessible(field, 'tree type list, kept');

  await field.getByLabel('Search').fill('^kos');
  await field.getByRole('list', { name: 'Trees' }).getByRole('button').first().click();
  await expect(field.getByText('± 12 m')).toBeVisible();
  await field.getByRole('button', { name: 'SET LOCATION' }).click();

  await expect(field.getByText('3. Enter Plant Details')).toBeVisible();
  const details = field.locator('form.planting-details');
  await expect(details.getByText(/^Saved on this phone · updated /)).toBeVisible();
  const groups = field.getByLabel('Group').getByRole('option');
  await expect(groups).toHaveText(['Group', 'Default']);
  const note = `Planted in a field with no signal ${Date.now()}`;
  await field.getByLabel('Group').selectOption({ label: 'Default' });
  await field.getByLabel('Comments').fill(note);
  const chooser = field.waitForEvent('filechooser');
  await field.getByRole('button', { name: 'Add a photo' }).click();
  await field.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
  await field.getByRole('checkbox').check();
  await field.screenshot({ path: test.info().outputPath('offline-details.png'), fullPage: true });
  await field.getByRole('button', { name: 'PLANT TREE' }).click();
  await expect(field.getByText(QUEUED_TEXT)).toBeVisible();
  await expect(field.getByRole('button', { name: '1 planting waiting to upload' })).toBeVisible();
  expect(
    await field.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}refresh_token`),
  ).toBeTruthy();

  await context.setOffline(false);
  await expect(field.getByRole('button', { name: /waiting to upload/ })).toBeHidden({
    timeout: 30_000,
  });
  await expect.poll(async () => (await postsWith(field, request, note)).length).toBe(1);
  // Still one a moment later: the queue sent it once.
  await field.waitForTimeout(1500);
  expect(await postsWith(field, request, note)).toHaveLength(1);
});

test('the whole app shell opens with no network: the drawer, the feed, the footprint map', async ({
  context,
  page,
  request,
}) => {
  await plantedBeforeOnline(page, request);
  await context.setOffline(true);
  const field = await context.newPage();
  const failedFiles: string[] = [];
  field.on('requestfailed', (failed) => {
    const { pathname } = new URL(failed.url());
    if (pathname === '/' || /^\/(bundle|assets)\//.test(pathname)) failedFiles.push(pathname);
  });
  await field.goto('/');
  await expect(field.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await expect(title(field)).toHaveText('News Feed');

  await bottomBar(field).getByRole('button', { name: 'Footprint' }).click();
  await expect(title(field)).toHaveText('Kelvo Footprint');
  await expect(field.getByRole('region', { name: 'Map of the planted trees' })).toBeVisible();
  // The built-in outline of the world's land stands in for the tiles.
  // (Its code is a chunk of its own, drawn only once it has loaded.)
  await expect(field.locator('.kelvo-map-offline')).toBeVisible();
  await expect.poll(() => field.locator('path.kelvo-land').count()).toBeGreaterThan(0);
  await field.screenshot({ path: test.info().outputPath('offline-footprint.png') });

  await field.getByRole('button', { name: 'Open menu' }).click();
  await expect(field.getByText('Trees to care for')).toBeVisible();
  await field.screenshot({ path: test.info().outputPath('offline-drawer.png') });
  // Kelvo's answers and the map tiles fail offline; none of the app's own files did.
  expect(failedFiles).toEqual([]);
});

test('an online start opens the start page that Kelvo serves now, not the kept one', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  // A newer build's start page, as the server would answer it after a deploy.
  await context.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const page = (await response.text()).replace(
        '<title>Kelvo</title>',
        '<title>Kelvo, newer</title>',
      );
      await route.fulfill({ response, body: page });
    },
  );
  const next = await context.newPage();
  await next.goto('/');
  expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(next).toHaveTitle('Kelvo, newer');
});
