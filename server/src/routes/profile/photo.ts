import { checkPhoto } from '../../media/photoCheck.js';
import { MediaError } from '../../media/store.js';
import { MAX_PHOTO_BYTES } from '../../limits.js';

/** Largest profile photo, decoded: the same bound as every other photo. */
export const MAX_PROFILE_PHOTO_BYTES = MAX_PHOTO_BYTES;

/** The bytes of a profile photo, checked to be a whole JPEG; throws `MediaError` otherwise. */
export function profilePhotoBytes(dataUri: string, maxPixels: number): Buffer {
  // The member record keeps the photo as a JPEG data text, which the client reads as it is.
  if (!dataUri.startsWith('data:image/jpeg;base64,')) {
    throw new MediaError('photos.notJpeg');
  }
  return checkPhoto(dataUri, {
    maxPixels,
    maxBytes: MAX_PROFILE_PHOTO_BYTES,
  }).bytes;
}
