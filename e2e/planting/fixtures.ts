import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import QRCode from 'qrcode';

// Files the planting flow is fed with, made here: a camera stream showing a tree's QR code, and
// a phone photo as a camera writes it (12 MP, turned by its EXIF orientation, with a position).

export const FIXTURE_DIR = join(
  import.meta.dirname,
  '..',
  '..',
  'test-results',
  'planting-fixtures',
);

/**
 * A Y4M video (what chromium's fake camera plays, in a loop) of a QR code holding `text`, black
 * modules on white with a quiet zone, in the middle of a 640 × 480 frame.
 */
export function qrVideo(text: string, name = 'tree-qr.y4m'): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  const cell = Math.floor(360 / (modules.size + 8));
  const side = cell * modules.size;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / cell), Math.floor(x / cell))) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const file = join(FIXTURE_DIR, name);
  writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
  return file;
}

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

/**
 * A 4000 × 3000 JPEG whose stored top-left quarter is red and the rest green, with EXIF
 * orientation 6 (shown turned 90° clockwise: the red quarter then stands top right) and a GPS
 * position. Returns the file's path.
 */
export function cameraPhoto(name = 'camera-photo.jpg'): string {
  const data = Buffer.alloc(PHOTO_WIDTH * PHOTO_HEIGHT * 4);
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      const at = (y * PHOTO_WIDTH + x) * 4;
      const red = x < PHOTO_WIDTH / 2 && y < PHOTO_HEIGHT / 2;
      data[at] = red ? 220 : 40;
      data[at + 1] = red ? 30 : 160;
      data[at + 2] = 40;
      data[at + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ data, width: PHOTO_WIDTH, height: PHOTO_HEIGHT }, 85).data;
  const exif = piexif.dump({
    '0th': { [piexif.ImageIFD.Orientation]: 6, [piexif.ImageIFD.Make]: 'Kelvo Test Camera' },
    GPS: {
      [piexif.GPSIFD.GPSLatitudeRef]: 'N',
      [piexif.GPSIFD.GPSLatitude]: [
        [7, 1],
        [17, 1],
        [2616, 100],
      ],
      [piexif.GPSIFD.GPSLongitudeRef]: 'E',
      [piexif.GPSIFD.GPSLongitude]: [
        [80, 1],
        [38, 1],
        [120, 100],
      ],
    },
  });
  const withExif = piexif.insert(exif, Buffer.from(encoded).toString('binary'));
  mkdirSync(FIXTURE_DIR, { recursive: true });
  const file = join(FIXTURE_DIR, name);
  writeFileSync(file, Buffer.from(withExif, 'binary'));
  return file;
}

/** True when the JPEG carries an EXIF (APP1 "Exif") segment anywhere before its scan. */
export function hasExif(bytes: Buffer): boolean {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xda) return false;
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xe1 && bytes.subarray(at + 4, at + 8).toString('latin1') === 'Exif')
      return true;
    at += 2 + length;
  }
  return false;
}
