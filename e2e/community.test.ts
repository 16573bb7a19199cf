/*
 * Checks the community pages (groups, leaderboard, rewards, partners, contact) and the ways of
 * reaching them through the drawer and the bottom bar. Each test starts signed in on the News
 * Feed. Where a page shows backend data, the test first asks the API for the same data with the
 * member's own token and then compares the screen with that answer, so no fixed names or figures
 * need to be kept here. Tests that change something shared, such as joining a group, undo it
 * before they end.
 */
import { expect, test, type Page } from '@playwright/test';
import { STORE_PREFIX, expectAccessible, signIn, storedEntry } from './support';

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const menu = (page: Page) => page.getByRole('complementary', { name: 'Menu' });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

async function openFromDrawer(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The exact match keeps a row from being confused with longer text that contains its label.
  await menu(page).getByText(row, { exact: true }).click();
}

/** The backend's own answer, asked with the signed-in member's token. */
async function apiAnswer(page: Page, path: string, body?: object) {
  // Read from the page's storage on every call, so the answer is for whoever is signed in at that
  // moment. A page with no stored token fails at the status check below.
  const token = await storedEntry(page, 'access_token');
  // Without a body the spread adds nothing and the POST goes out with no data.
  const answer = await page.request.post(path, {
    headers: { authorization: `Bearer ${token}` },
    ...(body && { data: body }),
  });
  expect(answer.status()).toBe(200);
  return answer.json();
}

interface GroupEntry {
  group_id: number;
  group_name: string;
  no_of_trees: number;
}

// The route is set on the context and not on the page, because a window opened by a link is
// another page of the same context.
test.beforeEach(async ({ page, context }) => {
  // Links open other sites in a new window; here those answer from the test, not the internet.
  await context.route(/^https:\/\/(www|store)\.kelvo\.org\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>elsewhere</title>' }),
  );
  await signIn(page);
  await expect(title(page)).toHaveText('News Feed');
});

test('drawer to groups, a group, its members and a member’s trees, and the group’s footprint', async ({
  page,
}) => {
  const lists = await apiAnswer(page, 'api/training_group/api_get_all_summary_training_groups');
  // The list is copied first because sort works in place. Most trees come first, and ties keep the
  // backend's order: counts of 5, 9, 5 give the second group, then the first, then the third.
  const byTrees = (list: GroupEntry[]) =>
    [...list].sort((a, b) => b.no_of_trees - a.no_of_trees).map((g) => g.group_name);

  await openFromDrawer(page, 'Groups');
  await expect(title(page)).toHaveText('Groups');
  await expect(page.getByRole('heading', { name: 'My Groups' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Available Groups' })).toBeVisible();
  const names = page.locator('.kelvo-group-tile-name');
  // Given an array, toHaveText checks the number of tiles and their order as well as their text,
  // so the member's own groups must all come before the others.
  await expect(names).toHaveText([...byTrees(lists.inUser), ...byTrees(lists.notInUser)]);
  await expectAccessible(page, 'the group list');

  // The cast hides a possible undefined: the member has to belong to at least one group other than
  // the one with id 1.
  const group = lists.inUser.find((g: GroupEntry) => g.group_id !== 1) as GroupEntry;
  const members = (
    await apiAnswer(page, 'api/training_group/api_get_members_by_group', {
      group_id: group.group_id,
    })
  ).members_array;
  await page.getByRole('button', { name: new RegExp(group.group_name) }).click();
  await expect(title(page)).toHaveText('Group Info');
  await expect(page.getByRole('heading', { name: group.group_name })).toBeVisible();
  await expect(page.getByText(`${group.no_of_trees} Trees`, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'ADD TREES' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Group Members' })).toBeVisible();
  const tiles = page.locator('.kelvo-member-tile');
  // This waits until all the tiles are there, so the index used below picks from a complete list.
  await expect(tiles).toHaveCount(members.length);
  await expectAccessible(page, 'the group page');

  // The second member's own feed opens: the page asks for that member's posts.
  const feed = page.waitForRequest('**/api/api_feed_myfeed');
  await tiles.nth(1).click();
  // Indexes start at 0, so this is the second tile against the second member of the answer. It
  // needs a group of two or more, shown in the backend's order.
  expect((await feed).postDataJSON().selected_user_id).toBe(members[1].member_id);
  await expect(title(page)).toHaveText(/Trees$/);

  await page.goBack();
  await expect(title(page)).toHaveText('User Trees');
  await expect(page.getByRole('heading', { name: 'Group Members' })).toBeVisible();
  // The footprint of this group: its figures are asked for by the group's id.
  const figures = page.waitForRequest('**/open_api_summery_api_by_group');
  // The pattern accepts a line break or several spaces between the words of the label.
  await page.getByRole('button', { name: /VIEW GROUP\s+FOOTPRINT/ }).click();
  await expect(title(page)).toHaveText('Kelvo Footprint');
  // toEqual allows no further fields with a value, so the group id has to be the whole of the
  // request.
  expect((await figures).postDataJSON()).toEqual({ group_id: group.group_id });

  await page.goBack();
  await expect(page.getByRole('button', { name: 'ADD TREES' })).toBeVisible();
  await page.getByRole('button', { name: 'ADD TREES' }).click();
  await expect(title(page)).toHaveText('Plant a Tree');
});

test('a member joins a group from its page and leaves it again; the group list follows', async ({
  page,
}) => {
  const lists = await apiAnswer(page, 'api/training_group/api_get_all_summary_training_groups');
  // Needs at least one group the member is not in. Its member count is the baseline: with 12
  // members, joining must show "13 Members" and leaving "12 Members" again.
  const group = lists.notInUser[0] as GroupEntry & { no_of_members: number };
  const names = page.locator('.kelvo-group-tile-name');
  await openFromDrawer(page, 'Groups');
  await expect(names).toHaveCount(lists.inUser.length + lists.notInUser.length);
  await page.getByRole('button', { name: new RegExp(group.group_name) }).click();
  await expect(page.getByRole('button', { name: 'JOIN GROUP' })).toBeVisible();
  // Checked only after JOIN GROUP is visible, since a page that has not rendered yet would pass a
  // count of zero too.
  await expect(page.getByRole('button', { name: 'ADD TREES' })).toHaveCount(0);

  await page.getByRole('button', { name: 'JOIN GROUP' }).click();
  await expect(page.getByRole('button', { name: 'LEAVE GROUP' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'ADD TREES' })).toBeVisible();
  await expect(page.getByText(`${group.no_of_members + 1} Members`, { exact: true })).toBeVisible();
  await page.goBack();
  // Back on the list, the group is among the member's own: before the other groups' heading.
  const available = page.getByRole('heading', { name: 'Available Groups' });
  const tile = page.locator('.kelvo-group-tile-name', { hasText: group.group_name });
  // Polled because the list may still be moving the tile after the return. A smaller y is higher
  // on the page, so the tile has to end up above the heading.
  await expect
    .poll(async () => (await tile.boundingBox())!.y < (await available.boundingBox())!.y)
    .toBe(true);

  // Leaving puts the membership back as it was, so other tests on the same backend find the group
  // as this one did.
  await tile.click();
  await page.getByRole('button', { name: 'LEAVE GROUP' }).click();
  await expect(page.getByRole('button', { name: 'JOIN GROUP' })).toBeVisible();
  await expect(page.getByText(`${group.no_of_members} Members`, { exact: true })).toBeVisible();
});

test('a post card’s group name opens that group’s page', async ({ page }) => {
  const name = page.locator('.news-post:visible .news-post-group').first();
  await expect(name).toBeVisible();
  // Read before the click, while the card is still on screen.
  const groupName = (await name.textContent()) ?? '';
  await name.click();
  await expect(title(page)).toHaveText('Group Info');
  await expect(page.getByRole('heading', { name: groupName })).toBeVisible();
});

test('the leaderboard shows the member’s standing and the ten leaders as the backend ranks them', async ({
  page,
}) => {
  const board = await apiAnswer(page, 'api/gamification/api_view_trainee_leaderboard');
  // The standing is the first entry of an array, and it holds both the member's rank and the list
  // of leaders.
  const [standing] = board.gamification_data;

  await openFromDrawer(page, 'Leaderboard');
  await expect(title(page)).toHaveText('LeaderBoard');
  // The suffix is the same for every rank, so rank 1 is expected as "1ᵗʰ".
  await expect(page.getByText(`${standing.user_rank}ᵗʰ`, { exact: true })).toBeVisible();
  await expect(page.getByText('Kelvo Group LeaderBoard')).toBeVisible();
  const rows = page.locator('.kelvo-leader-row');
  // The row count follows the answer, so a backend with fewer than ten ranked members still
  // passes.
  await expect(rows).toHaveCount(standing.top_ten_users.length);
  const leaders = standing.top_ten_users as {
    top_ten_user_firstName: string;
    top_ten_user_lastName: string;
    top_ten_user_marks: string;
  }[];
  await expect(page.locator('.kelvo-leader-name')).toHaveText(
    leaders.map((l) => `${l.top_ten_user_firstName} ${l.top_ten_user_lastName}`),
  );
  // The discs number the rows by position, starting at 1, and not by any rank in the answer.
  await expect(page.locator('.kelvo-leader-disc')).toHaveText(leaders.map((_, i) => String(i + 1)));
  await expect(rows.first()).toContainText(leaders[0]!.top_ten_user_marks);
  await expectAccessible(page, 'the leaderboard');

  await page.locator('.kelvo-leader-name').nth(1).click();
  await expect(title(page)).toHaveText(/Trees$/);
});

test('a member with a long name still sees their badge name within the standing card', async ({
  page,
}) => {
  // Only the two names are replaced; the rest of the stored user is kept, so the session still
  // belongs to the same member.
  const stored = JSON.parse((await storedEntry(page, 'user')) ?? '{}');
  const long = {
    ...stored,
    user_firstName: 'Maximiliana-Anuradhapurawardhana',
    user_lastName: 'Wickramasinghearachchilage Jayasundara',
  };
  // The function runs in the browser and cannot see the test's variables, so key and value are
  // handed over as arguments. The write comes before the leaderboard opens, so that the card is
  // built from the long name.
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key!, value!),
    [STORE_PREFIX + 'user', JSON.stringify(long)],
  );

  await openFromDrawer(page, 'Leaderboard');
  const card = page.locator('.kelvo-standing');
  await expect(card).toContainText('Wickramasinghearachchilage');
  const badgeName = card.locator('.kelvo-standing-badge strong');
  // An empty badge name would have next to no width and would pass the edge check below without
  // proving anything.
  await expect(badgeName).not.toBeEmpty();
  const place = card.getByText('Place', { exact: true });
  const [cardBox, badgeBox, placeBox] = await Promise.all(
    [card, badgeName, place].map((l) => l.boundingBox()),
  );
  // Compares right edges: in a card from x 16 with width 343, the badge name may reach 359 at
  // most.
  expect(badgeBox!.x + badgeBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
  // The taller card keeps its figures whole rather than being squeezed by the list below it.
  expect(placeBox!.y + placeBox!.height).toBeLessThanOrEqual(cardBox!.y + cardBox!.height);
});

test('the rewards, partners and contact pages', async ({ page }) => {
  await openFromDrawer(page, 'Rewards and Offers');
  await expect(title(page)).toHaveText('Rewards');
  const voucher = page.getByRole('img', { name: 'Voucher' });
  await expect(voucher).toBeVisible();
  // An image that failed to load can still take up space and count as visible, but its natural
  // width is 0.
  expect(await voucher.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'offers', exact: true })).toBeVisible();
  await expectAccessible(page, 'the rewards page');

  await openFromDrawer(page, 'Partners');
  await expect(title(page)).toHaveText('Partners');
  await expect(page.getByRole('heading', { name: 'Telecommunication Partner' })).toBeVisible();
  const logos = page.locator('.kelvo-logo-row img');
  // The count comes first because all() does not wait: taken too early, it would return few logos
  // or none and the loop would check nothing.
  await expect(logos).toHaveCount(6);
  for (const logo of await logos.all()) {
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await expectAccessible(page, 'the partners page');

  await openFromDrawer(page, 'Contact Details');
  await expect(title(page)).toHaveText('Contact Us');
  await expect(page.getByText('GENERAL INQUIRY')).toBeVisible();
  await expect(page.getByText(/^Kelvo App : /)).toBeVisible();
  await expect(page.getByText(/^Kelvo Online Store : /)).toBeVisible();
  await expect(page.getByText('JOIN AS A VOLUNTEER')).toBeVisible();
  await expectAccessible(page, 'the contact page');

  // A link opens the browser: on the web, a new window with the address.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: /volunteer/ }).click();
  expect((await popup).url()).toBe('https://www.kelvo.org/volunteer');
});

test('every drawer row and bottom-bar item opens something', async ({ page, context }) => {
  // Each opens its page, named in the app bar; the store opens in the browser.
  const rows: [string, string][] = [
    ['Groups', 'Groups'],
    ['Leaderboard', 'LeaderBoard'],
    ['Rewards and Offers', 'Rewards'],
    ['Partners', 'Partners'],
    ['My Profile', 'My Profile'],
    ['Contact Details', 'Contact Us'],
    ['Waiting to upload', 'Waiting to upload'],
  ];
  for (const [row, pageTitle] of rows) {
    await openFromDrawer(page, row);
    // The message names the row, as a failure inside a loop would otherwise not tell which one it
    // was.
    await expect(title(page), `the drawer row ${row}`).toHaveText(pageTitle);
  }

  const items: [string, string][] = [
    ['My trees', 'My Trees'],
    ['Plant a tree', 'Plant a Tree'],
    ['Home', 'News Feed'],
    ['Footprint', 'Kelvo Footprint'],
  ];
  for (const [item, pageTitle] of items) {
    // From another page each time, so that the title must change.
    await openFromDrawer(page, 'Partners');
    await expect(title(page)).toHaveText('Partners');
    await bottomBar(page).getByRole('button', { name: item }).click();
    await expect(title(page), `the bottom-bar item ${item}`).toHaveText(pageTitle);
  }
  const store = context.waitForEvent('page');
  await bottomBar(page).getByRole('button', { name: 'Store' }).click();
  expect((await store).url()).toBe('https://store.kelvo.org/');

  // Logout comes last because it ends the session that the rows and items above need.
  await openFromDrawer(page, 'Logout');
  await expect(page.getByRole('button', { name: 'SIGNUP', exact: true })).toBeVisible();
});
