import { drawScaled, PHOTO_QUALITY } from './photoSize';
import { t } from '../i18n';

export { targetSize } from './photoSize';

/** A photo that cannot be read as an image; the text is for the member. */
export class PhotoError extends Error {}

export type Compressor = (photo: Blob) => Promise<Blob>;

let worker: Worker | null = null;
let nextId = 1;
interface Job {
  photo: Blob;
  resolve: (blob: Blob) => void;
  reject: (e: Error) => void;
}
const pending = new Map<number, Job>();

function workerAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

function compressWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
    const job = pending.get(data.id);
    pending.delete(data.id);
    if (!job) return;
    if (data.blob) job.resolve(data.blob);
    else job.reject(new PhotoError(t('plant.photoUnreadable')));
  };
  started.onerror = () => {
    // A worker that cannot start (its script unreachable, e.g. a browser gone offline since the
    // app loaded) hands its jobs to the page; the next photo tries a fresh worker.
    const jobs = [...pending.values()];
    pending.clear();
    worker = null;
    for (const job of jobs) onPage(job.photo).then(job.resolve, job.reject);
  };
  worker = started;
  return started;
}

function inWorker(photo: Blob): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { photo, resolve, reject });
    compressWorker().postMessage({ id, blob: photo });
  });
}

async function decodeOnPage(photo: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') {
    return createImageBitmap(photo, { imageOrientation: 'from-image' });
  }
  // Images drawn from an <img> are upright too: browsers apply the EXIF orientation.
  const url = URL.createObjectURL(photo);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function onPage(photo: Blob): Promise<Blob> {
  let bitmap: ImageBitmap | HTMLImageElement;
  try {
    bitmap = await decodeOnPage(photo);
  } catch {
    throw new PhotoError(t('plant.photoUnreadable'));
  }
  const canvas = document.createElement('canvas');
  drawScaled(bitmap, canvas);
  if ('close' in bitmap) bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new PhotoError(t('plant.photoUnreadable')))),
      'image/jpeg',
      PHOTO_QUALITY,
    ),
  );
}

const defaultCompressor: Compressor = (photo) =>
  workerAvailable() ? inWorker(photo) : onPage(photo);
let compressor = defaultCompressor;

/**
 * The photo as the backend takes it: an upright JPEG of quality 0.5, scaled down as far as it
 * still covers 1920 × 1080, without EXIF. Throws `PhotoError` for a file that is no image.
 */
export function compressPhoto(photo: Blob): Promise<Blob> {
  return compressor(photo);
}

/** "data:image/jpeg;base64," and the standard Base64 of the bytes, with padding. */
export function jpegDataText(jpeg: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(`data:image/jpeg;base64,${text.slice(text.indexOf(',') + 1)}`);
    };
    reader.onerror = () => reject(new PhotoError(t('plant.photoUnreadable')));
    reader.readAsDataURL(jpeg);
  });
}

/** Compresses each photo in turn, in the order given, into the data texts the backend takes. */
export async function photoDataTexts(photos: readonly Blob[]): Promise<string[]> {
  const texts: string[] = [];
  for (const photo of photos) texts.push(await jpegDataText(await compressPhoto(photo)));
  return texts;
}

/** Tests compress with a stand-in; null goes back to the real pipeline. */
export function setCompressor(next: Compressor | null): void {
  compressor = next ?? defaultCompressor;
}
