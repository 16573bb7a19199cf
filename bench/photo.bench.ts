// The planting photo pipeline (platform/compress.ts: decode with its orientation, scale, JPEG at
// 0.5, in a worker) on a 12-megapixel camera photo, against the plain canvas pipeline on the page
// (decode, draw, toBlob) in the same chromium, round by round. The app's module is served by
// Vite's dev server, so the bench runs exactly the code the app ships.
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { interleaved, printTable } from './table.js';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ROUNDS = 5;
const LONG_TASK_BUDGET_MS = 50;

/** A 4000 × 3000 photo with texture enough to compress like a real one. */
function cameraPhoto(): Buffer {
  const width = 4000;
  const height = 3000;
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = seed % 48;
      const at = (y * width + x) * 4;
      data[at] = ((x >> 4) % 200) + noise;
      data[at + 1] = 120 + ((y >> 3) % 90) + (noise >> 1);
      data[at + 2] = 60 + noise;
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

const vite = await createServer({
  root: fileURLToPath(new URL('../app', import.meta.url)),
  configFile: fileURLToPath(new URL('../app/vite.config.ts', import.meta.url)),
  server: { port: 0, host: '127.0.0.1' },
  logLevel: 'error',
});
await vite.listen();
const address = vite.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('Vite did not start');
const browser = await chromium.launch({ executablePath: CHROMIUM });

try {
  const page = await browser.newPage();
  // A blank page of the dev server's origin, so that the app's modules can be imported in it.
  await page.goto(`http://127.0.0.1:${address.port}/src/platform/photoSize.ts`);
  await page.setContent('<!doctype html><title>photo bench</title>');
  const photo = cameraPhoto();
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bench = window as unknown as Record<string, unknown>;
    bench.photo = new Blob([bytes], { type: 'image/jpeg' });
    bench.compress = await import('/src/platform/compress.ts' as string);
  }, photo.toString('base64'));

  // One side's run: its time, and the longest task it held the main thread for.
  const run = (side: 'ours' | 'reference') =>
    page.evaluate(async (which) => {
      const bench = window as unknown as {
        photo: Blob;
        compress: {
          compressPhoto(photo: Blob): Promise<Blob>;
          targetSize(w: number, h: number): { width: number; height: number };
        };
      };
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const start = performance.now();
      let out: Blob;
      if (which === 'ours') {
        out = await bench.compress.compressPhoto(bench.photo);
      } else {
        const image = new Image();
        image.src = URL.createObjectURL(bench.photo);
        await image.decode();
        const size = bench.compress.targetSize(image.naturalWidth, image.naturalHeight);
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        canvas.getContext('2d')!.drawImage(image, 0, 0, size.width, size.height);
        out = await new Promise<Blob>((resolve) =>
          canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.5),
        );
        URL.revokeObjectURL(image.src);
      }
      const ms = performance.now() - start;
      // Long tasks are reported a little after they end.
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      if (out.size === 0) throw new Error('no JPEG came out');
      return { ms, longest };
    }, side);

  // Warm both paths once: module loading and the worker's start are not the photo's cost.
  await run('ours');
  await run('reference');
  const { ours, reference } = await interleaved(ROUNDS, {
    ours: () => run('ours'),
    reference: () => run('reference'),
  });
  printTable([
    {
      figure: '12 MP photo to the planting JPEG, time',
      ours: ours.ms,
      reference: reference.ms,
      referenceName: 'plain canvas pipeline',
      unit: 'ms',
      goal: { atMost: 1.1 },
    },
    {
      figure: `12 MP photo, longest main-thread task (plain canvas: ${reference.longest.toFixed(0)} ms)`,
      ours: ours.longest,
      reference: LONG_TASK_BUDGET_MS,
      referenceName: 'long-task budget',
      unit: 'ms',
      goal: { atMost: 1 },
    },
  ]);
} finally {
  await browser.close();
  await vite.close();
}
