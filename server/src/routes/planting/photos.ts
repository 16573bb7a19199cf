import { decodePhotoDataUri, MediaError, type ImageType } from '../../media/store.js';

// A photo passes only when its bytes have the structure of a whole image: the magic bytes
// alone would let any file that starts like a JPEG into the feed. Walking the markers costs
// microseconds, where decoding every pixel would hold the server for a tenth of a second.

const SOF_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** True when the bytes are a JPEG with a frame of some size, a scan, and an end marker. */
export function isWholeJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    let marker = bytes[at + 1]!;
    while (marker === 0xff && at + 2 < bytes.length) marker = bytes[++at + 1]!;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) return false;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2 || at + 2 + length > bytes.length) return false;
    if (SOF_MARKERS.has(marker)) {
      if (length < 8) return false;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      if (width === 0 || height === 0) return false;
      frame = true;
    }
    if (marker === 0xda) {
      if (!frame) return false;
      // The entropy-coded scan follows; the image must still end with its end marker.
      const scan = at + 2 + length;
      for (let end = bytes.length - 2; end >= scan; end--) {
        if (bytes[end] === 0xff && bytes[end + 1] === 0xd9) return true;
      }
      return false;
    }
    at += 2 + length;
  }
  return false;
}

const readUint32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;

/** True when the bytes are a PNG that opens with a sized header chunk and closes with its end. */
export function isWholePng(bytes: Uint8Array): boolean {
  if (bytes.length < 8 + 25 + 12) return false;
  const type = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (type(12) !== 'IHDR' || readUint32(bytes, 8) !== 13) return false;
  if (readUint32(bytes, 16) === 0 || readUint32(bytes, 20) === 0) return false;
  return type(bytes.length - 8) === 'IEND';
}

/**
 * The bytes of a photo sent as a data text, checked to be a whole image of an allowed type
 * and within the size limit; throws `MediaError` with a text for the member otherwise.
 */
export function photoBytes(dataUri: string, allowed: readonly ImageType[]): Buffer {
  const { bytes, type } = decodePhotoDataUri(dataUri);
  if (!allowed.includes(type)) throw new MediaError('The photo must be a JPEG image.');
  const whole = type === 'image/jpeg' ? isWholeJpeg(bytes) : isWholePng(bytes);
  if (!whole) throw new MediaError('The photo could not be read as an image.');
  return bytes;
}
