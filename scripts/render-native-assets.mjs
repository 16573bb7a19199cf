// The launcher icons and launch screens of app/android and app/ios, light and dark, drawn from
// app/assets-src/kelvo-logo.png.svg. Run by `npm run assets` (or `npm run assets -- native`).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'app/android/app/src/main/res');
const xcassets = join(root, 'app/ios/App/App/Assets.xcassets');

const THEMES = {
  light: { background: '#ffffff', disc: '#ffffff', ring: '#dcefd0' },
  dark: { background: '#10200b', disc: '#1d3312', ring: '#2f4f1f' },
};

const logoSource = readFileSync(join(root, 'app/assets-src/kelvo-logo.png.svg'), 'utf8');
/**
 * Keeps what lies between the first `>` and the last `</svg>`, so the drawing can be nested in
 * another canvas. The source must open with its `<svg>` tag: with an XML declaration or a comment
 * in front, the first `>` would end that instead, and the outer tag would stay in.
 */
const logoInner = logoSource.slice(logoSource.indexOf('>') + 1, logoSource.lastIndexOf('</svg>'));

// At night the logo's white disc would glare: it takes the theme's own colours instead.
function logo(theme) {
  // Both replacements look for exact text and change the first match. If the logo source spells
  // these attributes differently, nothing matches, no error is raised, and the dark images keep
  // the light colours.
  return logoInner
    .replace('r="244" fill="#ffffff"', `r="244" fill="${THEMES[theme].disc}"`)
    .replace('stroke="#dcefd0"', `stroke="${THEMES[theme].ring}"`);
}

/** The logo, `share` of the shorter side across, centred on a canvas of the given size. */
function art({ width, height, theme, share, background }) {
  // The logo is drawn in a 512-unit square, hence the scale. For the mdpi foreground layer, 108 px
  // with a share of 66/108 gives a side of 66, a scale of about 0.129 and an offset of 21 on both
  // axes.
  const side = Math.min(width, height) * share;
  const scale = side / 512;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  // Without `background` no rectangle is drawn, and the canvas stays transparent around the logo.
  const fill = background
    ? `<rect width="${width}" height="${height}" fill="${THEMES[theme].background}"/>`
    : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${fill}` +
    `<g transform="translate(${x} ${y}) scale(${scale})">${logo(theme)}</g></svg>`;
  return new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
}

/**
 * Pixels per dp: a 48 dp icon is 48 px wide at mdpi, 72 at hdpi and 192 at xxxhdpi. The keys also
 * end the resource folder names and must match those of SPLASH.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The sizes of the Android launch images, as the Capacitor template has them (portrait).
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const IOS_SPLASH = 2732;
const IOS_ICON = 1024;

/**
 * Creates missing folders first, so a new density or theme needs no preparation; an existing file
 * is overwritten.
 */
function out(path, png) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
}

function android() {
  for (const theme of ['light', 'dark']) {
    // Android picks folders with the `-night` qualifier in dark mode. It has to stand before the
    // density, as in `mipmap-night-hdpi`.
    const night = theme === 'dark' ? '-night' : '';
    for (const [density, factor] of Object.entries(DENSITIES)) {
      const icon = art({ width: 48 * factor, height: 48 * factor, theme, share: 1 });
      out(join(res, `mipmap${night}-${density}/ic_launcher.png`), icon);
      out(join(res, `mipmap${night}-${density}/ic_launcher_round.png`), icon);
      // Launchers mask the 108 dp layer down to a shape inside its middle 66 dp.
      const layer = { width: 108 * factor, height: 108 * factor, theme, share: 66 / 108 };
      out(join(res, `mipmap${night}-${density}/ic_launcher_foreground.png`), art(layer));
      // Sizes are stored as portrait and swapped for landscape. The share is taken of the shorter
      // side, so the logo is equally large both ways: at hdpi, half of 480 is 240 px.
      const [w, h] = SPLASH[density];
      const splash = { theme, share: 0.5, background: true };
      out(
        join(res, `drawable-port${night}-${density}/splash.png`),
        art({ ...splash, width: w, height: h }),
      );
      out(
        join(res, `drawable-land${night}-${density}/splash.png`),
        art({ ...splash, width: h, height: w }),
      );
    }
    // The folder without orientation or density gets the mdpi size turned to landscape, 480 by
    // 320.
    const [w, h] = SPLASH.mdpi;
    out(
      join(res, `drawable${night}/splash.png`),
      art({ width: h, height: w, theme, share: 0.5, background: true }),
    );
    // The foreground layers are transparent around the logo, so the colour behind them is written
    // as a resource, from the same THEMES entry that fills the launch images.
    const colours =
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n` +
      `    <color name="ic_launcher_background">${THEMES[theme].background.toUpperCase()}</color>\n` +
      `    <color name="kelvo_splash_background">${THEMES[theme].background.toUpperCase()}</color>\n` +
      `</resources>\n`;
    out(join(res, `values${night}/ic_launcher_background.xml`), colours);
  }
}

function ios() {
  // The square is filled to its edges, unlike the Android launcher icons; the logo takes 92 % of
  // it, about 942 of 1024 px.
  const icon = { width: IOS_ICON, height: IOS_ICON, share: 0.92, background: true };
  out(join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), art({ ...icon, theme: 'light' }));
  out(
    join(xcassets, 'AppIcon.appiconset/AppIcon-dark-512@2x.png'),
    art({ ...icon, theme: 'dark' }),
  );
  const dark = [{ appearance: 'luminosity', value: 'dark' }];
  const contents = (images) =>
    `${JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2)}\n`;
  const iconImage = { idiom: 'universal', platform: 'ios', size: `${IOS_ICON}x${IOS_ICON}` };
  // Written directly, without `out`, so the icons above must come first: they create the folder.
  writeFileSync(
    join(xcassets, 'AppIcon.appiconset/Contents.json'),
    contents([
      { ...iconImage, filename: 'AppIcon-512@2x.png' },
      { ...iconImage, appearances: dark, filename: 'AppIcon-dark-512@2x.png' },
    ]),
  );
  const images = [];
  for (const theme of ['light', 'dark']) {
    // Drawn once per theme and saved under all three scales, so 1x, 2x and 3x hold the same
    // pixels.
    const png = art({ width: IOS_SPLASH, height: IOS_SPLASH, theme, share: 0.3, background: true });
    for (const scale of ['1x', '2x', '3x']) {
      const filename = `splash-${theme}-${IOS_SPLASH}x${IOS_SPLASH}@${scale}.png`;
      out(join(xcassets, 'Splash.imageset', filename), png);
      // An entry without `appearances` is the default; the dark one is chosen in dark mode.
      images.push({
        idiom: 'universal',
        filename,
        scale,
        ...(theme === 'dark' ? { appearances: dark } : {}),
      });
    }
  }
  writeFileSync(join(xcassets, 'Splash.imageset/Contents.json'), contents(images));
}

export function renderNativeAssets() {
  android();
  ios();
  console.log('rendered the native icons and launch screens');
}

// Draws at once only when run as a script. On import, `argv[1]` names the importing script, and
// nothing is written until the function is called.
if (import.meta.url === `file://${process.argv[1]}`) renderNativeAssets();
