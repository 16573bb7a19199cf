import type { CSSProperties } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

// A picture that pinches to zoom and drags to pan (no rotation), filling the box it is given.

interface ZoomableImageProps {
  src: string;
  alt: string;
  /** The box's size and look; the picture fits inside it. */
  style: CSSProperties;
  onError?: () => void;
}

export function ZoomableImage({ src, alt, style, onError }: ZoomableImageProps) {
  return (
    <TransformWrapper>
      <TransformComponent wrapperStyle={style} contentStyle={style}>
        <img src={src} alt={alt} onError={onError} style={{ ...style, objectFit: 'contain' }} />
      </TransformComponent>
    </TransformWrapper>
  );
}
