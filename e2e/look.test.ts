import { expect, test } from '@playwright/test';
import { signIn, textContrasts } from './support';

// The app keeps its light look whatever the system's setting.
test.use({ colorScheme: 'dark' });

test('with the system in dark mode, the post texts stay readable on their cards', async ({
  page,
}) => {
  await signIn(page);
  // Earlier flows hide and delete posts of the shared feed: the first card gets comments of its
  // own, more than a card lists, so that there are comments and a "See All" to judge.
  const card = page.locator('.news-post:visible').first();
  for (let i = 0; i < 4; i++) {
    await card.getByLabel('Comment Here...').fill(`Dark mode check ${i}`);
    await card.getByRole('button', { name: 'Send' }).click();
    await expect(card.getByLabel('Comment Here...')).toHaveValue('');
  }
  // Read again, the card lists the newest comments and offers the rest behind "See All".
  await page.reload();
  await expect(card.locator('.news-post-see-all')).toBeVisible();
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
