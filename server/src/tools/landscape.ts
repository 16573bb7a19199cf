/*
 * Paints a made-up planting scene from a number and can encode it as a JPEG. One seeded generator
 * supplies all the randomness, and the painting steps share one RGBA pixel buffer, working from
 * back to front: sky, sun, clouds, hills, trees, grass blades, then noise. Later steps cover or
 * blend over earlier ones, so their order shapes the picture. The order of random draws matters as
 * well: adding, removing or moving one changes everything drawn after it for the same seed.
 */
import jpeg from 'jpeg-js';

/** Small, fast, seedable generator so that the same seed always draws the same picture. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but excluding 1, so
    // `Math.floor(rnd() * list.length)` always stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];

const SKIES: [Rgb, Rgb][] = [
  [
    [70, 130, 200],
    [190, 225, 245],
  ],
  [
    [40, 90, 170],
    [150, 200, 235],
  ],
  [
    [250, 150, 90],
    [255, 225, 170],
  ],
  [
    [120, 110, 180],
    [250, 190, 160],
  ],
  [
    [150, 170, 185],
    [220, 225, 230],
  ],
];

const GREENS: Rgb[] = [
  [60, 120, 50],
  [90, 150, 60],
  [40, 95, 55],
  [120, 160, 70],
  [70, 135, 90],
];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Does not clamp, and a Uint8Array wraps values past 255 instead of capping them. Factors above 1
 * must therefore leave room: the strongest here, 1.35 on a green channel of 160, gives 216.
 */
function shade(c: Rgb, f: number): Rgb {
  return [c[0] * f, c[1] * f, c[2] * f];
}

class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /**
   * Blends towards `c`: a channel at 100 painted with 200 at alpha 0.45 becomes 145. Coordinates
   * must be whole numbers. Pixels outside are dropped, which lets shapes overhang the border;
   * without that check, x = -1 would land on the end of the row above.
   */
  set(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    d[i] = d[i]! + (c[0] - d[i]!) * alpha;
    d[i + 1] = d[i + 1]! + (c[1] - d[i + 1]!) * alpha;
    d[i + 2] = d[i + 2]! + (c[2] - d[i + 2]!) * alpha;
    d[i + 3] = 255;
  }

  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    const x0 = Math.floor(cx - r);
    const x1 = Math.ceil(cx + r);
    const y0 = Math.floor(cy - r);
    const y1 = Math.ceil(cy + r);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // With radius 10, a pixel at distance 9.5 is fully covered, one at 10 half covered, and
        // one at 10.5 untouched.
        const d = Math.hypot(x - cx, y - cy);
        // A one-pixel soft edge keeps the shapes from looking jagged after JPEG compression.
        const edge = Math.min(1, Math.max(0, r - d + 0.5));
        if (edge > 0) this.set(x, y, c, alpha * edge);
      }
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
    for (let y = Math.floor(y0); y < y1; y++) {
      for (let x = Math.floor(x0); x < x1; x++) this.set(x, y, c);
    }
  }
}

/**
 * `baseX` and `baseY` mark the foot of the trunk, and everything else scales with `size`: at 200
 * the trunk is 24 wide and 110 tall, with the crown centred 150 above the foot. The crown is
 * painted second so that its discs hide the trunk's top.
 */
function drawTree(cv: Canvas, rnd: () => number, baseX: number, baseY: number, size: number) {
  const trunk: Rgb = mix([95, 60, 35], [130, 90, 55], rnd());
  const trunkW = size * 0.12;
  cv.rect(baseX - trunkW / 2, baseY - size * 0.55, baseX + trunkW / 2, baseY, trunk);
  const leaf = GREENS[Math.floor(rnd() * GREENS.length)]!;
  const crownY = baseY - size * 0.75;
  for (let i = 0; i < 14; i++) {
    const a = rnd() * Math.PI * 2;
    const d = rnd() * size * 0.28;
    const r = size * (0.16 + rnd() * 0.14);
    const tone = shade(leaf, 0.75 + rnd() * 0.45);
    cv.disc(baseX + Math.cos(a) * d, crownY + Math.sin(a) * d * 0.8, r, tone);
  }
  // Light from the upper left.
  cv.disc(baseX - size * 0.12, crownY - size * 0.12, size * 0.14, shade(leaf, 1.35), 0.45);
}

/** Draws a planting scene (sky, sun, clouds, hills, a tree, grass) as RGBA pixels. */
export function drawLandscape(seed: number, width = 480, height = 360): Uint8Array {
  const rnd = mulberry32(seed * 2654435761);
  const cv = new Canvas(width, height);
  const [skyTop, skyLow] = SKIES[Math.floor(rnd() * SKIES.length)]!;
  const horizon = height * (0.45 + rnd() * 0.15);

  // Makes every pixel opaque up front, since the sky and hill loops write only the three colour
  // channels.
  cv.data.fill(255);
  for (let y = 0; y < height; y++) {
    // The gradient reaches `skyLow` at the horizon and is capped there; rows further down keep
    // that colour until the hills cover them.
    const c = mix(skyTop, skyLow, Math.min(1, y / horizon));
    for (let i = y * width * 4, end = i + width * 4; i < end; i += 4) {
      cv.data[i] = c[0];
      cv.data[i + 1] = c[1];
      cv.data[i + 2] = c[2];
    }
  }

  cv.disc(
    width * (0.1 + rnd() * 0.8),
    height * (0.1 + rnd() * 0.2),
    height * 0.06,
    [255, 240, 190],
    0.9,
  );
  for (let i = 0, n = 2 + Math.floor(rnd() * 3); i < n; i++) {
    const cx = rnd() * width;
    const cy = height * (0.08 + rnd() * 0.25);
    for (let k = 0; k < 6; k++) {
      cv.disc(
        cx + (k - 3) * height * 0.035,
        cy + (rnd() - 0.5) * 10,
        height * (0.03 + rnd() * 0.03),
        [250, 250, 252],
        0.8,
      );
    }
  }

  const layers = 3;
  // Each layer starts 0.09 of the height lower than the last and is filled from its ridge to the
  // bottom edge, so nearer hills cover farther ones. The brightness factors are 0.7, 0.88 and
  // 1.06.
  for (let l = 0; l < layers; l++) {
    const base = GREENS[Math.floor(rnd() * GREENS.length)]!;
    const colour = shade(base, 0.7 + l * 0.18);
    const top = horizon + l * height * 0.09;
    const amp = height * (0.03 + rnd() * 0.05);
    const freq = (1 + rnd() * 2.5) / width;
    const phase = rnd() * Math.PI * 2;
    for (let x = 0; x < width; x++) {
      const ridge =
        top -
        amp * Math.sin(x * freq * Math.PI * 2 + phase) -
        amp * 0.4 * Math.sin(x * freq * 7 + phase * 2);
      for (let y = Math.max(0, Math.floor(ridge)); y < height; y++) {
        const f = 1 - ((y - ridge) / height) * 0.5;
        const i = (y * width + x) * 4;
        cv.data[i] = colour[0] * f;
        cv.data[i + 1] = colour[1] * f;
        cv.data[i + 2] = colour[2] * f;
      }
    }
  }

  // Lies 0.27 of the height below the horizon, so between 0.72 and 0.87 of the height: about 259
  // to 313 in a picture 360 high.
  const ground = horizon + layers * height * 0.09;
  // Zero to three small trees go in before the large one, which may then overlap them.
  for (let i = 0, n = Math.floor(rnd() * 4); i < n; i++) {
    drawTree(
      cv,
      rnd,
      rnd() * width,
      ground - height * 0.05 * rnd(),
      height * (0.12 + rnd() * 0.08),
    );
  }
  drawTree(cv, rnd, width * (0.3 + rnd() * 0.4), height * 0.92, height * (0.55 + rnd() * 0.2));

  const blade = GREENS[Math.floor(rnd() * GREENS.length)]!;
  for (let i = 0, n = Math.floor(width * 1.5); i < n; i++) {
    const x = rnd() * width;
    const y = ground + rnd() * (height - ground);
    // Blades rooted lower in the picture can grow longer, which suggests nearness; at `ground`
    // itself they are 3 pixels long.
    const len = 3 + ((y - ground) / height) * 18 * rnd();
    const lean = (rnd() - 0.5) * 0.8;
    const tone = shade(blade, 0.6 + rnd() * 0.7);
    for (let k = 0; k < len; k++) cv.set(Math.round(x + lean * k), Math.round(y - k), tone, 0.8);
  }

  // Grass and film grain: the texture a real photograph has, and what makes it compress like one.
  const d = cv.data;
  for (let y = 0; y < height; y++) {
    const grain = y > ground ? 26 : 6;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const n = (rnd() - 0.5) * grain;
      // Clamped before storing because the array would wrap: 250 plus a noise of 13 is 263, which
      // would be stored as 7, a dark speck in a bright area.
      d[i] = Math.max(0, Math.min(255, d[i]! + n));
      d[i + 1] = Math.max(0, Math.min(255, d[i + 1]! + n * 1.2));
      d[i + 2] = Math.max(0, Math.min(255, d[i + 2]! + n * 0.8));
    }
  }
  return cv.data;
}

/** A generated planting photo as JPEG bytes. */
export function landscapeJpeg(seed: number, width = 480, height = 360, quality = 80): Buffer {
  const data = drawLandscape(seed, width, height);
  return jpeg.encode({ width, height, data }, quality).data;
}
