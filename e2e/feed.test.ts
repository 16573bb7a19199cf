/*
 * Exercises the feed and what can be done from a post card: paging, likes, comments, photos,
 * deleting, notifications and the renewal of an old session. Before each test a recorder of
 * single-post requests is attached, and only then does the member sign in, so the log reaches back
 * to the first load. Several tests compare counts before and after an action and then undo it,
 * which keeps the backend as they found it; deleting a post and switching off notifications are
 * not undone.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { signIn, STORE_PREFIX, storedEntry } from './support';

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const cards = (page: Page) => page.locator('.news-post:visible');
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * Returns a live array: the listeners go on adding to it after the return. An entry has no
 * finished time until its answer is complete, and a request that fails never gets one, so waiting
 * for every fetch to finish would then time out.
 */
function singleFetches(page: Page) {
  const fetches: { request: Request; started: number; finished?: number }[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/api_get_feed_object')) {
      fetches.push({ request, started: Date.now() });
    }
  });
  page.on('requestfinished', (request) => {
    // Playwright passes the same Request object to both events, so identity is enough to pair
    // them, even for equal bodies.
    const entry = fetches.find((f) => f.request === request);
    if (entry) entry.finished = Date.now();
  });
  return fetches;
}

// Single fetches from the moment the member signs in.
let fetches: ReturnType<typeof singleFetches>;

test.beforeEach(async ({ page }) => {
  fetches = singleFetches(page);
  await signIn(page);
  await expect(title(page)).toHaveText('News Feed');
  await expect(cards(page).first()).toBeVisible();
});

test('the feed pages in three single fetches per trigger, one after another', async ({ page }) => {
  // Scroll until a batch starts, then let it run out: fetches come three to a batch.
  const scrolledAt = Date.now();
  // Holds the number of fetches after the last full batch. If the first round ends with 3, the
  // second waits for more than 3 and ends with 6.
  let seen = 0;
  for (let round = 0; round < 2; round++) {
    await expect
      .poll(async () => {
        // The wheel turns on every attempt, so the page keeps moving down until a fetch starts.
        await page.mouse.wheel(0, 600);
        return fetches.length;
      })
      .toBeGreaterThan(seen);
    // The batch is over once the bottom spinner has gone and every fetch has its answer.
    await expect
      .poll(
        async () =>
          !(await page.getByTestId('loading-more').isVisible()) && fetches.every((f) => f.finished),
      )
      .toBe(true);
    // A total of 4 or 5 would mean that a batch stopped short or that a second one had begun.
    expect(fetches.length % 3).toBe(0);
    seen = fetches.length;
  }
  // Building the first cards may start one batch by itself; more than that before the member
  // scrolls would be the feed fetching on its own.
  expect(fetches.filter((f) => f.started < scrolledAt).length).toBeLessThanOrEqual(3);
  for (let i = 1; i < fetches.length; i++) {
    // Equal times are allowed, since the clock counts whole milliseconds and the next fetch may
    // start in the one in which the last ended.
    expect(fetches[i]!.started).toBeGreaterThanOrEqual(fetches[i - 1]!.finished!);
  }
  const ids = fetches.map((f) => JSON.parse(f.request.postData()!).object_id);
  // A set drops duplicates, so equal sizes mean that no post was fetched twice.
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.every((id) => typeof id === 'string' && /^\d+$/.test(id))).toBe(true);
  // The list is virtualised: the cards in the document stay few while the feed grows.
  expect(await page.locator('.news-post').count()).toBeLessThan(16);
});

test('like and unlike a post', async ({ page }) => {
  const card = cards(page).first();
  const count = card.locator('.news-post-counts button');
  // The button reads like "12 Likes"; the part before the space is the number.
  const before = Number((await count.textContent())!.split(' ')[0]);
  const likeButton = card.getByRole('button', { name: 'Like', exact: true });
  // The post may already be liked, so the test works out its direction: from 1 like, a liked post
  // goes to "0 Likes" and one not yet liked to "2 Likes".
  const wasLiked = (await card.locator('img[data-liked]').getAttribute('data-liked')) === 'true';

  await likeButton.click();
  const after = wasLiked ? before - 1 : before + 1;
  await expect(count).toHaveText(`${after} ${after === 1 ? 'Like' : 'Likes'}`);
  await expect(card.locator('img[data-liked]')).toHaveAttribute('data-liked', String(!wasLiked));

  await likeButton.click();
  await expect(count).toHaveText(`${before} ${before === 1 ? 'Like' : 'Likes'}`);
});

test("list a post's likers and open one's trees", async ({ page }) => {
  // The pattern needs a digit from 1 to 9, so "0 Likes" is passed over while "10 Likes" matches. A
  // post without likers would leave nobody to open.
  const card = cards(page)
    .filter({ hasText: /[1-9]\d* Likes?/ })
    .first();
  await card.locator('.news-post-counts button').click();
  const dialog = page.getByRole('dialog', { name: 'People who liked' });
  await expect(dialog).toBeVisible();
  // The modal's content is slotted into its box, not inside the dialog element's own tree.
  const liker = page
    .locator('.likers-dialog-body')
    .getByRole('button')
    .filter({ hasNotText: /Dilini Wickramasinghe|Close/ });
  // The Close button is filtered out because pressing it would shut the dialog without opening
  // anyone's trees.
  await liker.first().click();
  await expect(dialog).toHaveCount(0);
  await expect(title(page)).toHaveText('User Trees');
});

test('comment on a post and delete the comment', async ({ page }) => {
  const card = cards(page).first();
  // The time makes the text unique, so the row found below cannot be a comment from another run.
  const text = `Lovely work ${Date.now()}`;
  const count = card.locator('.news-post-counts span');
  const before = Number((await count.textContent())!.split(' ')[0]);
  const label = (n: number) => `${n} ${n === 1 ? 'Comment' : 'Comments'}`;

  // Sent empty first: this must bring up the prompt and add nothing, as the count below is
  // expected to rise by one only.
  await card.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Please Type a comment...')).toBeVisible();

  await card.getByLabel('Comment Here...').fill(text);
  await card.getByRole('button', { name: 'Send' }).click();
  await expect(card.getByLabel('Comment Here...')).toHaveValue('');
  // Counted and listed at once, without "See All".
  await expect(count).toHaveText(label(before + 1));
  const row = card.locator('.news-post-comment', { hasText: text });
  await expect(row).toBeVisible();
  // A right click on the comment brings up the question whose OK deletes it.
  await row.click({ button: 'right' });
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(row).toHaveCount(0);
  await expect(count).toHaveText(label(before));
});

test('open a photo full screen and come back to the same place in the feed', async ({ page }) => {
  // The list scrolls inside its own box, so positions are read from its scrollTop and not from the
  // window.
  const list = page.locator('[data-feed-list]');
  // Far enough down that the cards above are measured and the ones near the top unmounted.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 800);
      return list.evaluate((e) => e.scrollTop);
    })
    .toBeGreaterThan(3000);
  // A photo wholly in view once the list has come to rest (it ignores taps while it scrolls),
  // marked so that the list's re-renders cannot swap it for another.
  // Where the scroll stops may show only text (long comments): a little further then.
  await expect
    .poll(async () => {
      const found = await list.evaluate((l) => {
        // Marks from earlier attempts are removed first, so that at most one photo carries the
        // mark.
        for (const marked of l.querySelectorAll('[data-picked]'))
          marked.removeAttribute('data-picked');
        const box = l.getBoundingClientRect();
        // Both edges must lie inside the list: in a box from 100 to 700, a photo from 120 to 420
        // counts and one from 500 to 800 does not.
        const inView = [...l.querySelectorAll('.progressive-image')].find((p) => {
          const r = p.getBoundingClientRect();
          return r.top >= box.top && r.bottom <= box.bottom;
        });
        if (!inView) return 'none in view';
        inView.setAttribute('data-picked', '');
        return getComputedStyle(inView).pointerEvents === 'none' ? 'scrolling' : 'ready';
      });
      // Scrolls on only if nothing fits. Turning the wheel while the answer is "scrolling" would
      // keep the list from ever coming to rest.
      if (found === 'none in view') await page.mouse.wheel(0, 150);
      return found;
    })
    .toBe('ready');
  const photo = page.locator('[data-picked]').first();
  // Taken after the list has stopped and before the tap, so the exact comparison at the end is
  // fair.
  const before = await list.evaluate((e) => e.scrollTop);
  await photo.click();
  await expect(page.getByRole('img', { name: 'Photo', exact: true })).toBeVisible();
  await expect(title(page)).toHaveText('News Feed');
  await page.goBack();
  await expect(photo).toBeVisible();
  expect(await list.evaluate((e) => e.scrollTop)).toBe(before);
});

test('the list ends above the raised button of the bottom bar, its spinner too', async ({
  page,
}) => {
  const list = await page.locator('[data-feed-list]').boundingBox();
  const raised = await page.locator('.kelvo-curved-bar-circle').boundingBox();
  // Half a pixel is allowed for fractional layout: a list ending at 640.4 passes against a button
  // starting at 640, one ending at 640.6 does not.
  expect(list!.y + list!.height).toBeLessThanOrEqual(raised!.y + 0.5);
  // The bottom spinner sits at the foot of the list's own box.
  const box = await page.locator('[data-feed-list]').locator('..').boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(raised!.y + 0.5);
});

test('my trees: delete an own post and switch off the notifications of another', async ({
  page,
}) => {
  await bottomBar(page).getByRole('button', { name: 'My trees' }).click();
  await expect(title(page)).toHaveText('My Trees');
  const first = cards(page).first();
  await expect(first).toBeVisible();
  // Locators are looked up again at each use, so after the deletion "first" would mean the next
  // card. The id keeps hold of the deleted one.
  const firstId = await first.getAttribute('data-post-id');

  await first.getByRole('button', { name: 'Post options' }).click();
  await expect(page.getByRole('button', { name: 'Tree Profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Are you sure delete this post?')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator(`.news-post[data-post-id="${firstId}"]:visible`)).toHaveCount(0);

  const second = cards(page).first();
  // Kept for the same reason, as this card is expected to leave the list too.
  const secondId = await second.getAttribute('data-post-id');
  await second.getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Turn Off Notifications' }).click();
  await expect(page.locator(`.news-post[data-post-id="${secondId}"]:visible`)).toHaveCount(0);
});

test('the notification list opens the notified post', async ({ page }) => {
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(title(page)).toHaveText('Notifications');
  const items = page.getByRole('listitem');
  await expect(items.first()).toBeVisible();
  await items.first().click();
  await expect(title(page)).toHaveText('Notified Post');
  // The page shows the notified post alone, not the feed scrolled to it.
  await expect(cards(page)).toHaveCount(1);
});

test('a stale session renews once and the feed loads with the new token', async ({ page }) => {
  const oldToken = await storedEntry(page, 'access_token');
  const fiftyOneMinutesAgo = String(Date.now() - 51 * 60 * 1000);
  // Only the saved time is moved back, by 3,060,000 ms. The tokens stay as they were, so the
  // renewal has to come from the age of the session.
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key!, value!),
    [`${STORE_PREFIX}access_time`, fiftyOneMinutesAgo],
  );
  const refreshes: Request[] = [];
  const feedCalls: Request[] = [];
  // Attached after the sign-in and before the reload, so the lists hold only the calls of the
  // second start.
  page.on('request', (request) => {
    if (request.url().endsWith('/oauth2/token')) refreshes.push(request);
    if (request.url().endsWith('/api/api_feed')) feedCalls.push(request);
  });

  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  expect(refreshes).toHaveLength(1);
  expect(JSON.parse(refreshes[0]!.postData()!).grant_type).toBe('refresh_token');
  const newToken = await storedEntry(page, 'access_token');
  expect(newToken).not.toBe(oldToken);
  // A single feed call that already carries the new token shows that the feed waited for the
  // renewal, and did not try the old token first and repeat the call.
  expect(feedCalls).toHaveLength(1);
  expect(await feedCalls[0]!.headerValue('authorization')).toBe(`Bearer ${newToken}`);
  // The renewal must also store a newer time, or the next start would find the session old again.
  expect(Number(await storedEntry(page, 'access_time'))).toBeGreaterThan(
    Number(fiftyOneMinutesAgo),
  );
});
