// The photo hash thread of photoHash.ts: decodes a JPEG and answers its difference hash, so
// that decoding (tens of milliseconds for a phone's photo) never holds the server's event loop.
// Plain JavaScript: the thread starts the same under the server's TypeScript loader, the test
// runner and a plain node.
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';

const COLUMNS = 9;
const ROWS = 8;

/**
 * The 64-bit dHash as four 16-bit bands, high first: the image in greyscale, averaged down to
 * 9 × 8 cells, and for each row whether each cell is brighter than the one on its right. A
 * photo saved again at another quality or size keeps nearly every bit; another scene does not.
 */
function difference(bytes) {
  const image = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: 50,
    maxMemoryUsageInMB: 256,
  });
  const { width, height, data } = image;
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
  const bands = [0, 0, 0, 0];
  for (let y = 0; y < ROWS; y++) {
    for (let x = 0; x < COLUMNS - 1; x++) {
      const left = sums[y * COLUMNS + x] / counts[y * COLUMNS + x];
      const right = sums[y * COLUMNS + x + 1] / counts[y * COLUMNS + x + 1];
      const bit = y * (COLUMNS - 1) + x;
      if (left > right) bands[bit >> 4] |= 1 << (15 - (bit & 15));
    }
  }
  return bands;
}

parentPort.on('message', ({ id, bytes }) => {
  try {
    parentPort.postMessage({ id, bands: difference(bytes) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
