// Renders the image sources in app/assets-src/ into app/public/assets/images/.
// A source is named after the asset it makes: `home.png.svg` → `home.png`, `drawer_image.jpeg.svg`
// → `drawer_image.jpeg`. An animated GIF source (`*.gif.svg`) is rendered frame by frame, with
// `{{angle}}` (0…360) and `{{scale}}` (a gentle pulse) filled in for each frame.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'app/assets-src');
const out = join(root, 'app/public/assets/images');
mkdirSync(out, { recursive: true });

function render(svg) {
  const image = new Resvg(svg, { font: { loadSystemFonts: true } }).render();
  return { width: image.width, height: image.height, png: image.asPng(), rgba: image.pixels };
}

const only = process.argv.slice(2);
for (const file of readdirSync(src).filter((f) => f.endsWith('.svg'))) {
  const target = file.slice(0, -'.svg'.length);
  if (only.length && !only.some((o) => target.includes(o))) continue;
  const svg = readFileSync(join(src, file), 'utf8');
  if (target.endsWith('.png')) {
    writeFileSync(join(out, target), render(svg).png);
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
