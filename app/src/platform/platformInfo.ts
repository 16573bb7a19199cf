import { useEffect, useState } from 'react';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

let platformOverride: PlatformName | null = null;

/** The operating system the app runs on ("web" in a browser). */
export function getPlatform(): PlatformName {
  if (platformOverride) return platformOverride;
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

export function isNativePlatform(): boolean {
  return getPlatform() !== 'web';
}

/** Tests pretend to run on a device; null goes back to the real answer. */
export function setPlatform(next: PlatformName | null): void {
  platformOverride = next;
}

// In a desktop browser the app is drawn in a phone-wide column (see theme.css); fractions of
// "the screen" are fractions of that column.
export const MAX_COLUMN_WIDTH = 480;

export interface ScreenSize {
  width: number;
  /** The height of the screen, whether or not the on-screen keyboard is open. */
  height: number;
  /** The height left above the on-screen keyboard. */
  availableHeight: number;
}

function measure(previous?: ScreenSize): ScreenSize {
  const width = Math.min(window.innerWidth, MAX_COLUMN_WIDTH);
  const viewport = window.visualViewport?.height ?? window.innerHeight;
  const inner = window.innerHeight;
  // The web view shrinks while the keyboard is open; the screen itself does not, so keep the
  // tallest height seen at this width (a rotation starts over).
  const height = previous && previous.width === width ? Math.max(previous.height, inner) : inner;
  return { width, height, availableHeight: Math.min(viewport, inner) };
}

export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(() => measure());
  useEffect(() => {
    const update = () =>
      setSize((previous) => {
        const next = measure(previous);
        return next.width === previous.width &&
          next.height === previous.height &&
          next.availableHeight === previous.availableHeight
          ? previous
          : next;
      });
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return size;
}

/** The reason the build's settings cannot run the app, or null when they can. */
export function buildSettingsProblem(settings: { BASE_URL: string }): string | null {
  const value = settings.BASE_URL;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `The backend address "${value}" (KELVO_BASE_URL) is not an absolute URL.`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return `The backend address "${value}" (KELVO_BASE_URL) must use http or https.`;
  if (!value.endsWith('/'))
    return `The backend address "${value}" (KELVO_BASE_URL) must end with "/".`;
  return null;
}
