/*
 * Every random choice comes from the generator passed in: first a palette colour, then three coin
 * flips for each pattern row. Each pixel of an RGBA buffer is then looked up in that pattern and
 * the buffer is encoded as JPEG. The order of the draws matters, since changing it gives a seeded
 * generator's pictures a different look.
 */
import jpeg from 'jpeg-js';
import type { Random } from './random.js';

const SIZE = 96;
const GRID = 5;
const CELL = 16;
const MARGIN = (SIZE - GRID * CELL) / 2;

type Rgb = [number, number, number];

const PALETTE: Rgb[] = [
  [46, 125, 50],
  [0, 121, 107],
  [21, 101, 192],
  [106, 27, 154],
  [173, 20, 87],
  [230, 81, 0],
  [93, 64, 55],
  [69, 90, 100],
  [158, 105, 0],
  [56, 142, 60],
];

function tint([r, g, b]: Rgb, amount: number): Rgb {
  // Moves each channel towards 255 by the given share: 46 at 0.85 becomes 223.65, which the byte
  // buffer stores as 223.
  return [r + (255 - r) * amount, g + (255 - g) * amount, b + (255 - b) * amount];
}

/**
 * A member picture: a mirrored 5 × 5 pattern in the member's colour on a pale ground,
 * as a "data:image/jpeg;base64,…" text.
 */
export function avatarDataText(random: Random): string {
  const colour = random.pick(PALETTE);
  const ground = tint(colour, 0.85);
  const cells: boolean[][] = [];
  for (let row = 0; row < GRID; row++) {
    const half = [random.next() < 0.5, random.next() < 0.5, random.next() < 0.5];
    cells.push([half[0]!, half[1]!, half[2]!, half[1]!, half[0]!]);
  }
  // Never a blank picture: the centre is always filled.
  cells[2]![2] = true;

  const data = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Pixels in the 8-pixel margin land outside the grid: x = 7 gives -1 and x = 88 gives 5.
      const col = Math.floor((x - MARGIN) / CELL);
      const row = Math.floor((y - MARGIN) / CELL);
      const on = col >= 0 && col < GRID && row >= 0 && row < GRID && cells[row]![col]!;
      const [r, g, b] = on ? colour : ground;
      const at = (y * SIZE + x) * 4;
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      data[at + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ data, width: SIZE, height: SIZE }, 85);
  return `data:image/jpeg;base64,${encoded.data.toString('base64')}`;
}
