// The difference hash of photoHash.ts, from a JPEG's bytes. Plain JavaScript: the hash thread
// that imports it starts the same under the server's TypeScript loader, the test runner and a
// plain node.
import jpeg from 'jpeg-js';
import { lumaBlocks, UnsupportedJpeg } from './jpegLuma.mjs';

const COLUMNS = 9;
const ROWS = 8;

// cos((2s + 1)uπ/16) at sample s of a block and frequency u, and the IDCT's scale of each u.
const BASIS = Float64Array.from({ length: 64 }, (_, i) =>
  Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16),
);
const SCALE = Float64Array.from({ length: 8 }, (_, u) => (u === 0 ? Math.SQRT1_2 : 1));

/**
 * One axis of the image in blocks: for each block, the cells its pixels fall in, each with
 * the block's basis summed over those pixels (`sums[0]` is their number); and whether a block
 * needs its coefficients, because it lies across two cells or past the image's edge.
 */
function axis(size, cells, sampling, most, blocks) {
  const pieces = Array.from({ length: blocks }, () => []);
  for (let at = 0; at < size; at++) {
    const cell = Math.min(cells - 1, Math.floor((at * cells) / size));
    const sample = Math.floor((at * sampling) / most);
    const list = pieces[sample >> 3];
    let piece = list[list.length - 1];
    if (!piece || piece.cell !== cell) list.push((piece = { cell, weights: new Float64Array(8) }));
    piece.weights[sample & 7]++;
  }
  const detailed = new Uint8Array(blocks);
  for (let b = 0; b < blocks; b++) {
    const list = pieces[b];
    const [first] = list;
    detailed[b] = list.length > 1 || (first && first.weights.some((w) => w !== first.weights[0]));
    for (const piece of list) {
      piece.sums = new Float64Array(8);
      for (let u = 0; u < 8; u++)
        for (let s = 0; s < 8; s++) piece.sums[u] += piece.weights[s] * BASIS[s * 8 + u];
    }
  }
  return { pieces, detailed };
}

/**
 * The 64-bit dHash as four 16-bit bands, high first, from the image's grey level averaged
 * down to 9 × 8 cells (each cell the mean of the pixels that fall in it): for each row,
 * whether each cell is brighter than the one on its right. A photo saved again at another
 * quality or size keeps nearly every bit; another scene does not.
 */
function bands(sums, counts) {
  const result = [0, 0, 0, 0];
  for (let y = 0; y < ROWS; y++) {
    for (let x = 0; x < COLUMNS - 1; x++) {
      const left = sums[y * COLUMNS + x] / counts[y * COLUMNS + x];
      const right = sums[y * COLUMNS + x + 1] / counts[y * COLUMNS + x + 1];
      const bit = y * (COLUMNS - 1) + x;
      // A flat wall's cells are equal but for how their sums were rounded, which differs
      // between the two ways a photo is read: they count as equal on both.
      if (left - right > 1e-9) result[bit >> 4] |= 1 << (15 - (bit & 15));
    }
  }
  return result;
}

/** The hash from the whole photo decoded, its grey taken from red, green and blue. */
export function fullBands(bytes) {
  const { width, height, data } = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: 50,
    maxMemoryUsageInMB: 256,
  });
  const sums = new Float64Array(COLUMNS * ROWS);
  const counts = new Float64Array(COLUMNS * ROWS);
  const columnOf = new Uint8Array(width);
  for (let x = 0; x < width; x++)
    columnOf[x] = Math.min(COLUMNS - 1, Math.floor((x * COLUMNS) / width));
  for (let y = 0; y < height; y++) {
    const row = Math.min(ROWS - 1, Math.floor((y * ROWS) / height)) * COLUMNS;
    let at = y * width * 4;
    for (let x = 0; x < width; x++, at += 4) {
      const cell = row + columnOf[x];
      sums[cell] += 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
      counts[cell] += 1;
    }
  }
  return bands(sums, counts);
}

/**
 * The hash from the luminance blocks alone, to the same cells as the whole decode: a block
 * inside one cell adds its mean for each of its pixels, which is what its pixels would add;
 * a block across two cells (or past the edge) adds to each the sum of its inverse DCT over
 * the pixels in it, from its coefficients, without computing a pixel.
 */
export function reducedBands(bytes) {
  let across;
  let down;
  const frame = lumaBlocks(bytes, (frame) => {
    const { h, v } = frame.components[0];
    across = axis(frame.width, COLUMNS, h, frame.hMax, frame.stride);
    down = axis(frame.height, ROWS, v, frame.vMax, frame.means.length / frame.stride);
    return { columns: across.detailed, rows: down.detailed };
  });
  const { means, stride, detailAt, detail } = frame;
  const sums = new Float64Array(COLUMNS * ROWS);
  const counts = new Float64Array(COLUMNS * ROWS);
  const column = new Float64Array(8);
  for (let row = 0; row < down.pieces.length; row++) {
    for (const y of down.pieces[row]) {
      for (let b = 0; b < stride; b++) {
        const block = row * stride + b;
        for (const x of across.pieces[b]) {
          const cell = y.cell * COLUMNS + x.cell;
          const n = x.sums[0] * y.sums[0];
          counts[cell] += n;
          if (detailAt[block] < 0) {
            sums[cell] += means[block] * n;
            continue;
          }
          const at = detailAt[block] * 64;
          for (let v = 0; v < 8; v++) {
            let sum = 0;
            for (let u = 0; u < 8; u++) sum += SCALE[u] * detail[at + v * 8 + u] * x.sums[u];
            column[v] = SCALE[v] * sum * y.sums[v];
          }
          let total = 0;
          for (let v = 0; v < 8; v++) total += column[v];
          sums[cell] += 128 * n + total / 4;
        }
      }
    }
  }
  return bands(sums, counts);
}

/** The photo's hash: from its luminance blocks where it can be, from a whole decode if not. */
export function photoBands(bytes) {
  try {
    return reducedBands(bytes);
  } catch (error) {
    if (error instanceof UnsupportedJpeg) return fullBands(bytes);
    throw error;
  }
}
