// How much the device lets this app keep. Asked before a photo is taken, so that a full phone
// is told before the member frames a shot that could not be kept for upload.

/** What one photo and its upload may take before compression. */
export const PHOTO_ROOM_BYTES = 16 * 1024 * 1024;

/** Whether `bytes` more fit; true when the device cannot tell. */
export async function hasRoomFor(
  bytes: number,
  storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (!storage?.estimate) return true;
  try {
    const { quota, usage } = await storage.estimate();
    if (quota === undefined || usage === undefined) return true;
    // The photo is held twice for a moment (its row and the request body being built).
    return quota - usage > bytes * 2;
  } catch {
    return true;
  }
}
