/*
 * Drives the planting flow in Chromium with a fake camera and a fixed position: choosing a tree,
 * placing the pin, filling in the details, and the upload queue that takes over when a send fails.
 * Each test starts on the tree list, signed in as a freshly registered member. Failures are staged
 * by intercepting the planting request, cutting the network or killing the server, and have to be
 * in place before PLANT TREE is pressed. Results are read at both ends: from what the page shows,
 * and from requests captured on the way or the feed fetched straight from the server.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, E2E_DATA_DIR } from './playwright.config';
import { cameraPhoto, hasExif, qrVideo } from './planting/fixtures';
import { expectAccessible, registered, signInAs, type Member } from './support';

// The seeded catalogue's second tree; the QR code names it the way printed tree tags do.
const QR_TREE = { id: 2, local: 'Kos', english: 'Jackfruit' };
/**
 * The accuracy is what appears as "± 12 m", the text the tests wait for as the sign that the
 * device's position has arrived.
 */
const HERE = { latitude: 7.2906, longitude: 80.6337, accuracy: 12 };
const QUEUED_TEXT = 'No connection: your planting is kept on this phone and uploads by itself.';

// qrVideo runs while this module loads, so the video exists before the browser is launched with
// its path. The code in it reads "2#Kos#Jackfruit". The fake-ui flag answers the camera prompt,
// which no test could tap.
test.use({
  geolocation: HERE,
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: chromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(`${QR_TREE.id}#${QR_TREE.local}#${QR_TREE.english}`)}`,
    ],
  },
});

/**
 * A locator is looked up afresh at each assertion, so the same call follows the title from page to
 * page.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * Replaced before each test, while the photo below stays the same file for all tests in a worker
 * and is only read.
 */
let member: Member;
let photo: string;

// Drawing and encoding 4000 × 3000 pixels in plain JavaScript is slow, so it is done once here and
// not in beforeEach.
test.beforeAll(() => {
  photo = cameraPhoto();
});

// A member of their own for each test: a planting of the same tree at the same spot within a
// day is questioned, and each test plants Kos where it stands.
test.beforeEach(async ({ page, request }) => {
  member = await registered(request, 'planter');
  await signInAs(page, member.email, member.password);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  // Leaves every test on the tree list. The wait for the "All" tab below matters because the tests
  // go straight to the list or the search field.
  await bottomBar(page).getByRole('button', { name: 'Plant a tree' }).click();
  await expect(title(page)).toHaveText('Plant a Tree');
  await expect(page.getByRole('tab', { name: 'All' })).toBeVisible();
});

/** The tree decoded from a data text: its pixels, and whether it still carries EXIF. */
function decodePhoto(dataText: string) {
  // The prefix is checked first because the slice below takes whatever follows the first comma,
  // and the decoder reads JPEG alone.
  expect(dataText.startsWith('data:image/jpeg;base64,')).toBe(true);
  const bytes = Buffer.from(dataText.slice(dataText.indexOf(',') + 1), 'base64');
  const image = jpeg.decode(bytes, { maxMemoryUsageInMB: 512 });
  const pixel = (x: number, y: number) => {
    // The decoder gives four bytes a pixel, row by row. In a photo 1440 wide, pixel (1400, 40)
    // starts at (40 × 1440 + 1400) × 4 = 236000, with red there and green one byte on.
    const at = (Math.floor(y) * image.width + Math.floor(x)) * 4;
    return { red: image.data[at]!, green: image.data[at + 1]! };
  };
  return { bytes, width: image.width, height: image.height, pixel, exif: hasExif(bytes) };
}

async function pickFromGallery(page: Page, file: string) {
  // The wait has to start before the taps: a chooser that opened before anyone listened would be
  // missed, and the await below would run into the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
  // The sheet is gone before the next tap on the add tile.
  await expect(page.getByRole('button', { name: 'Gallery' })).toBeHidden();
}

test('a scanned tree code opens the location step; the pin waits at the position', async ({
  page,
}) => {
  await expectAccessible(page, 'tree type list');
  // No tap follows in the scanner: the fake camera plays the code in a loop, and reading it is
  // enough to close the dialog and move on to the location step.
  await page.getByRole('button', { name: 'Scan QR' }).click();

  await expect(page.getByText('2. Select the tree planting Location')).toBeVisible();
  // The scanner closed and let the camera go.
  await expect(page.getByRole('dialog', { name: 'Scan QR' })).toHaveCount(0);
  await expect(page.getByText('± 12 m')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Planting place' })).toBeVisible();
  await expectAccessible(page, 'planting location');

  await page.getByRole('button', { name: 'SET LOCATION' }).click();
  await expect(page.getByText('3. Enter Plant Details')).toBeVisible();
  // Given a string, toHaveText folds runs of white space on both sides, so the tabs here match any
  // spacing between the words.
  await expect(page.locator('.planting-type')).toHaveText(
    `Plant Type:\t\t${QR_TREE.local}\t|\t${QR_TREE.english}`,
  );
});

test('with location refused, the step says so and stays until a typed place sets the pin', async ({
  page,
}) => {
  // Takes back the geolocation grant that test.use gives the whole file. It has to come before a
  // tree is tapped, because the location step opens with that tap.
  await page.context().clearPermissions();
  await page.getByRole('list', { name: 'Trees' }).getByRole('button').first().click();
  await expect(page.getByText('Location is off: allow it in Settings.').first()).toBeVisible();
  // With no pin set, this tap must lead nowhere: the step's heading is still there and no
  // "Planting place" button exists.
  await page.getByRole('button', { name: 'SET LOCATION' }).click();
  await expect(page.getByText('2. Select the tree planting Location')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Planting place' })).toHaveCount(0);

  // Coordinates typed as "latitude, longitude" set the pin without the device's position, and the
  // same button then leads on to the details.
  await page.getByLabel('Search Location').fill('7.2906, 80.6337');
  await page.getByLabel('Search Location').press('Enter');
  await expect(page.getByRole('button', { name: 'Planting place' })).toBeVisible();
  await page.getByRole('button', { name: 'SET LOCATION' }).click();
  await expect(page.getByText('3. Enter Plant Details')).toBeVisible();
});

/** The tile at `zoom` that holds the place, as the map asks for it (x/y of a Web Mercator grid). */
function tileOf(latitude: number, longitude: number, zoom: number) {
  // The grid has 2^zoom tiles a side, 65536 at zoom 16. For Galle (6.0461, 80.2103) the result is
  // /no-tiles/16/47369/31665.png.
  const n = 2 ** zoom;
  const lat = (latitude * Math.PI) / 180;
  // Longitude maps evenly onto the grid: (80.2103 + 180) / 360 × 65536 ≈ 47369.8, rounded down to
  // column 47369.
  const x = Math.floor(((longitude + 180) / 360) * n);
  // Rows count down from the north, with the equator at n / 2. Galle lies a little north of it, so
  // its row 31665 is just under 32768.
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return `/no-tiles/${zoom}/${x}/${y}.png`;
}

test('a place found by name moves the pin and the map there, at street level', async ({ page }) => {
  const GALLE = { latitude: 6.0461, longitude: 80.2103 };
  await page.getByRole('list', { name: 'Trees' }).getByRole('button').first().click();
  // The device's position has to be in place first; otherwise the later check that "± 12 m" is
  // hidden would prove nothing about the chosen place replacing it.
  await expect(page.getByText('± 12 m')).toBeVisible();

  const box = page.getByRole('combobox', { name: 'Search Location' });
  await box.fill('nowhere-at-all');
  await expect(page.getByText('No place called "nowhere-at-all" found.')).toBeVisible();

  await box.fill('gal');
  const places = page.getByRole('listbox', { name: 'Places' });
  await expect(places.getByRole('option').first()).toHaveText(
    'Galle, Southern Province, Sri Lanka',
  );
  await expectAccessible(page, 'place suggestions');
  await page.screenshot({ path: test.info().outputPath('place-suggestions.png') });

  // Listening starts before the place is chosen, since the map may ask for the tile at once. Zoom
  // 16 is part of the path, so a map that moved to Galle but stayed zoomed out would not satisfy
  // the wait.
  const galleTile = page.waitForRequest((request) =>
    request.url().endsWith(tileOf(GALLE.latitude, GALLE.longitude, 16)),
  );
  // The arrow key highlights the first suggestion without choosing it. Enter follows once
  // aria-selected confirms the highlight, so that it acts on Galle and not on the bare text "gal".
  await box.press('ArrowDown');
  await expect(places.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
  await box.press('Enter');
  await galleTile;
  await expect(places).toBeHidden();
  await expect(box).toHaveValue('Galle, Southern Province, Sri Lanka');
  // A chosen place stands for the position: no accuracy of the device's own is shown.
  await expect(page.getByText('± 12 m')).toBeHidden();

  // The pin marks the map's centre, which is Galle: the planting is sent from there. (Its
  // answer is made here, so the other tests' member has no tree more.)
  let body: { latitude: number; longitude: number } | undefined;
  await page.route('**/api/forum_post/api_post_forum_post_new', async (route) => {
    body = route.request().postDataJSON();
    await route.fulfill({ json: { status: true } });
  });
  await page.getByRole('button', { name: 'SET LOCATION' }).click();
  await expect(page.getByText('3. Enter Plant Details')).toBeVisible();
  await page.getByLabel('Group').selectOption({ label: 'Default' });
  await page.getByLabel('Comments').fill('By the fort');
  await pickFromGallery(page, photo);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  await expect(title(page)).toHaveText('News Feed');
  // Four digits allow a difference below 0.00005 degrees, some 5 m on the ground. The device's own
  // latitude, 7.2906, is more than a degree away and would fail.
  expect(body?.latitude).toBeCloseTo(GALLE.latitude, 4);
  expect(body?.longitude).toBeCloseTo(GALLE.longitude, 4);
});

test('a tree found by search is planted once, with an upright photo without EXIF, despite a lost answer', async ({
  page,
  request,
}) => {
  // The search has to narrow the list to one row, which the count below confirms; fillPlanting
  // uses the same search and taps the first row without counting.
  await page.getByLabel('Search').fill('^kos');
  const rows = page.getByRole('list', { name: 'Trees' }).getByRole('button');
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  await expect(page.getByText('± 12 m')).toBeVisible();
  await page.getByRole('button', { name: 'SET LOCATION' }).click();
  await expect(page.getByText('3. Enter Plant Details')).toBeVisible();
  await expectAccessible(page, 'planting details');

  // Nothing is sent while the form is incomplete.
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  await expect(page.getByText('You must accept terms and conditions to continue')).toBeVisible();

  // The time makes the text unique, so postsWith can count this planting by its text alone, even
  // when earlier runs left posts in the same group.
  const note = `Planted by the tank bund ${Date.now()}`;
  await page.getByLabel('Number of Plants').fill('2');
  await page.getByLabel('Group').selectOption({ label: 'Default' });
  await page.getByLabel('Comments').fill(note);
  await pickFromGallery(page, photo);
  await expect(page.getByRole('img', { name: 'Picked photo 1' })).toBeVisible();
  // One photo fills a planting: the add tile goes away after the first pick. The tree update
  // further down takes two.
  await expect(page.getByRole('button', { name: 'Add a photo' })).toHaveCount(0);
  await page.getByRole('checkbox').check();

  // The first send reaches the server, but its answer is lost on the way back.
  const sent: Request[] = [];
  // route.fetch passes the request to the server and waits for its answer, so the planting is
  // stored before the abort makes the page see a dropped connection. The length of `sent` tells
  // the first try from the retry.
  await page.route('**/api/forum_post/api_post_forum_post_new', async (route) => {
    sent.push(route.request());
    if (sent.length === 1) {
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  // The member lands on the feed at once; the queue sends the planting again after its
  // back-off, under the same key, and the feed shows it.
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  await expect(title(page)).toHaveText('News Feed');
  await expect(page.getByText(QUEUED_TEXT)).toBeVisible();
  await expect(page.getByRole('button', { name: '1 planting waiting to upload' })).toBeVisible();
  // The pattern leaves out the number, so the banner must be gone whatever it counts. The longer
  // timeout leaves time for the queue's back-off before the second send.
  await expect(page.getByRole('button', { name: /waiting to upload/ })).toHaveCount(0, {
    timeout: 20_000,
  });
  await expect(page.locator('.news-post:visible').first()).toContainText(note);

  expect(sent).toHaveLength(2);
  // The key must be 32 hex digits and the same on both tries; a new key for the retry would leave
  // the server nothing to tell it from a second planting.
  const keys = sent.map((r) => r.headers()['idempotency-key']);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  const body = sent[0]!.postDataJSON();
  // toMatchObject looks at the named fields and ignores the rest, such as the images and the
  // position, which are checked separately. The number of trees travels as text, "2".
  expect(body).toMatchObject({
    forum_post_text: note,
    treeId: QR_TREE.id,
    noOfTrees: '2',
    group_id: 1,
    isOnlinePlanted: true,
  });
  expect(body.latitude).toBeCloseTo(HERE.latitude, 6);
  expect(body.longitude).toBeCloseTo(HERE.longitude, 6);

  // Turned upright by its orientation (portrait, the red quarter top right), scaled to the
  // least that still covers 1920 × 1080, re-encoded without EXIF or position.
  const sentPhoto = decodePhoto(body.images[0]);
  // Turned upright, 4000 × 3000 becomes 3000 × 4000. Covering 1080 × 1920 takes the larger of 1080
  // / 3000 = 0.36 and 1920 / 4000 = 0.48, and 0.48 gives 1440 × 1920.
  expect([sentPhoto.width, sentPhoto.height]).toEqual([1440, 1920]);
  expect(sentPhoto.exif).toBe(false);
  // The red quarter was drawn with red 220, the rest with red 40 and green 160. The limits sit
  // well between these values because two rounds of JPEG shift colours slightly. A photo left
  // unturned would show red at (40, 40).
  expect(sentPhoto.pixel(1400, 40).red).toBeGreaterThan(150);
  expect(sentPhoto.pixel(40, 40).green).toBeGreaterThan(120);
  expect(sentPhoto.pixel(40, 40).red).toBeLessThan(100);

  // Exactly one post, whatever the retry.
  expect(await postsWith(page, request, note)).toHaveLength(1);

  // From the card in the member's own trees: the tree profile, and two update photos.
  await bottomBar(page).getByRole('button', { name: 'My trees' }).click();
  // Matching by the note picks out this planting's card, and `:visible` skips cards on pages that
  // stay in the document hidden below the current one.
  const card = page.locator('.news-post:visible', { hasText: note });
  await card.getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Tree Profile' }).click();
  await expect(title(page)).toHaveText('Tree Profile');
  await expect(
    page.getByRole('heading', { name: `${QR_TREE.local} | ${QR_TREE.english}` }),
  ).toBeVisible();
  await expect(page.locator('.show-post')).toHaveCount(1);
  await expect(page.locator('.show-post')).toContainText(note);
  // The success toast's colours are the app's own; the check is of the page below it.
  await expect(page.getByText('Success...!!!')).toBeHidden();
  await expectAccessible(page, 'tree profile');

  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(page.getByText('This field cannot be empty.')).toBeVisible();

  await pickFromGallery(page, photo);
  // The same file is picked twice on purpose: it must count as two photos, not be merged into one.
  await pickFromGallery(page, photo);
  await expect(page.getByRole('img', { name: 'Picked photo 2' })).toBeVisible();
  // Set up before the tap and awaited after it, so the request cannot slip by unseen; its body is
  // then read for both images.
  const update = page.waitForRequest('**/api/api_post_tree_update');
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(page.getByText('DONE UPLOADING....')).toBeVisible();
  const images = (await update).postDataJSON().images as string[];
  expect(images).toHaveLength(2);
  for (const image of images) {
    const decoded = decodePhoto(image);
    expect([decoded.width, decoded.height, decoded.exif]).toEqual([1440, 1920, false]);
  }
});

/** From the tree list to a filled details form for the searched tree. */
async function fillPlanting(page: Page, note: string) {
  // Expects the tree list that beforeEach opens, and stops short of PLANT TREE so that the caller
  // can first arrange how the send is to fail.
  await page.getByLabel('Search').fill('^kos');
  await page.getByRole('list', { name: 'Trees' }).getByRole('button').first().click();
  await expect(page.getByText('± 12 m')).toBeVisible();
  await page.getByRole('button', { name: 'SET LOCATION' }).click();
  await expect(page.getByText('3. Enter Plant Details')).toBeVisible();
  await page.getByLabel('Group').selectOption({ label: 'Default' });
  await page.getByLabel('Comments').fill(note);
  await pickFromGallery(page, photo);
  await page.getByRole('checkbox').check();
}

/**
 * One constant for route and unroute: unroute removes a handler only when given the same pattern
 * it was registered with.
 */
const PLANT_PATH = '**/api/forum_post/api_post_forum_post_new';

/**
 * Asks the server itself, with the token the signed-in page keeps in local storage. The request
 * fixture is apart from the page, so neither page.route nor setOffline on the page's context
 * touches it, and posts can be counted while uploads are blocked.
 */
async function postsWith(page: Page, request: APIRequestContext, note: string) {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_token'));
  const feed = await request.post('/api/api_feed', {
    headers: { authorization: `Bearer ${token}` },
    data: { training_group_id: 1 },
  });
  // The list arrives as JSON text inside the JSON answer, so it is parsed a second time.
  const posts = JSON.parse((await feed.json()).mobile_array_objects) as { forumPostText: string }[];
  return posts.filter((post) => post.forumPostText === note);
}

test('a planting made offline waits through a reload and lands once when it can', async ({
  page,
  context,
  request,
}) => {
  const note = `Planted with no signal ${Date.now()}`;
  await fillPlanting(page, note);

  // The network is cut only once the form is filled, so that this test is about the send and not
  // about loading the steps before it.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  await expect(title(page)).toHaveText('News Feed');
  const banner = page.getByRole('button', { name: '1 planting waiting to upload' });
  await expect(banner).toBeVisible();

  // Back online, but uploads still fail: the queue outlives a reload of the page.
  await page.route(PLANT_PATH, (route) => route.abort('internetdisconnected'));
  // The blocking route above comes before this line; in the other order the queue could upload in
  // the gap, and the count of 0 below would fail. Page routes also survive the reload.
  await context.setOffline(false);
  await page.reload();
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(title(page)).toHaveText('Waiting to upload');
  const entry = page.getByRole('listitem').filter({ hasText: 'Kos' });
  await expect(entry).toContainText(/Waiting/);
  await expect(entry.getByRole('img', { name: 'Photo of Kos' })).toBeVisible();
  await expectAccessible(page, 'upload queue');
  expect(await postsWith(page, request, note)).toHaveLength(0);

  await page.unroute(PLANT_PATH);
  // "Send now" starts the upload by hand, so the test need not sit out the queue's back-off.
  await entry.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByText('Every planting has been uploaded.')).toBeVisible();
  expect(await postsWith(page, request, note)).toHaveLength(1);
});

/**
 * Makes the browser report a connection of the kind asked for, as a phone's browser does; the
 * latency puts the estimated kind at "3g" too, for browsers that cannot name the link.
 */
async function connection(page: Page) {
  // The DevTools protocol is Chromium's own, and the emulation applies to the page this session is
  // attached to.
  const cdp = await page.context().newCDPSession(page);
  const report = (kind: 'cellular' | 'wifi') =>
    cdp.send(
      'Network.emulateNetworkConditions',
      kind === 'cellular'
        ? {
            offline: false,
            latency: 300,
            downloadThroughput: 2_000_000,
            uploadThroughput: 2_000_000,
            connectionType: 'cellular3g',
          }
        : {
            offline: false,
            latency: 1,
            downloadThroughput: 50_000_000,
            uploadThroughput: 50_000_000,
            connectionType: 'wifi',
          },
    );
  return {
    report,
    /** A restart of the app: the browser forgets the kind with the page, so the app's code waits. */
    async reload(kind: 'cellular' | 'wifi') {
      // The empty function only satisfies the type until the Promise executor, which runs
      // synchronously, puts the real resolver in its place. By the time the route is registered,
      // release() is already the one that opens `held`.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/bundle/index-*.js', async (route) => {
        await held;
        await route.continue();
      });
      // "commit" returns as soon as the new document starts to arrive. The default would wait for
      // the load event, which cannot come while the script is held, and release() would never be
      // reached.
      await page.reload({ waitUntil: 'commit' });
      // The kind is reported before the script is let go, so the app's code finds it from its
      // first line on.
      await report(kind);
      release();
    },
  };
}

test('kept off mobile data, a planting waits for Wi-Fi through a reload and then lands once', async ({
  page,
  request,
}) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Waiting to upload' }).click();
  await expect(title(page)).toHaveText('Waiting to upload');
  const mobileData = page.getByRole('switch', { name: 'Upload photos on mobile data' });
  // Uploading on mobile data starts switched on for a new member, so a single click turns it off.
  await expect(mobileData).toBeChecked();
  await mobileData.click();
  await expect(mobileData).not.toBeChecked();

  const sent: string[] = [];
  // Counts attempts, not successes: even an upload that failed would appear here. The listener
  // belongs to the page and keeps counting across the reload.
  page.on('request', (r) => r.url().endsWith('/api_post_forum_post_new') && sent.push(r.url()));
  const network = await connection(page);
  await network.report('cellular');
  const note = `Planted far from any Wi-Fi ${Date.now()}`;
  // Goes back to the tree list that fillPlanting needs; the switch being hidden shows that the
  // queue page is out of the way.
  await page.goBack();
  await expect(mobileData).toBeHidden();
  await fillPlanting(page, note);
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  await expect(title(page)).toHaveText('News Feed');
  await expect(
    page.getByText('Waiting for Wi-Fi: your planting is kept on this phone and uploads on Wi-Fi.'),
  ).toBeVisible();
  const banner = page.getByRole('button', { name: 'Waiting for Wi-Fi' });
  await expect(banner).toBeVisible();

  // The choice and the planting both outlive a restart of the app.
  await network.reload('cellular');
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(mobileData).not.toBeChecked();
  const entry = page.getByRole('listitem').filter({ hasText: 'Kos' });
  await expect(entry).toContainText('Waiting for Wi-Fi');
  await expectAccessible(page, 'upload queue waiting for Wi-Fi');
  // Two separate claims: the page did not even try to upload, and the server holds no such post.
  expect(sent).toEqual([]);
  expect(await postsWith(page, request, note)).toHaveLength(0);

  // Nothing is tapped from here on: the change of connection alone has to set the queue going.
  await network.report('wifi');
  await expect(page.getByText('Every planting has been uploaded.')).toBeVisible();
  expect(sent).toHaveLength(1);
  expect(await postsWith(page, request, note)).toHaveLength(1);
});

test('with the network gone, the banner still opens the queue with the planting in it', async ({
  page,
  context,
}) => {
  await fillPlanting(page, `Queued in the field ${Date.now()}`);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  // Offline, the queue page cannot fetch anything, so it has to open from what the app already
  // holds.
  await page.getByRole('button', { name: '1 planting waiting to upload' }).click();
  await expect(title(page)).toHaveText('Waiting to upload');
  await expect(page.getByRole('listitem').filter({ hasText: 'Kos' })).toContainText(/Waiting/);
  await context.setOffline(false);
});

test('a queued planting that the server refuses says why, opens again for editing, and can be discarded', async ({
  page,
}) => {
  const note = `Planted for a group I left ${Date.now()}`;
  await fillPlanting(page, note);
  let tries = 0;
  // Two kinds of failure in turn. The dropped connection leaves the planting waiting in the queue;
  // the second try gets HTTP 200 with status false, which counts as a refusal and shows its error
  // text.
  await page.route(PLANT_PATH, (route) =>
    ++tries === 1
      ? route.abort('connectionreset')
      : route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: false, error: 'You are no longer in that group.' }),
        }),
  );
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  await page.getByRole('button', { name: '1 planting waiting to upload' }).click();
  const entry = page.getByRole('listitem').filter({ hasText: 'Kos' });
  await entry.getByRole('button', { name: 'Send now' }).click();
  await expect(entry).toContainText('Refused: You are no longer in that group.');

  await entry.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: '3. Enter Plant Details' })).toBeVisible();
  // The page below (the form the planting was first sent from) is hidden: only the copy shows.
  await expect(page.getByRole('textbox', { name: 'Comments' })).toHaveValue(note);
  await expect(page.getByRole('img', { name: 'Picked photo 1' })).toBeVisible();

  // Back keeps the app bar's last title, as every page does; the list is there again.
  await page.goBack();
  await expect(entry.getByRole('button', { name: 'Discard' })).toBeVisible();
  // The empty queue shows the same text whether its last planting was sent or thrown away; here
  // neither try reached the server.
  await entry.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('Every planting has been uploaded.')).toBeVisible();
});

test('a server killed while it takes a planting comes back with it once, and the queue does not send it twice', async ({
  page,
  request,
}) => {
  const note = `Planted as the server fell over ${Date.now()}`;
  await fillPlanting(page, note);
  // Read from the file on each call, because a restarted server has another process id. The value
  // in `killed` is the one from before the crash.
  const serverPid = () => Number(readFileSync(join(E2E_DATA_DIR, 'server.pid'), 'utf8'));
  const killed = serverPid();
  const sent: string[] = [];
  await page.route(PLANT_PATH, async (route) => {
    sent.push(route.request().headers()['idempotency-key'] ?? '');
    // Later tries pass straight through, including any that find the server still down. Their
    // number therefore varies, and the test asks for more than one instead of exactly two.
    if (sent.length > 1) return route.continue();
    // The server commits the planting; then it is killed before the member hears back.
    await route.fetch();
    // SIGKILL cannot be caught, so the server gets no chance to finish or tidy up; what comes back
    // after the restart is what it had already stored.
    process.kill(killed, 'SIGKILL');
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  await expect(page.getByRole('button', { name: '1 planting waiting to upload' })).toBeVisible();

  // Restarted, the server answers the retry under the same key with the first answer.
  await expect(page.getByRole('button', { name: /waiting to upload/ })).toHaveCount(0, {
    timeout: 45_000,
  });
  // A different process id proves that the server really was replaced. The set of keys having one
  // member shows that each try carried the same key.
  expect(serverPid()).not.toBe(killed);
  expect(new Set(sent).size).toBe(1);
  expect(sent.length).toBeGreaterThan(1);
  expect(await postsWith(page, request, note)).toHaveLength(1);
});

test('a second Kos at the same spot is questioned: Cancel keeps the form, "Record another" plants it', async ({
  page,
  request,
}) => {
  // The member's first Kos, recorded 9 m east of here a moment ago from another phone.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_token'));
  // A plain grey image of 16 × 12 pixels, four bytes each: a small valid JPEG, as the picture
  // itself plays no part in this test.
  const pixels = Buffer.alloc(16 * 12 * 4, 0x80);
  const small = jpeg.encode({ data: pixels, width: 16, height: 12 }, 80).data.toString('base64');
  // Sent outside the page, so the app has no local trace of it. A degree of longitude is about
  // 110.3 km at this latitude, so 9 / 110_300 ≈ 0.00008 degrees is 9 m.
  const first = await request.post('/api/forum_post/api_post_forum_post_new', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      forum_post_text: 'The first Kos by the gate',
      images: [`data:image/jpeg;base64,${small}`],
      videos: [],
      links: [],
      tags: [],
      treeId: QR_TREE.id,
      latitude: HERE.latitude,
      longitude: HERE.longitude + 9 / 110_300,
      plantingDateTime: '2026-03-01T08:00:00.000',
      noOfTrees: '1',
      group_id: 1,
      isOnlinePlanted: true,
    },
  });
  expect((await first.json()).status).toBe(true);

  const note = `A second Kos by the gate ${Date.now()}`;
  await fillPlanting(page, note);
  // Page events do not include the request fixture's calls, so the first Kos is not counted here:
  // the list holds what the app itself sends.
  const plantings: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/forum_post/api_post_forum_post_new')) plantings.push(r);
  });
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  const question = page.getByRole('alertdialog', { name: 'Already recorded here' });
  // Both wordings are accepted because filling in the form may carry the test past the first
  // minute.
  await expect(question).toContainText(
    /^.*You recorded a Kos here (just now|1 minute ago)\. Record another one\?/,
  );
  await expectAccessible(page, 'repeat planting question');
  await page.screenshot({ path: test.info().outputPath('repeat-question.png') });

  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByLabel('Comments')).toHaveValue(note);
  expect(plantings).toHaveLength(0);

  // Escape leaves the question as Cancel does.
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  expect(plantings).toHaveLength(0);

  // Dismissing the question twice must not count as consent: it is asked again, and only "Record
  // another" lets the planting go out, once.
  await page.getByRole('button', { name: 'PLANT TREE' }).click();
  await question.getByRole('button', { name: 'Record another' }).click();
  await expect(title(page)).toHaveText('News Feed');
  expect(plantings).toHaveLength(1);
});
