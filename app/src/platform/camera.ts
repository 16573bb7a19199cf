import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNativePlatform } from './platformInfo';

export type PhotoSource = 'camera' | 'gallery';

/** A picked photo: its bytes as the device delivered them and a name to show. */
export interface PickedPhoto {
  blob: Blob;
  name: string;
}

export type PhotoPicker = (source: PhotoSource) => Promise<PickedPhoto | null>;

async function pickOnDevice(source: PhotoSource): Promise<PickedPhoto | null> {
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      // The full photo: compression is ours, so it is done once and the same everywhere.
      quality: 100,
      correctOrientation: false,
    });
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    return { blob, name: photo.webPath.split('/').pop() ?? 'photo.jpg' };
  } catch (error) {
    // The member closing the camera or the gallery is no failure.
    if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return null;
    throw error;
  }
}

// In a browser a file input stands for both: with `capture` phones open the rear camera.
function pickInBrowser(source: PhotoSource): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (photo: PickedPhoto | null) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { blob: file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

let picker: PhotoPicker = (source) =>
  isNativePlatform() ? pickOnDevice(source) : pickInBrowser(source);

/** Lets the member take or choose one photo; null when they cancel. */
export function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  return picker(source);
}

/** Tests hand over photos of their own; null goes back to the device. */
export function setPhotoPicker(next: PhotoPicker | null): void {
  picker =
    next ?? ((source) => (isNativePlatform() ? pickOnDevice(source) : pickInBrowser(source)));
}
