import { expect, test, type Page, type Request } from '@playwright/test';
import { expectAccessible, signIn, storedEntry } from './support';

const LOCATIONS = '/api/forum_post/api_get_all_tree_locations_with_boundry';

interface Box {
  norteastLat: number;
  norteastLon: number;
  southwestLat: number;
  southwestLon: number;
  group: number;
}

interface Location {
  localName: string;
  createdBy_fname: string;
  createdBy_lname: string;
  /** A box too full to send tree by tree comes as cells, each with how many plantings it holds. */
  plantings?: number | null;
}

/** The plantings that location records stand for. */
const plantingsOf = (list: Location[]) => list.reduce((sum, l) => sum + (l.plantings ?? 1), 0);

const isLocations = (request: Request) => request.url().endsWith(LOCATIONS);
const clusters = (page: Page) => page.locator('img.leaflet-marker-icon[alt$=" plantings"]');
const trees = (page: Page) => page.locator('img.leaflet-marker-icon[src*="tree.bmp"]');

/** The zoom at which the map's width shows the box's span of longitude (256-pixel world). */
async function zoomOf(page: Page, box: Box): Promise<number> {
  const width = await page.locator('.kelvo-map').evaluate((map) => map.clientWidth);
  return Math.log2((360 * width) / (256 * (box.norteastLon - box.southwestLon)));
}

/** Runs `action` and gives the location request that the camera's rest after it sends. */
async function nextFetch(page: Page, action: () => Promise<unknown>) {
  const [request] = await Promise.all([page.waitForRequest(isLocations), action()]);
  const response = await request.response();
  return { box: request.postDataJSON() as Box, list: (await response!.json()) as Location[] };
}

/** Waits until no location request has started for a moment: the camera is at rest. */
async function settled(page: Page) {
  let last = Date.now();
  const seen = () => (last = Date.now());
  const listener = (request: Request) => {
    if (isLocations(request)) seen();
  };
  page.on('request', listener);
  page.on('requestfinished', listener);
  await expect.poll(() => Date.now() - last, { timeout: 15_000 }).toBeGreaterThan(1200);
  page.off('request', listener);
  page.off('requestfinished', listener);
}

/** The backend's own answer for the whole island, asked with the signed-in member's token. */
async function locationsIn(page: Page, group: number): Promise<Location[]> {
  const token = await storedEntry(page, 'access_token');
  const answer = await page.request.post(LOCATIONS, {
    headers: { authorization: `Bearer ${token}` },
    data: { norteastLat: 10, norteastLon: 82, southwestLat: 5.8, southwestLon: 79.5, group },
  });
  expect(answer.status()).toBe(200);
  return answer.json();
}

/** What the clusters and single trees on the map add up to. */
async function treesOnMap(page: Page): Promise<number> {
  const counts = await clusters(page).evaluateAll((images) =>
    images.map((image) => Number((image as HTMLImageElement).alt.split(' ')[0])),
  );
  return counts.reduce((sum, n) => sum + n, 0) + (await trees(page).count());
}

async function openFootprint(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: 'Footprint' }).click();
  await expect(page.getByText('Kelvo Footprint')).toBeVisible();
}

test('the footprint shows the totals and every seeded tree in clusters with counts', async ({
  page,
}) => {
  const summary = await (await page.request.post('/open_api_summery_api')).json();
  const summaryAsked = page.waitForRequest((r) => r.url().endsWith('/open_api_summery_api'));
  await openFootprint(page);
  await summaryAsked;
  const totals = page.locator('.kelvo-totals');
  for (const value of [summary.treeCount, summary.userCount, summary.oxygenRelease])
    await expect(totals.getByText(String(value), { exact: true })).toBeVisible();

  await settled(page);
  // Tiles cannot load here: the built-in outline of the land is drawn instead.
  await expect(page.locator('path.kelvo-land:not([d="M0 0"])').first()).toBeVisible();
  // At zoom 7 the whole island is in view: the clusters' counts add up to every seeded tree.
  const total = plantingsOf(await locationsIn(page, 1));
  expect(total).toBeGreaterThan(1900);
  await expect.poll(() => clusters(page).count()).toBeGreaterThan(4);
  expect(await treesOnMap(page)).toBe(total);
  await expectAccessible(page, 'footprint map');
});

test('tapping clusters zooms in to the trees, and a tapped tree shows its names', async ({
  page,
}) => {
  await openFootprint(page);
  await settled(page);
  let fetched = { box: null as Box | null, list: [] as Location[] };
  for (let tap = 0; tap < 8 && (await clusters(page).count()) > 0; tap++) {
    // The cluster with the most trees, so each step keeps plenty of them in view.
    const alts = await clusters(page).evaluateAll((images) =>
      images.map((image) => Number((image as HTMLImageElement).alt.split(' ')[0])),
    );
    const biggest = alts.indexOf(Math.max(...alts));
    // Markers may overlap: the tap goes to this marker, wherever another one covers it.
    fetched = await nextFetch(page, () => clusters(page).nth(biggest).dispatchEvent('click'));
    await settled(page);
  }
  expect(await zoomOf(page, fetched.box!)).toBeGreaterThanOrEqual(13.5);
  await expect(clusters(page)).toHaveCount(0);
  await expect.poll(() => trees(page).count()).toBeGreaterThan(1);

  await trees(page).first().click();
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toBeVisible();
  const title = await popup.locator('strong').innerText();
  const snippet = await popup.locator('.kelvo-info > div').innerText();
  expect(title).not.toBe('');
  expect(
    fetched.list.some(
      (tree) =>
        tree.localName === title && `${tree.createdBy_fname} ${tree.createdBy_lname}` === snippet,
    ),
  ).toBe(true);
});

test('panning the map fetches the trees of the new box', async ({ page }) => {
  await openFootprint(page);
  await settled(page);
  const map = page.locator('.kelvo-map');
  const area = (await map.boundingBox())!;
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  const before = await nextFetch(page, () => page.getByRole('button', { name: 'Zoom in' }).click());
  await settled(page);
  const after = await nextFetch(page, async () => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 100, y + 80, { steps: 8 });
    await page.mouse.up();
  });
  // Dragged left and down: the view went east and north, at least the dragged distance (the
  // map glides on a little after the release).
  const width = before.box.norteastLon - before.box.southwestLon;
  const moved = after.box.southwestLon - before.box.southwestLon;
  expect(moved).toBeGreaterThan(0.9 * (100 / area.width) * width);
  expect(moved).toBeLessThan(width);
  expect(after.box.norteastLat).toBeGreaterThan(before.box.norteastLat);
  expect(after.box.group).toBe(1);
});

test("a group's footprint asks the group's totals and only its trees", async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByText('Groups', { exact: true })
    .click();
  const tile = page
    .locator('.kelvo-group-tile-name')
    .filter({ hasNotText: 'Kelvo Community' })
    .first();
  await tile.click();
  await expect(page.getByText('Group Info')).toBeVisible();

  const summaryAsked = page.waitForRequest((r) =>
    r.url().endsWith('/open_api_summery_api_by_group'),
  );
  const locationsAsked = page.waitForRequest(isLocations);
  await page.getByRole('button', { name: /VIEW GROUP\s+FOOTPRINT/ }).click();
  const groupId = (await summaryAsked).postDataJSON().group_id as number;
  expect(groupId).toBeGreaterThan(1);
  expect((await locationsAsked).postDataJSON().group).toBe(groupId);

  const summary = await (
    await page.request.post('/open_api_summery_api_by_group', { data: { group_id: groupId } })
  ).json();
  await expect(
    page.locator('.kelvo-totals').getByText(String(summary.treeCount), { exact: true }),
  ).toBeVisible();
  await settled(page);
  const own = plantingsOf(await locationsIn(page, groupId));
  expect(own).toBeGreaterThan(0);
  expect(await treesOnMap(page)).toBe(own);
});
