import type { MarkerIcon } from '../../platform/mapTypes';

// The pictures are SVG data addresses: made once per count and kept, sharp at any pixel ratio,
// and drawn the same by DOM markers and by the canvas layer.

const clusterPictures = new Map<string, MarkerIcon>();

/** A cluster's picture is `size` device pixels wide, as on the phones it was drawn for. */
function shownSize(size: number): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return Math.min(60, Math.max(40, Math.round(size / ratio)));
}

/** Three concentric green circles with the count in bold black at their centre. */
export function clusterSvg(count: number, size: number): string {
  const r = size / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${r}" cy="${r}" r="${r}" fill="#C8E6C9"/>` +
    `<circle cx="${r}" cy="${r}" r="${r / 1.2}" fill="#81C784"/>` +
    `<circle cx="${r}" cy="${r}" r="${r / 1.65}" fill="#66BB6A"/>` +
    `<text x="${r}" y="${r}" text-anchor="middle" dominant-baseline="central" ` +
    `font-family="Roboto, Arial, sans-serif" font-weight="bold" font-size="25" fill="#000">${count}</text>` +
    `</svg>`
  );
}

export function clusterIcon(count: number, size: number): MarkerIcon {
  const key = `${size}:${count}`;
  let icon = clusterPictures.get(key);
  if (!icon) {
    const shown = shownSize(size);
    icon = {
      url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(clusterSvg(count, size))}`,
      width: shown,
      height: shown,
    };
    clusterPictures.set(key, icon);
  }
  return icon;
}

const treeIcons = new Map<string, MarkerIcon>();

/** The single tree's picture (64 × 64 pixels), shown at half size for sharpness. */
export function treeIcon(url: string): MarkerIcon {
  let icon = treeIcons.get(url);
  if (!icon) {
    icon = { url, width: 32, height: 32 };
    treeIcons.set(url, icon);
  }
  return icon;
}
