import { MAX_PHOTO_BYTES } from '../limits.js';
import { dataUriBytes, MediaError, sniffImageType } from './store.js';

// Every route that takes a photo checks it here, with the same rule, so that what one route
// refuses no other lets through to the feed. The check reads the image's own structure (markers,
// the size its header declares) and never decodes pixels: that costs microseconds on the event
// loop, where a decoder would spend a tenth of a second on a real photo and could be made to
// allocate gigabytes by a header that claims a huge picture. Every phone that shows the photo
// decodes it whole, so the rule also bounds what a photo costs them.

export interface PhotoRules {
  /** Most pixels (width × height) a photo may declare. */
  maxPixels: number;
  /** Most bytes, decoded; `MAX_PHOTO_BYTES` unless the route takes fewer. */
  maxBytes?: number;
}

export interface CheckedPhoto {
  bytes: Buffer;
  width: number;
  height: number;
}

interface Frame {
  width: number;
  height: number;
  /** Its start-of-frame marker: which coding the scans use. */
  marker: number;
}

// Every start-of-frame marker (baseline, extended, progressive, lossless, hierarchical, in
// Huffman and arithmetic coding). Only the first three are photos that every phone's browser
// draws: a lossless or arithmetic-coded JPEG shows as a broken image.
const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const DRAWN_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
const SOS = 0xda;
const EOI = 0xd9;

/**
 * The frame of a whole JPEG: a start of image, marker segments that fit the bytes, one frame
 * header of a real size before the first scan, and an end marker after the scans. Null for
 * anything else.
 */
export function jpegFrame(bytes: Uint8Array): Frame | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let frame: Frame | null = null;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    let marker = bytes[at + 1]!;
    // Any number of 0xFF may pad the space between segments.
    while (marker === 0xff && at + 2 < bytes.length) marker = bytes[++at + 1]!;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === EOI) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (SOF_MARKERS.has(marker)) {
      const components = bytes[at + 9] ?? 0;
      if (frame !== null || length < 8 + 3 * components || components === 0) return null;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      // A height of 0 defers it to a later marker; no camera or compressor writes that.
      if (width === 0 || height === 0) return null;
      frame = { width, height, marker };
    }
    if (marker === SOS) {
      if (frame === null) return null;
      // The entropy-coded scans follow (a progressive JPEG has several, with tables between);
      // the image is whole when an end marker still follows them. Some cameras append data
      // after it, so it need not be the last two bytes.
      const scan = at + 2 + length;
      for (let end = bytes.length - 2; end >= scan; end--) {
        if (bytes[end] === 0xff && bytes[end + 1] === EOI) return frame;
      }
      return null;
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Fewest bytes that can hold a picture of that many pixels. Each 8 × 8 block of the first
 * component carries at least one bit (its DC difference) in any baseline or progressive scan,
 * so a file below this is cut short or a header that lies about its size: either way a phone
 * would allocate the whole declared picture to draw it.
 */
export const leastBytesFor = (pixels: number) => Math.ceil(pixels / 512);

const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

/**
 * A photo sent as a data text, checked to be a whole baseline or progressive JPEG within its
 * bytes and pixels; throws `MediaError` with a text for the member otherwise.
 */
export function checkPhoto(dataUri: string, rules: PhotoRules): CheckedPhoto {
  const maxBytes = Math.min(rules.maxBytes ?? MAX_PHOTO_BYTES, MAX_PHOTO_BYTES);
  const bytes = dataUriBytes(dataUri);
  if (sniffImageType(bytes) !== 'image/jpeg') throw new MediaError('photos.notJpeg');
  // The store takes nothing larger either; refused here, where the member is told why.
  if (bytes.length > maxBytes) {
    throw new MediaError('photos.atMost', { size: megabytes(maxBytes) });
  }
  const frame = jpegFrame(bytes);
  if (!frame) throw new MediaError('photos.notAnImage');
  if (!DRAWN_FRAMES.has(frame.marker)) {
    throw new MediaError('photos.notDrawn');
  }
  const pixels = frame.width * frame.height;
  if (pixels > rules.maxPixels) {
    const most = rules.maxPixels.toLocaleString('en-US');
    throw new MediaError('photos.tooManyPixels', {
      width: frame.width,
      height: frame.height,
      most,
    });
  }
  if (bytes.length < leastBytesFor(pixels)) {
    throw new MediaError('photos.notAnImage');
  }
  return { bytes, width: frame.width, height: frame.height };
}
