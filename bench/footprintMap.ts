// The map's side of the footprint bench: ./mapPage built with the repository's Vite, served by
// the server's static-file plugin, and dragged in chromium with and without 10,000 trees.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { loadConfig } from '../server/src/config.js';
import { registerClient } from '../server/src/plugins/web.js';
import { interleaved } from './table.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const TREES = 10_000;
/**
 * KELVO_BENCH_CPU_THROTTLE=<n>: chromium runs the page n times slower (both sides), as a
 * mid-range phone's CPU is beside this machine's.
 */
export const CPU_THROTTLE = Number(process.env.KELVO_BENCH_CPU_THROTTLE ?? 1);

/** The mean frame interval while a finger drags the map around and lets go, then rests. */
async function dragFrames(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  if (CPU_THROTTLE > 1) {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  }
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { ready: boolean }).ready);
  await page.waitForTimeout(1000);
  await page.evaluate(() => (window as unknown as { record: () => void }).record());
  const [x, y] = [195, 422];
  for (const [dx, dy] of [
    [-120, 90],
    [160, -60],
    [-60, -140],
    [90, 110],
  ]) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx!, y + dy!, { steps: 30 });
    await page.mouse.up();
    // The camera rests: the markers' canvas is drawn again for the new view.
    await page.waitForTimeout(400);
  }
  const frames = await page.evaluate(() =>
    (window as unknown as { frames: () => number[] }).frames(),
  );
  await page.close();
  return frames.reduce((sum, f) => sum + f, 0) / frames.length;
}

export async function measurePanFrames(
  rounds: number,
): Promise<{ ours: number; reference: number }> {
  const dist = join(mkdtempSync(join(tmpdir(), 'kelvo-bench-map-')), 'dist');
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'error', '--outDir', dist],
    {
      cwd: join(root, 'bench', 'mapPage'),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const server = Fastify();
  await registerClient(server, { ...loadConfig({}), clientDir: dist });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const { ours, reference } = await interleaved(rounds, {
      ours: async () => ({ ms: await dragFrames(browser, `${address}/?trees=${TREES}`) }),
      reference: async () => ({ ms: await dragFrames(browser, `${address}/?trees=0`) }),
    });
    return { ours: ours.ms, reference: reference.ms };
  } finally {
    await browser.close();
    await server.close();
  }
}
