import { expect, test } from '@playwright/test';
import { signIn, textContrasts } from './support';

// The app keeps its light look whatever the system's setting.
test.use({ colorScheme: 'dark' });

test('with the system in dark mode, the post texts stay readable on their cards', async ({
  page,
}) => {
  await signIn(page);
  // Earlier flows hide and delete posts of the shared feed: wait for a card with comments.
  await expect(page.locator('.news-post:visible .news-post-comment').first()).toBeVisible();
  const texts = [
    '.news-post:visible .news-post-note',
    '.news-post:visible .news-post-comment-text',
    '.news-post:visible .news-post-actions ion-button',
    '.news-post:visible .news-post-see-all',
  ];
  for (const selector of texts) {
    const found = await textContrasts(page, selector);
    expect(found.length, selector).toBeGreaterThan(0);
    for (const { text, ratio } of found)
      expect(ratio, `${selector}: "${text}"`).toBeGreaterThanOrEqual(4.5);
  }
});
