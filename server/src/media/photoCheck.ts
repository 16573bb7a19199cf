import { decodePhotoDataUri, MediaError, type ImageType } from './store.js';

// Every route that takes a photo checks it here, so that what one route refuses no other lets
// through to the feed. The check reads the image's own structure (markers, chunks, the size its
// header declares) and never decodes pixels: that costs microseconds on the event loop, where a
// decoder would spend a tenth of a second on a real photo and could be made to allocate
// gigabytes by a header that claims a huge picture.

export interface PhotoRules {
  /** The kinds of image the route takes. */
  types: readonly ImageType[];
  /** Most pixels (width × height) a photo may declare. */
  maxPixels: number;
  /** Most bytes, decoded, when the route takes fewer than the store does. */
  maxBytes?: number;
}

export interface CheckedPhoto {
  bytes: Buffer;
  type: ImageType;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

// Start-of-frame markers: baseline, extended, progressive, lossless, in each coding.
const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const SOS = 0xda;
const EOI = 0xd9;

/**
 * The frame size of a whole JPEG: a start of image, marker segments that fit the bytes, one
 * frame header of a real size before the first scan, and an end marker after the scans. Null
 * for anything else.
 */
export function jpegSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let size: Size | null = null;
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
      if (size !== null || length < 8 + 3 * components || components === 0) return null;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      // A height of 0 defers it to a later marker; no camera or compressor writes that.
      if (width === 0 || height === 0) return null;
      size = { width, height };
    }
    if (marker === SOS) {
      if (size === null) return null;
      // The entropy-coded scans follow (a progressive JPEG has several, with tables between);
      // the image is whole when an end marker still follows them. Some cameras append data
      // after it, so it need not be the last two bytes.
      const scan = at + 2 + length;
      for (let end = bytes.length - 2; end >= scan; end--) {
        if (bytes[end] === 0xff && bytes[end + 1] === EOI) return size;
      }
      return null;
    }
    at += 2 + length;
  }
  return null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const readUint32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;

const chunkType = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/**
 * The size of a whole PNG: the signature, a 13-byte header chunk of a real size first, chunks
 * that each fit the bytes, image data, and the end chunk as the last bytes. Null otherwise.
 */
export function pngSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 8 + 25 + 12 || !PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return null;
  if (readUint32(bytes, 8) !== 13 || chunkType(bytes, 12) !== 'IHDR') return null;
  const width = readUint32(bytes, 16);
  const height = readUint32(bytes, 20);
  if (width === 0 || height === 0) return null;
  let at = 8;
  let data = false;
  // Each chunk: length, type, data, CRC. Walking them reads 12 bytes per chunk, not the image.
  while (at + 12 <= bytes.length) {
    const length = readUint32(bytes, at);
    const type = chunkType(bytes, at + 4);
    const next = at + 12 + length;
    if (next > bytes.length) return null;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data && next === bytes.length ? { width, height } : null;
    at = next;
  }
  return null;
}

const TYPE_NAMES: Record<ImageType, string> = { 'image/jpeg': 'JPEG', 'image/png': 'PNG' };

function typeRefusal(types: readonly ImageType[]): string {
  return `The photo must be a ${types.map((type) => TYPE_NAMES[type]).join(' or ')} image.`;
}

const megabytes = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

/**
 * A photo sent as a data text, checked to be a whole image of a kind the route takes, within
 * its bytes and pixels; throws `MediaError` with a text for the member otherwise.
 */
export function checkPhoto(dataUri: string, rules: PhotoRules): CheckedPhoto {
  const { bytes, type } = decodePhotoDataUri(dataUri);
  if (!rules.types.includes(type)) throw new MediaError(typeRefusal(rules.types));
  if (rules.maxBytes !== undefined && bytes.length > rules.maxBytes) {
    throw new MediaError(`The photo can be at most ${megabytes(rules.maxBytes)}.`);
  }
  const size = type === 'image/jpeg' ? jpegSize(bytes) : pngSize(bytes);
  if (!size) throw new MediaError('The photo could not be read as an image.');
  if (size.width * size.height > rules.maxPixels) {
    const most = rules.maxPixels.toLocaleString('en-US');
    throw new MediaError(
      `The photo has too many pixels (${size.width} × ${size.height}); Kelvo takes at most ${most}.`,
    );
  }
  return { bytes, type, ...size };
}
