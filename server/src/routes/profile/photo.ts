import jpeg from 'jpeg-js';
import { MAX_PHOTO_BYTES } from '../../limits.js';
import { decodePhotoDataUri, MediaError } from '../../media/store.js';

/** Largest profile photo, decoded: the same bound as every other photo. */
export const MAX_PROFILE_PHOTO_BYTES = MAX_PHOTO_BYTES;

/** The bytes of a profile photo, checked to be a whole JPEG; throws `MediaError` otherwise. */
export function profilePhotoBytes(dataUri: string): Buffer {
  if (!dataUri.startsWith('data:image/jpeg;base64,')) {
    throw new MediaError('The photo must be a JPEG image.');
  }
  const { bytes, type } = decodePhotoDataUri(dataUri);
  if (type !== 'image/jpeg') throw new MediaError('The photo must be a JPEG image.');
  if (bytes.length > MAX_PROFILE_PHOTO_BYTES) {
    throw new MediaError(`The photo can be at most ${MAX_PROFILE_PHOTO_BYTES / 1024 / 1024} MB.`);
  }
  try {
    // A file that starts like a JPEG is not yet one: decode it, with bounds on what it may cost.
    jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 50, maxMemoryUsageInMB: 256 });
  } catch {
    throw new MediaError('The photo could not be read as a JPEG image.');
  }
  return bytes;
}
