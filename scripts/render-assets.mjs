// Renders the image sources in app/assets-src/ into app/public/assets/images/, and the native
// projects' icons and launch screens (render-native-assets.mjs; `npm run assets -- native` alone).
// A source is named after the asset it makes: `home.png.svg` → `home.png`, `drawer_image.jpeg.svg`
// → `drawer_image.jpeg`. An animated GIF source (`*.gif.svg`) is rendered frame by frame, with
// `{{angle}}` (0…360) and `{{scale}}` (a gentle pulse) filled in for each frame.
// The large PNGs listed in WEBP_COPIES also get a WebP copy beside them (`Background_Image.webp`),
// encoded by Chromium's own encoder, for the screens that offer it first with the PNG behind;
// those in SMALL_COPIES also a small PNG (the logo as the page's icon).
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import gifenc from 'gifenc';
import { renderNativeAssets } from './render-native-assets.mjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'app/assets-src');
const out = join(root, 'app/public/assets/images');
mkdirSync(out, { recursive: true });

// A 32-bit BMP with alpha (BITMAPV4HEADER, BI_BITFIELDS), rows bottom-up as the format wants.
function bmp({ width, height, rgba }) {
  const header = 14 + 108;
  const out = Buffer.alloc(header + width * height * 4);
  out.write('BM', 0, 'ascii');
  out.writeUInt32LE(out.length, 2);
  out.writeUInt32LE(header, 10);
  out.writeUInt32LE(108, 14);
  out.writeInt32LE(width, 18);
  out.writeInt32LE(height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(32, 28);
  out.writeUInt32LE(3, 30);
  out.writeUInt32LE(width * height * 4, 34);
  out.writeUInt32LE(0x00ff0000, 54);
  out.writeUInt32LE(0x0000ff00, 58);
  out.writeUInt32LE(0x000000ff, 62);
  out.writeUInt32LE(0xff000000, 66);
  out.write('BGRs', 70, 'ascii'); // LCS_sRGB, stored little-endian
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = header + ((height - 1 - y) * width + x) * 4;
      out[to] = rgba[from + 2];
      out[to + 1] = rgba[from + 1];
      out[to + 2] = rgba[from];
      out[to + 3] = rgba[from + 3];
    }
  }
  return out;
}

function render(svg, width) {
  const fitTo = width ? { mode: 'width', value: width } : undefined;
  const image = new Resvg(svg, { font: { loadSystemFonts: true }, fitTo }).render();
  return { width: image.width, height: image.height, png: image.asPng(), rgba: image.pixels };
}

// A tenth of their PNG's size or less; the PNG stays for the rare WebView without WebP.
const WEBP_COPIES = new Set(['Background_Image.png', 'kelvo-logo.png']);
const SMALL_COPIES = { 'kelvo-logo.png': { name: 'favicon.png', width: 64 } };
const WEBP_QUALITY = 0.85;

let browser = null;
async function webp(png) {
  if (!browser) {
    const { chromium } = await import('playwright-core');
    const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    browser = await chromium.launch({ executablePath, headless: true });
  }
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(
      async ([source, quality]) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext('2d').drawImage(image, 0, 0);
        return canvas.toDataURL('image/webp', quality);
      },
      [`data:image/png;base64,${png.toString('base64')}`, WEBP_QUALITY],
    );
    if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

const only = process.argv.slice(2);
for (const file of readdirSync(src).filter((f) => f.endsWith('.svg'))) {
  const target = file.slice(0, -'.svg'.length);
  if (only.length && !only.some((o) => target.includes(o))) continue;
  const svg = readFileSync(join(src, file), 'utf8');
  if (target.endsWith('.png')) {
    const { png } = render(svg);
    writeFileSync(join(out, target), png);
    const small = SMALL_COPIES[target];
    if (small) {
      writeFileSync(join(out, small.name), render(svg, small.width).png);
      console.log('rendered', small.name);
    }
    if (WEBP_COPIES.has(target)) {
      writeFileSync(join(out, target.replace(/\.png$/, '.webp')), await webp(png));
      console.log('rendered', target.replace(/\.png$/, '.webp'));
    }
  } else if (target.endsWith('.bmp')) {
    writeFileSync(join(out, target), bmp(render(svg)));
  } else if (/\.jpe?g$/.test(target)) {
    const { width, height, rgba } = render(svg);
    writeFileSync(join(out, target), jpeg.encode({ data: rgba, width, height }, 85).data);
  } else if (target.endsWith('.gif')) {
    const frames = 12;
    const gif = GIFEncoder();
    for (let i = 0; i < frames; i++) {
      const angle = (360 * i) / frames;
      const scale = 1 + 0.06 * Math.sin((2 * Math.PI * i) / frames);
      const { width, height, rgba } = render(
        svg.replaceAll('{{angle}}', String(angle)).replaceAll('{{scale}}', scale.toFixed(3)),
      );
      const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
      const index = applyPalette(rgba, palette, 'rgba4444');
      // Only a palette with a clear entry gets transparency, and it must name that entry: the
      // default (index 0) would punch holes wherever the first colour is used.
      const clear = palette.findIndex((colour) => colour[3] === 0);
      gif.writeFrame(index, width, height, {
        palette,
        delay: 80,
        ...(clear >= 0 ? { transparent: true, transparentIndex: clear } : {}),
      });
    }
    gif.finish();
    writeFileSync(join(out, target), gif.bytes());
  } else {
    throw new Error(`Unknown asset kind: ${file}`);
  }
  console.log('rendered', target);
}
await browser?.close();
if (!only.length || only.includes('native')) renderNativeAssets();
