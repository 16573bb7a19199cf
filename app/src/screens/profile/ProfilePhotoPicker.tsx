import { useState } from 'react';
import { IonActionSheet, IonIcon } from '@ionic/react';
import { camera, cameraOutline, imagesOutline } from 'ionicons/icons';
import { pickPhoto, type PhotoSource } from '../../platform/camera';
import { compressPhoto, jpegDataText, PhotoError } from '../../platform/compress';
import { debugLog } from '../../platform/debugLog';
import { showToast } from '../../platform/toast';
import { t } from '../../i18n';

interface ProfilePhotoPickerProps {
  /** The newly picked photo as a data text, shown as the thumbnail. */
  picked: string | null;
  onPicked: (dataText: string) => void;
}

/**
 * The photo field over the profile picture: camera or gallery, then the compressed JPEG. A
 * photo that cannot be used leaves the earlier pick as it was.
 */
export function ProfilePhotoPicker({ picked, onPicked }: ProfilePhotoPickerProps) {
  const [choosing, setChoosing] = useState(false);

  const pick = async (source: PhotoSource) => {
    try {
      const photo = await pickPhoto(source);
      if (!photo) return;
      onPicked(await jpegDataText(await compressPhoto(photo.blob)));
    } catch (error) {
      debugLog('profile photo not used', String(error));
      showToast(error instanceof PhotoError ? error.message : t('me.photoUnusable'));
    }
  };

  return (
    <div className="kelvo-profile-picker">
      <button
        type="button"
        className="kelvo-profile-picker-button"
        aria-label={t('me.choosePhoto')}
        onClick={() => setChoosing(true)}
      >
        {picked ? (
          <img src={picked} width={50} height={50} alt={t('me.newPhoto')} />
        ) : (
          <IonIcon icon={camera} aria-hidden="true" />
        )}
      </button>
      <IonActionSheet
        isOpen={choosing}
        onDidDismiss={() => setChoosing(false)}
        buttons={[
          { text: t('photo.camera'), icon: cameraOutline, handler: () => void pick('camera') },
          { text: t('photo.gallery'), icon: imagesOutline, handler: () => void pick('gallery') },
          { text: t('post.cancel'), role: 'cancel' },
        ]}
      />
    </div>
  );
}
