import { drawScaled, PHOTO_QUALITY } from './photoSize';

// Decoding, scaling and encoding a 12-megapixel photo takes far longer than a frame: here it
// runs off the main thread, which only posts the file and receives the JPEG.

interface Scope {
  onmessage: ((event: MessageEvent<{ id: number; blob: Blob }>) => void) | null;
  postMessage(message: { id: number; blob?: Blob; error?: string }): void;
}
const scope = self as unknown as Scope;

scope.onmessage = async ({ data: { id, blob } }) => {
  try {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(1, 1);
    drawScaled(bitmap, canvas);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
    scope.postMessage({ id, blob: jpeg });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
