// The client's start-up and long-feed figures, each against a reference measured in the same run:
// - the JS and CSS that load before the welcome figures show, and Lighthouse's mobile LCP and TBT,
//   against the blank starter in ./starter;
// - the DOM nodes and JS heap with 500 posts loaded (or as many as the feed's index reaches),
//   against the same page with 20 posts;
// - IndexedDB writes against the backend requests that the member's session made.
// KELVO_BENCH_ROUNDS sets the rounds (3 by default), KELVO_BENCH_PORT the server's port.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { INDEX_LIMIT } from '../server/src/routes/feed/answers.js';
import { DEMO_PASSWORD, serveKelvo, serveStarter, type Served } from './clientSides.js';
import { addFeedPosts, loadPosts, pageWeight, watchFeed } from './clientFeed.js';
import { interleaved, printTable, type BenchRow } from './table.js';

const ROUNDS = Math.max(3, Number(process.env.KELVO_BENCH_ROUNDS ?? 3));
// Lighthouse's blocking time is a few tens of milliseconds that one slow run can double.
const LIGHTHOUSE_ROUNDS = Math.max(ROUNDS, 5);
const PORT = Number(process.env.KELVO_BENCH_PORT ?? 8104);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// A member can scroll back only as far as the feed's index reaches.
const LONG_FEED = Math.min(500, INDEX_LIMIT);
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

// tsx keeps function names by wrapping them in a helper that exists only in Node; the functions
// handed to the page need it there too.
async function phoneContext() {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

console.log('building and serving both clients…');
const kelvo = await serveKelvo(PORT);
const starter = await serveStarter();
await addFeedPosts(kelvo.app, LONG_FEED + 20);
const browser = await chromium.launch({ executablePath: CHROMIUM });

// The moment the screen that a visitor waits for is drawn: Kelvo's welcome figures, the
// starter's page text. Only what was requested before it counts as loaded for start-up.
const READY = { kelvo: '[data-figure]', starter: '#container strong' };

async function startupWeight(side: Served, ready: string): Promise<{ js: number; css: number }> {
  const context = await phoneContext();
  const page = await context.newPage();
  await page.addInitScript((selector) => {
    const seen = () => {
      if (!document.querySelector(selector)) return false;
      (window as unknown as { readyAt: number }).readyAt = performance.now();
      return true;
    };
    const watch = new MutationObserver(() => seen() && watch.disconnect());
    watch.observe(document, { childList: true, subtree: true });
  }, ready);
  await page.goto(side.url);
  await page.waitForFunction(() => 'readyAt' in window, null, { timeout: 30_000 });
  const files = await page.evaluate(() => {
    const readyAt = (window as unknown as { readyAt: number }).readyAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= readyAt)
      .map((entry) => new URL(entry.name).pathname);
  });
  await context.close();
  const sizes = { js: 0, css: 0 };
  for (const path of new Set(files)) {
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    sizes[kind] += gzipSync(readFileSync(join(side.dist, path)), { level: 9 }).length;
  }
  return sizes;
}

// Lighthouse's mobile preset (simulated slow 4G and a slowed CPU), a fresh browser each run.
async function lighthouseRun(url: string): Promise<{ lcp: number; tbt: number }> {
  const chrome = await launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const audits = result?.lhr.audits;
    const lcp = audits?.['largest-contentful-paint']?.numericValue;
    const tbt = audits?.['total-blocking-time']?.numericValue;
    if (lcp === undefined || tbt === undefined)
      throw new Error(`Lighthouse measured nothing at ${url}`);
    return { lcp, tbt };
  } finally {
    chrome.kill();
  }
}

async function signIn(page: Page): Promise<void> {
  await page.goto(kelvo.url);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByLabel('Email').fill(kelvo.config.demoEmail);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.locator('.news-post').first().waitFor({ timeout: 30_000 });
}

/** One member's session: sign in, read the feed to 20 posts and then to the long feed. */
async function feedSession() {
  const context = await phoneContext();
  const page = await context.newPage();
  // Every IndexedDB write the page makes, whatever module makes it.
  await page.addInitScript(() => {
    const counted = window as unknown as { idbWrites: number };
    counted.idbWrites = 0;
    for (const method of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method];
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args) {
        counted.idbWrites++;
        return original.apply(this, args as Parameters<typeof original>);
      };
    }
  });
  let requests = 0;
  page.on('request', (request) => {
    if (/\/(api\/|open_api_|oauth2\/)/.test(new URL(request.url()).pathname)) requests++;
  });
  const cdp = await context.newCDPSession(page);
  const feed = watchFeed(page);
  await signIn(page);
  await loadPosts(page, feed, 20);
  const at20 = await pageWeight(page, cdp);
  await loadPosts(page, feed, LONG_FEED);
  const atLong = await pageWeight(page, cdp);
  const writes = await page.evaluate(() => (window as unknown as { idbWrites: number }).idbWrites);
  await context.close();
  return { at20, atLong, writes, requests };
}

console.log(`start-up weight, ${ROUNDS} rounds…`);
const weight = await interleaved(ROUNDS, {
  ours: () => startupWeight(kelvo, READY.kelvo),
  reference: () => startupWeight(starter, READY.starter),
});

console.log(`Lighthouse, ${LIGHTHOUSE_ROUNDS} rounds…`);
const vitals = await interleaved(
  LIGHTHOUSE_ROUNDS,
  { ours: () => lighthouseRun(kelvo.url), reference: () => lighthouseRun(starter.url) },
  (round, ours, reference) =>
    console.log(
      `  round ${round + 1}: LCP ${ours.lcp.toFixed(0)} / ${reference.lcp.toFixed(0)} ms, TBT ${ours.tbt.toFixed(0)} / ${reference.tbt.toFixed(0)} ms`,
    ),
);

console.log(`the feed to ${LONG_FEED} posts, ${ROUNDS} rounds…`);
const sessions: Awaited<ReturnType<typeof feedSession>>[] = [];
for (let round = 0; round < ROUNDS; round++) sessions.push(await feedSession());
const medianOf = (pick: (s: (typeof sessions)[number]) => number) =>
  sessions.map(pick).sort((a, b) => a - b)[sessions.length >> 1]!;

await browser.close();
await kelvo.close();
await starter.close();

const row = (
  figure: string,
  [ours, reference]: [number, number],
  referenceName: string,
  unit: BenchRow['unit'],
  goal?: BenchRow['goal'],
): BenchRow => ({ figure, ours, reference, referenceName, unit, goal });
const blank = 'blank starter';
type Session = (typeof sessions)[number];
const medians = (ours: (s: Session) => number, reference: (s: Session) => number) =>
  [medianOf(ours), medianOf(reference)] as [number, number];
// A figure with the long feed loaded, against the same page with 20 posts.
const feedRow = (
  what: string,
  pick: (weight: Session['at20']) => number,
  unit: BenchRow['unit'],
  atMost: number,
) =>
  row(
    `${what}, ${LONG_FEED} posts loaded`,
    medians(
      (s) => pick(s.atLong),
      (s) => pick(s.at20),
    ),
    '20 posts',
    unit,
    { atMost },
  );
const rows: BenchRow[] = [
  row('JS before the welcome figures, gzip', [weight.ours.js, weight.reference.js], blank, 'KB', {
    atMost: 1.1,
  }),
  row('CSS before the welcome figures, gzip', [weight.ours.css, weight.reference.css], blank, 'KB'),
  row('Lighthouse mobile LCP', [vitals.ours.lcp, vitals.reference.lcp], blank, 'ms', {
    atMost: 1.3,
  }),
  row('Lighthouse mobile TBT', [vitals.ours.tbt, vitals.reference.tbt], blank, 'ms', {
    atMost: 1.3,
  }),
  feedRow('DOM nodes', (weight) => weight.nodes, '', 1.2),
  feedRow('JS heap', (weight) => weight.heap, 'MB', 1.5),
  row(
    'IndexedDB writes, one session',
    medians(
      (s) => s.writes,
      (s) => s.requests,
    ),
    'backend requests',
    '',
    { atMost: 0 },
  ),
];
printTable(rows);
