/*
 * Takes a member through the app in Tamil, from the welcome screen to a planted tree in the feed,
 * and checks screen by screen that no English text of the app is left. The texts to look for come
 * from the app's own locale files, read once when the module loads. Each check reads the page a
 * single time without retrying, so the test first waits for a Tamil text of the new screen. A
 * second group opens the upload queue in three languages on a narrow phone and measures whether
 * its title fits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chromium } from './playwright.config';
import { cameraPhoto } from './planting/fixtures';
import { STORE_PREFIX, registered, signIn } from './support';

// The app's own texts in English, for the check that a Tamil screen shows none of them. Texts
// that read the same in both (the brand, "Wi-Fi", "O₂") do not count.
const LOCALES = join(import.meta.dirname, '..', 'app', 'src', 'i18n', 'locales');
const read = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(join(LOCALES, `${language}.json`), 'utf8'));
const english = read('en');
const tamil = read('ta');
/**
 * A key with no Tamil text counts as English too, since undefined differs from any text. Texts
 * with a {{placeholder}} are left out because the screen shows them filled in, never as written
 * here. The last filter wants two Latin letters side by side: "OK" stays, "O₂" goes.
 */
const englishOnly = new Set(
  Object.entries(english)
    .filter(([key, text]) => tamil[key] !== text && !text.includes('{{'))
    .map(([, text]) => text.trim())
    .filter((text) => /[A-Za-z]{2}/.test(text)),
);

test.use({
  geolocation: { latitude: 7.2906, longitude: 80.6337, accuracy: 12 },
  permissions: ['geolocation'],
  launchOptions: { executablePath: chromium() },
});

/** Every text a member meets on the screen: visible text, names for assistive technology. */
async function shownTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot reach englishOnly, so it returns plain strings and
  // the comparison happens in the test process.
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // closest() starts at the parent and climbs, so one hidden ancestor rules out all text below
      // it. The test goes by attribute, not by style.
      if (parent && parent.closest('[hidden], [aria-hidden="true"]') === null) {
        texts.push(node.textContent ?? '');
      }
    }
    for (const element of document.querySelectorAll('[aria-label], [placeholder], img[alt]')) {
      for (const name of ['aria-label', 'placeholder', 'alt']) {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    return texts.map((text) => text.trim()).filter(Boolean);
  });
}

async function expectNoEnglish(page: Page, screen: string) {
  // Texts are compared whole and trimmed, so a member's own words match only if they equal an app
  // text exactly.
  const left = (await shownTexts(page)).filter((text) => englishOnly.has(text));
  // Comparing with an empty list, rather than a length, makes a failure print the texts that were
  // left.
  expect(left, `English on the ${screen}`).toEqual([]);
}

test('a member switches to Tamil on the welcome screen, signs in, plants a tree and sees the feed in Tamil', async ({
  page,
  request,
}) => {
  const member = await registered(request, 'tamil');
  const languages: string[] = [];
  // Listening starts before the first page load, so an early API call in another language would
  // also fail the check at the end. A request without the header is noted as an empty string and
  // fails it too.
  page.on('request', (sent) => {
    if (sent.url().includes('/api/') || sent.url().includes('/oauth')) {
      languages.push(sent.headers()['accept-language'] ?? '');
    }
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'தமிழ்' }).click();
  await expect(page.getByRole('button', { name: 'உள்நுழை', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
  await expectNoEnglish(page, 'welcome screen');
  // The Tamil face came with the choice.
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans Tamil Variable"', 'மரம்')))
    .toBe(true);

  await page.getByRole('button', { name: 'உள்நுழை', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'உள்நுழைவு' })).toBeVisible();
  await page.getByLabel('மின்னஞ்சல்').fill(member.email);
  await page.getByLabel('கடவுச்சொல்').fill(member.password);
  await expectNoEnglish(page, 'sign-in panel');
  // The same name as the button that opened the panel; here it sends the filled form.
  await page.getByRole('button', { name: 'உள்நுழை', exact: true }).click();

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('செய்திகள்');
  await expectNoEnglish(page, 'feed');

  await page
    .getByRole('navigation', { name: 'பிரதான' })
    .getByRole('button', { name: 'மரம் நடுங்கள்' })
    .click();
  await expect(page.getByText('1. மர வகையைத் தேர்ந்தெடுக்கவும்')).toBeVisible();
  await expectNoEnglish(page, 'tree type list');
  await page.getByRole('list', { name: 'மரங்கள்' }).getByRole('button').first().click();

  await expect(page.getByText('2. மரம் நட்ட இடத்தைத் தேர்ந்தெடுக்கவும்')).toBeVisible();
  await expect(page.getByRole('button', { name: 'நட்ட இடம்' })).toBeVisible();
  await expectNoEnglish(page, 'planting place');
  await page.getByRole('button', { name: 'இடத்தை அமை' }).click();

  await expect(page.getByText('3. செடியின் விவரங்களை உள்ளிடவும்')).toBeVisible();
  // A form sent incomplete is refused in Tamil too.
  await page.getByRole('button', { name: 'மரத்தை நடு' }).click();
  await expect(page.getByText('தொடர நீங்கள் விதிமுறைகளையும் நிபந்தனைகளையும் ஏற்க வேண்டும்')).toBeVisible();
  await page.getByLabel('செடிகளின் எண்ணிக்கை').fill('2');
  // Index 0 is the entry that merely names the list, so index 1 is the first real group.
  await page.getByLabel('குழு').selectOption({ index: 1 });
  await page.getByLabel('குறிப்பு').fill(`By the well ${Date.now()}`);
  // The wait must begin before the clicks that open the chooser, or the event could pass unseen;
  // it is awaited once they are done.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'புகைப்படம் சேர்' }).click();
  await page.getByRole('button', { name: 'படத்தொகுப்பு' }).click();
  await (await chooser).setFiles(cameraPhoto());
  await expect(page.getByRole('img', { name: 'தேர்ந்தெடுத்த புகைப்படம் 1' })).toBeVisible();
  await page.getByRole('checkbox').check();
  await expectNoEnglish(page, 'planting details');
  await page.getByRole('button', { name: 'மரத்தை நடு' }).click();

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('செய்திகள்');
  await expect(page.getByText('ஒரு மரம் நட்டார்').filter({ visible: true }).first()).toBeVisible();
  await expectNoEnglish(page, 'feed after planting');

  // Every request after the choice named Tamil, so that the server answers in it.
  expect(languages.length).toBeGreaterThan(3);
  // The set folds repeats together: ta, ta, ta gives one entry, while a single en or empty header
  // adds a second and fails.
  expect(new Set(languages)).toEqual(new Set(['ta']));
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const language of ['en', 'si', 'ta'] as const) {
    test(`the upload queue's title is shown whole in ${language}`, async ({ page }) => {
      // The labels to click come from the same locale file, so one set of steps serves all three
      // languages.
      const texts = read(language);
      await signIn(page);
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key!, value!),
        [`${STORE_PREFIX}language`, language],
      );
      // The language was written straight into storage behind the running app's back; the reload
      // makes it start with that choice.
      await page.reload();
      await page.getByRole('button', { name: texts['shell.openMenu'], exact: true }).click();
      await page.getByText(texts['drawer.outbox']!, { exact: true }).click();
      const title = page.getByRole('heading', { level: 1 });
      await expect(title).toHaveText(texts['title.outbox']!);
      // An ellipsis or clipping leaves the DOM text whole, so toHaveText alone would pass on a cut
      // title. Content larger than its box shows the cut: 210 px of text in a 180 px heading gives
      // true.
      const cut = await title.evaluate(
        (element) =>
          element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      );
      expect(cut, 'the title is cut').toBe(false);
    });
  }
});
