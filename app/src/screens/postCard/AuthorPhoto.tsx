import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useT } from '../../i18n';

// The post author's photo, which comes as a network address (unlike member pictures in
// comments). A spinner shows while it loads and an error icon when it cannot be loaded.

interface AuthorPhotoProps {
  src: string | null | undefined;
  /** Diameter, as a CSS length. */
  size: string;
  alt?: string;
}

export function AuthorPhoto({ src, size, alt = '' }: AuthorPhotoProps) {
  const t = useT();
  const [state, setState] = useState<{ src: typeof src; kind: 'loading' | 'loaded' | 'failed' }>({
    src,
    kind: 'loading',
  });
  // A new address starts over.
  const kind = state.src === src ? state.kind : 'loading';
  const failed = !src || kind === 'failed';
  return (
    <div
      style={{
        position: 'relative',
        width: size,
        height: size,
        minWidth: size,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#eef5ea',
      }}
    >
      {failed ? (
        <IonIcon
          icon={alertCircleOutline}
          aria-label={t('post.photoMissing')}
          style={{ fontSize: '60%', color: '#9e9e9e' }}
        />
      ) : (
        <>
          {kind === 'loading' && (
            <IonSpinner
              name="circular"
              style={{
                position: 'absolute',
                width: 50,
                height: 50,
                maxWidth: '100%',
                maxHeight: '100%',
              }}
            />
          )}
          <img
            src={src}
            alt={alt}
            onLoad={() => setState({ src, kind: 'loaded' })}
            onError={() => setState({ src, kind: 'failed' })}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: kind === 'loaded' ? 1 : 0,
            }}
          />
        </>
      )}
    </div>
  );
}
