import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useT } from '../i18n';

// A post photo that arrives in three steps: the plain placeholder at once, then our loader
// picture blurred as a preview, then the photo itself faded in. The box keeps the photos'
// 500 × 400 proportions at whatever width the card gives it.

export const PLACEHOLDER = 'assets/images/placeholder.jpg';
export const PREVIEW = 'assets/images/kelvo_loader.png';
const FADE_MS = 500;

interface ProgressiveImageProps {
  src: string;
  alt?: string;
  onClick?: () => void;
}

type Stage = 'placeholder' | 'preview' | 'loaded' | 'failed';

export function ProgressiveImage({ src, alt = '', onClick }: ProgressiveImageProps) {
  const t = useT();
  const [stage, setStage] = useState<Stage>('placeholder');
  // Once the photo has faded in, the layers under it would only show through its letterbox.
  const under =
    stage === 'loaded' ? { opacity: 0, transition: `opacity 0s linear ${FADE_MS}ms` } : {};
  const layer = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'contain',
  } as const;
  return (
    <div
      className="progressive-image"
      data-stage={stage}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      style={{
        position: 'relative',
        width: '100%',
        maxWidth: 500,
        aspectRatio: '500 / 400',
        overflow: 'hidden',
        background: '#f4f7f2',
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      <img
        src={PLACEHOLDER}
        alt=""
        aria-hidden
        style={{ ...layer, objectFit: 'cover', ...under }}
      />
      <img
        src={PREVIEW}
        alt=""
        aria-hidden
        onLoad={() => setStage((s) => (s === 'placeholder' ? 'preview' : s))}
        style={{
          ...layer,
          objectFit: 'cover',
          filter: 'blur(20px)',
          opacity: stage === 'placeholder' ? 0 : 1,
          ...under,
        }}
      />
      <img
        src={src}
        alt={alt}
        onLoad={() => setStage('loaded')}
        onError={() => setStage('failed')}
        style={{
          ...layer,
          opacity: stage === 'loaded' ? 1 : 0,
          transition: `opacity ${FADE_MS}ms ease-in`,
        }}
      />
      {stage === 'failed' && (
        <IonIcon
          icon={imageOutline}
          aria-label={t('post.photoMissing')}
          style={{ ...layer, width: 48, height: 48, inset: 'calc(50% - 24px)', color: '#757575' }}
        />
      )}
    </div>
  );
}
