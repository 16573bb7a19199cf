/*
 * Follows a reused photo from planting to decision, mixing direct API calls with two browser
 * contexts. The planter's posts go through the API, the rejection through the console in a desktop
 * context, and the approval through the API again. Between these steps the signed-out welcome
 * screen is read to see how the public tree total moves. The planter signs in on the phone page
 * only at the end, because the welcome checks need that page signed out.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { E2E_DATA_DIR } from './playwright.config';
import { registered, signInAs } from './support';

/** Grants a role as an operator would, with the roles command on the server's own database. */
function grant(email: string, role: string): void {
  // The command runs from the folder above e2e/, where the relative script path resolves, and on
  // the data folder the test server was given. A failing exit code throws here, so the test stops
  // before it signs in without the role.
  execFileSync(process.execPath, [join('scripts', 'roles.mjs'), 'grant', email, role], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, KELVO_DATA_DIR: E2E_DATA_DIR, DATABASE_URL: '' },
    stdio: 'pipe',
  });
}

/** A photo of a sapling, the same bytes for both plantings. */
function saplingPhoto(): string {
  // Four bytes a pixel (red, green, blue, alpha), as the JPEG encoder expects: 320 × 240 × 4 =
  // 307,200 bytes.
  const width = 320;
  const height = 240;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The crown is a disc of radius 50 around (170, 80) and is tested before the stem, so it
      // covers the stem's top. At (170, 100) the squared distance is 400, which is crown; at (170,
      // 150) it is 4900, which is stem.
      const crown = (x - 170) ** 2 + (y - 80) ** 2 < 2500;
      const stem = Math.abs(x - 170) < 8 && y > 80 && y < 200;
      const rgb = crown
        ? [40, 140, 40]
        : stem
          ? [90, 60, 30]
          : y < 110
            ? [140, 190, 235]
            : [120, 90, 60];
      // Rows follow each other without gaps, so pixel (1, 1) starts at byte (1 × 320 + 1) × 4 =
      // 1284.
      data.set([...rgb, 255], (y * width + x) * 4);
    }
  }
  return `data:image/jpeg;base64,${Buffer.from(jpeg.encode({ data, width, height }, 85).data).toString('base64')}`;
}

async function tokenOf(request: APIRequestContext, email: string, password: string) {
  const answer = await request.post('oauth2/token', {
    data: { grant_type: 'password', username: email, password },
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function plant(
  request: APIRequestContext,
  token: string,
  fields: { treeId: number; photo: string; latitude: number; plants: number },
) {
  const answer = await request.post('api/forum_post/api_post_forum_post_new', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      forum_post_text: 'Planted today',
      images: [fields.photo],
      videos: [],
      links: [],
      tags: [],
      treeId: fields.treeId,
      latitude: fields.latitude,
      longitude: 79.8612,
      plantingDateTime: new Date().toISOString().slice(0, 19),
      noOfTrees: String(fields.plants),
      group_id: 1,
      isOnlinePlanted: true,
    },
  });
  // The id is used only once the status is known to be true; a refused planting fails here and not
  // later, in a search for a post that does not exist.
  const body = (await answer.json()) as { status: boolean; forum_post_id: number };
  expect(body.status).toBe(true);
  return body.forum_post_id;
}

/** The community's trees as the welcome screen shows them to someone not signed in. */
async function welcomeTrees(page: Page, request: APIRequestContext): Promise<number> {
  // The expected number comes from the server first, then the page must show exactly that number.
  // A planting made between the two reads would break the match, so nothing else may post
  // meanwhile.
  const { treeCount } = (await (await request.post('open_api_summery_api')).json()) as {
    treeCount: number;
  };
  await page.goto('/');
  await expect(page.getByText('Trees', { exact: true })).toBeVisible();
  await expect(page.getByText(String(treeCount), { exact: true })).toBeVisible();
  return treeCount;
}

test('a planting with a copied photo is flagged, a verifier rejects it, the totals drop by its plants, and the planter sees each decision on its card', async ({
  page,
  browser,
  request,
}) => {
  // Two accounts, so that the one who decides is not the one who planted. The role is granted
  // before the verifier signs in to the console or asks for a token.
  const member = await registered(request, 'copier');
  const verifier = await registered(request, 'verifier');
  grant(verifier.email, 'verifier');

  const token = await tokenOf(request, member.email, member.password);
  const catalogue = (await (
    await request.post('api/api_get_categories_with_trees', {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { categories: { is_proposed: boolean; trees: { tree_id: number }[] }[] };
  // Takes the first tree of the first category that is not proposed and has trees; a catalogue
  // without one throws here.
  const treeId = catalogue.categories.find((c) => !c.is_proposed && c.trees.length)!.trees[0]!
    .tree_id;
  // Encoded once and sent twice, so both plantings carry an identical string. The starting total
  // is read after the first planting and already includes its 2 plants.
  const photo = saplingPhoto();
  const first = await plant(request, token, { treeId, photo, latitude: 6.9271, plants: 2 });
  const before = await welcomeTrees(page, request);
  // The same photo again, for a planting a kilometre away.
  const copy = await plant(request, token, { treeId, photo, latitude: 6.9361, plants: 3 });
  // The copy counts at once, before anyone decides on it. If the total was 102, it is 105 now and
  // must be 102 again after the rejection.
  expect(await welcomeTrees(page, request)).toBe(before + 3);

  // A separate context has its own storage, so the verifier's sign-in leaves the phone page signed
  // out. The options replace the phone settings that the Playwright config gives to new contexts.
  const desk = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const operator = await desk.newPage();
  await operator.goto('console');
  await operator.getByLabel('E-mail').fill(verifier.email);
  await operator.getByLabel('Password').fill(verifier.password);
  await operator.getByLabel('Password').press('Enter');
  await expect(operator.getByText(`Signed in as ${verifier.firstName}`)).toBeVisible();
  await operator.getByRole('menuitem', { name: /^Plantings to verify/ }).click();

  // Oldest first: earlier flows' plantings may come before these two.
  const row = operator.getByRole('button', { name: new RegExp(`^#${copy} `) });
  const more = operator.getByRole('button', { name: 'Load more' });
  await expect(operator.getByRole('list', { name: 'Plantings' })).toBeVisible();
  // `isVisible` answers at once without waiting, which is why the list is awaited first. The loop
  // ends when the row shows or no further page is offered; in the latter case the click below
  // waits and fails.
  while (!(await row.isVisible()) && (await more.isVisible())) await more.click();
  // The space that ends the row's name pattern keeps #12 from also matching #123.
  await row.click();

  const shown = operator.getByRole('region', { name: `Planting #${copy}` });
  await expect(
    shown.getByText(`Same photo as planting #${first} by ${member.firstName} ${member.lastName}`),
  ).toBeVisible();
  // The key acts on the planting that is open, so it is pressed only after the copy's own region
  // and its photo warning are showing.
  await operator.keyboard.press('r');
  const dialog = operator.getByRole('dialog', { name: 'Reject this planting' });
  await dialog.getByRole('radio', { name: '2. Same tree recorded twice' }).check();
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await expect(operator.getByText(`Planting #${copy} rejected`)).toBeVisible();
  await expect(row).toHaveCount(0);
  await desk.close();

  // Only the copy's 3 plants leave the total; the first planting's 2 stay counted although it is
  // still undecided.
  expect(await welcomeTrees(page, request)).toBe(before);

  // The first planting is approved; its planter sees both decisions on the cards and the profile.
  const verifierToken = await tokenOf(request, verifier.email, verifier.password);
  // `decided: 1` confirms that the single id sent was acted on.
  const approved = await request.post('api/console/api_verify_plantings', {
    headers: { authorization: `Bearer ${verifierToken}` },
    data: { forum_post_ids: [first], decision: 'verified' },
  });
  expect(await approved.json()).toEqual({ status: true, decided: 1 });

  await signInAs(page, member.email, member.password);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'My trees' })
    .click();
  // `:visible` leaves out cards that are in the DOM but not shown; a second match for the same
  // post would make the checks and the click fail.
  const card = (id: number) => page.locator(`.news-post[data-post-id="${id}"]:visible`);
  await expect(card(first).locator('.verification-mark')).toHaveText('Verified');
  await expect(card(copy).locator('.verification-mark')).toHaveText(
    'Not accepted: Same tree recorded twice',
  );
  await card(first).getByRole('button', { name: 'Post options' }).click();
  await page.getByRole('button', { name: 'Tree Profile' }).click();
  await expect(page.locator('.tree-profile-verification')).toHaveText('Verified');
});
