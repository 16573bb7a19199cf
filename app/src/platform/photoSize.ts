// The size a compressed photo gets, shared by the worker and the main-thread path.

/** JPEG quality of every photo sent. */
export const PHOTO_QUALITY = 0.5;
/** A photo keeps at least this much on its long and on its short side: a full-HD frame. */
export const MIN_LONG_SIDE = 1920;
export const MIN_SHORT_SIDE = 1080;

/**
 * Scaled down as far as the photo still covers 1920 × 1080 in its own orientation (a portrait
 * photo 1080 × 1920), never scaled up.
 */
export function targetSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.min(1, Math.max(MIN_LONG_SIDE / long, MIN_SHORT_SIDE / short));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * Draws the upright bitmap at the target size. Re-encoding keeps only pixels: no EXIF, no GPS
 * position, no camera data leaves the phone.
 */
export function drawScaled(bitmap: ImageBitmap | HTMLImageElement, canvas: Canvas): void {
  const natural =
    'naturalWidth' in bitmap
      ? { width: bitmap.naturalWidth, height: bitmap.naturalHeight }
      : { width: bitmap.width, height: bitmap.height };
  const { width, height } = targetSize(natural.width, natural.height);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('No 2D canvas to draw the photo on');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}
