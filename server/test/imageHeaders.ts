import { leastBytesFor } from '../src/media/photoCheck.js';
import { encodePng } from './png.js';

// Images built from their structure alone: the photo check reads markers and chunks, never
// pixels, so these need no encoder and can declare any size at a few hundred bytes.

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

export interface JpegShape {
  width: number;
  height: number;
  /** Start-of-frame marker: 0xC0 baseline, 0xC2 progressive. */
  frame?: number;
  /** Scans, each after its own Huffman table (a progressive JPEG has several). */
  scans?: number;
  /**
   * Bytes of entropy-coded data in all; by default the fewest a picture of that size can be
   * coded in (see `leastBytesFor`), so that only the shape under test decides.
   */
  data?: number;
}

/** A JPEG of that declared size: tables, a frame header, the scans and the end marker. */
export function craftedJpeg({
  width,
  height,
  frame = 0xc0,
  scans = 1,
  data = Math.min(leastBytesFor(width * height), 1 << 20),
}: JpegShape): Buffer {
  const perScan = Math.max(0, Math.ceil(data / scans) - 6);
  const bytes = [0xff, 0xd8];
  bytes.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  bytes.push(...segment(0xdb, [0, ...Array<number>(64).fill(1)]));
  const components = [1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0];
  bytes.push(
    ...segment(frame, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components]),
  );
  for (let scan = 0; scan < scans; scan++) {
    bytes.push(...segment(0xc4, [scan, 1, ...Array<number>(15).fill(0), 0]));
    bytes.push(...segment(0xda, [1, 1, 0, scan === 0 ? 0 : 1, scan === 0 ? 0 : 63, 0]));
    // Entropy-coded data; a 0xFF in it is stuffed with 0x00, as an encoder writes it.
    bytes.push(0x12, 0x34, 0xff, 0x00, 0x56, 0xd0 + scan);
    for (let i = 0; i < perScan; i++) bytes.push(0x55);
  }
  bytes.push(0xff, 0xd9);
  return Buffer.from(bytes);
}

/** A small real PNG whose header chunk is rewritten to declare another size. */
export function pngDeclaring(width: number, height: number): Buffer {
  const png = Buffer.from(encodePng(2, 2, new Uint8Array(16).fill(200)));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

export const dataUri = (type: string, bytes: Uint8Array) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
