import { useState, type CSSProperties } from 'react';

// Member pictures arrive as data texts ("data:image/jpeg;base64,...") or as bare base64. Only the
// part after the last comma is the picture; anything that is not valid base64, or does not
// decode to an image, falls back to our drawn placeholder. Where a screen accepts them, pictures
// may also come as web addresses (the backend's member pictures), shown as they are.

export const AVATAR_PLACEHOLDER = 'assets/images/avatar_placeholder.png';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const ADDRESS = /^https?:\/\//i;

// Browsers sniff the bytes anyway; naming the right type keeps the data URI honest.
function mimeOf(payload: string): string {
  if (payload.startsWith('iVBOR')) return 'image/png';
  if (payload.startsWith('R0lGOD')) return 'image/gif';
  if (payload.startsWith('UklGR')) return 'image/webp';
  // "<svg" or "<?xml": browsers do not sniff SVG, so it must be named.
  if (payload.startsWith('PHN2Zy') || payload.startsWith('PD94bW')) return 'image/svg+xml';
  return 'image/jpeg';
}

/** The data URI to show for a picture text, or null when there is no usable picture. */
export function avatarSource(
  text: string | null | undefined,
  acceptAddress = false,
): string | null {
  if (!text) return null;
  if (ADDRESS.test(text)) return acceptAddress ? text : null;
  const payload = text.slice(text.lastIndexOf(',') + 1).replace(/\s+/g, '');
  if (!payload || payload.length % 4 === 1 || !BASE64.test(payload)) return null;
  return `data:${mimeOf(payload)};base64,${payload}`;
}

interface AvatarProps {
  image: string | null | undefined;
  /** Diameter, as a CSS length. */
  size: string;
  alt?: string;
  style?: CSSProperties;
  /** Also show a picture given as a web address. */
  acceptAddress?: boolean;
}

export function Avatar({ image, size, alt = '', style, acceptAddress = false }: AvatarProps) {
  const source = avatarSource(image, acceptAddress);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = source && failed !== source ? source : AVATAR_PLACEHOLDER;
  return (
    <img
      src={shown}
      alt={alt}
      data-placeholder={shown === AVATAR_PLACEHOLDER ? 'true' : undefined}
      onError={() => source && setFailed(source)}
      style={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: '50%',
        objectFit: 'cover',
        background: '#dcefd0',
        ...style,
      }}
    />
  );
}
