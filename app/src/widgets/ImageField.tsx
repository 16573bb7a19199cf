/*
 * Shows the picked photos as tiles and adds new ones through an action sheet that offers camera or
 * gallery. The list belongs to the owner: adding and removing both hand a new array to `onChange`,
 * and the tiles change when it comes back as `photos`. The field itself keeps only whether the
 * sheet is open and the object URLs made for the previews.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonActionSheet, IonIcon } from '@ionic/react';
import { camera, closeCircle, imageOutline } from 'ionicons/icons';
import { pickPhoto, type PhotoSource, type PickedPhoto } from '../platform/camera';
import { debugLog } from '../platform/debugLog';
import { hasRoomFor, PHOTO_ROOM_BYTES } from '../platform/storage';
import { showToast } from '../platform/toast';
import './ImageField.css';
import { t } from '../i18n';

interface ImageFieldProps {
  label: string;
  /**
   * Pass the same array while nothing has changed: a new one makes all preview URLs be created
   * again.
   */
  photos: readonly PickedPhoto[];
  onChange: (photos: PickedPhoto[]) => void;
  /** Most photos the field holds; the add tile goes once it is full. */
  max?: number;
  /** Colour of the add tile's camera icon. */
  iconColor: string;
  /** The field's validation message, shown under it. */
  error?: string;
  /**
   * Must be unique on the page, because the error's element id is built from it and
   * `aria-describedby` points there.
   */
  id: string;
}

/** Previews of the picked photos with remove badges, and a tile that offers camera or gallery. */
export function ImageField({
  label,
  photos,
  onChange,
  max = Infinity,
  iconColor,
  error,
  id,
}: ImageFieldProps) {
  const [choosing, setChoosing] = useState(false);
  const previews = useMemo(() => photos.map((photo) => URL.createObjectURL(photo.blob)), [photos]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup runs when the previews
  // are replaced and when the field unmounts, and frees exactly the set it was created for.
  useEffect(() => () => previews.forEach((url) => URL.revokeObjectURL(url)), [previews]);

  const pick = async (source: PhotoSource) => {
    setChoosing(false);
    // Checked before the camera or gallery opens, so the member isn't asked to take a photo that
    // there is no room to keep.
    if (!(await hasRoomFor(PHOTO_ROOM_BYTES))) {
      showToast(t('storage.full'));
      return;
    }
    try {
      const photo = await pickPhoto(source);
      // No photo back means no change and no message. The cut to `max` keeps the list within its
      // limit: with `max` 3, a fourth photo would be dropped.
      if (photo) onChange([...photos, photo].slice(0, max));
    } catch (failure) {
      debugLog('No photo picked', String(failure));
      showToast(source === 'camera' ? t('photo.cameraFailed') : t('photo.galleryFailed'));
    }
  };

  return (
    <fieldset
      className="image-field"
      aria-describedby={error ? `${id}-error` : undefined}
      aria-invalid={error ? true : undefined}
    >
      <legend>{label}</legend>
      <div className="image-field-tiles">
        {photos.map((photo, i) => (
          <div key={previews[i]} className="image-field-preview">
            <img
              src={previews[i]}
              alt={t('photo.picked', { number: i + 1 })}
              width={130}
              height={130}
            />
            <button
              type="button"
              className="image-field-remove"
              aria-label={t('photo.remove', { number: i + 1 })}
              onClick={() => onChange(photos.filter((_, j) => j !== i))}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </div>
        ))}
        {photos.length < max && (
          <button
            type="button"
            className="image-field-add"
            aria-label={t('photo.add')}
            onClick={() => setChoosing(true)}
          >
            <IonIcon icon={camera} style={{ color: iconColor }} aria-hidden="true" />
          </button>
        )}
      </div>
      {error && (
        <span id={`${id}-error`} className="image-field-error">
          {error}
        </span>
      )}
      <IonActionSheet
        isOpen={choosing}
        onDidDismiss={() => setChoosing(false)}
        buttons={[
          { text: t('photo.camera'), icon: camera, handler: () => void pick('camera') },
          { text: t('photo.gallery'), icon: imageOutline, handler: () => void pick('gallery') },
        ]}
      />
    </fieldset>
  );
}
