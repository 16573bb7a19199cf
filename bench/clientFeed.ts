// The long feed for the client bench: copies of the seeded posts (with their photos) until the
// feed is long enough, and a page driven through it by scrolling like a member.
import type { FastifyInstance } from 'fastify';
import type { CDPSession, Page } from 'playwright-core';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Adds copies of the seeded posts, each round a day older than the last, until `total` live posts. */
export async function addFeedPosts(app: FastifyInstance, total: number): Promise<void> {
  const db = app.db;
  const seeded = await db.selectFrom('posts').selectAll().where('deleted_at', 'is', null).execute();
  const photos = await db.selectFrom('post_photos').selectAll().execute();
  const oldest = Math.min(...seeded.map((p) => Date.parse(p.created_at)));
  let count = seeded.length;
  for (let round = 1; count < total; round++) {
    for (const [index, post] of seeded.entries()) {
      if (count >= total) break;
      const { id, ...rest } = post;
      const createdAt = new Date(oldest - round * DAY_MS - index * 60_000).toISOString();
      const inserted = await db
        .insertInto('posts')
        .values({ ...rest, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      const own = photos.filter((photo) => photo.post_id === id);
      if (own.length)
        await db
          .insertInto('post_photos')
          .values(own.map((photo) => ({ ...photo, post_id: inserted.id })))
          .execute();
      count++;
    }
  }
}

/** Counts the posts that the page has received: the first batch and every object fetched since. */
export function watchFeed(page: Page): { shown: () => number } {
  let shown = 0;
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/api/api_feed' && path !== '/api/api_get_feed_object') return;
    try {
      // The posts travel as JSON text inside the answer.
      const answer = (await response.json()) as { mobile_array_objects?: unknown };
      const posts = answer.mobile_array_objects;
      const list: unknown = typeof posts === 'string' ? JSON.parse(posts) : posts;
      if (Array.isArray(list)) shown += list.length;
    } catch {
      // Not an answer with posts (a refusal): nothing was added to the feed.
    }
  });
  return { shown: () => shown };
}

/** Scrolls to the end of the feed until at least `wanted` posts have arrived. */
export async function loadPosts(
  page: Page,
  feed: { shown: () => number },
  wanted: number,
): Promise<void> {
  let lastChange = Date.now();
  let last = feed.shown();
  while (feed.shown() < wanted) {
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-feed-list]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(50);
    if (feed.shown() !== last) {
      last = feed.shown();
      lastChange = Date.now();
    } else if (Date.now() - lastChange > 15_000) {
      throw new Error(`the feed stopped at ${last} posts, short of ${wanted}`);
    }
  }
  // Let the last batch settle before anything is measured.
  await page.waitForTimeout(500);
}

/** Nodes in the document and in every shadow root, and the JS heap after a full collection. */
export async function pageWeight(
  page: Page,
  cdp: CDPSession,
): Promise<{ nodes: number; heap: number }> {
  const nodes = await page.evaluate(() => {
    const count = (root: Document | ShadowRoot): number => {
      let total = 0;
      for (const element of root.querySelectorAll('*')) {
        total++;
        if (element.shadowRoot) total += count(element.shadowRoot);
      }
      return total;
    };
    return count(document);
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes, heap: usedSize };
}
