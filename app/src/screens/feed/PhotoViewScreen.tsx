import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { ZoomableImage } from '../../widgets/ZoomableImage';
import { t } from '../../i18n';

// One post photo on a page of its own: pinch to zoom, drag to pan. The page keeps the app bar's
// title of the page that opened it, so it never sets one.

interface PhotoViewScreenProps {
  imageUrl: string;
}

export function PhotoViewScreen({ imageUrl }: PhotoViewScreenProps) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      className="photo-view"
      style={{
        width: '100%',
        height: '100%',
        minHeight: '70vh',
        background: '#000',
        display: 'flex',
      }}
    >
      {failed ? (
        <div
          role="alert"
          style={{
            margin: 'auto',
            color: '#bdbdbd',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <IonIcon icon={imageOutline} style={{ fontSize: 64 }} aria-hidden="true" />
          <span>{t('photo.notLoaded')}</span>
        </div>
      ) : (
        <ZoomableImage
          src={imageUrl}
          alt={t('photo.photo')}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', minHeight: '70vh' }}
        />
      )}
    </div>
  );
}
