import { checkPhoto } from '../../media/photoCheck.js';
import { MediaError } from '../../media/store.js';

/** Largest profile photo, decoded; the client sends about a tenth of this. */
export const MAX_PROFILE_PHOTO_BYTES = 5 * 1024 * 1024;

/** The bytes of a profile photo, checked to be a whole JPEG; throws `MediaError` otherwise. */
export function profilePhotoBytes(dataUri: string, maxPixels: number): Buffer {
  // The member record keeps the photo as a JPEG data text, which the client reads as it is.
  if (!dataUri.startsWith('data:image/jpeg;base64,')) {
    throw new MediaError('The photo must be a JPEG image.');
  }
  return checkPhoto(dataUri, {
    types: ['image/jpeg'],
    maxPixels,
    maxBytes: MAX_PROFILE_PHOTO_BYTES,
  }).bytes;
}
