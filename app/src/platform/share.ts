import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { BASE_URL, WEB_ADDRESS } from '../resources/constants';
import { debugLog } from './debugLog';

// Sharing a post to Facebook. On the phone the system share sheet offers Facebook among the
// apps; in the browser Facebook's sharer page opens in a new window with the post's text as the
// quote.

const SHARER = 'https://www.facebook.com/sharer/sharer.php';

/** The app's public address, for posts that have no photo to link to. */
export function appAddress(): string {
  if (!WEB_ADDRESS) return BASE_URL;
  return /^https?:\/\//.test(WEB_ADDRESS) ? WEB_ADDRESS : `https://${WEB_ADDRESS}`;
}

export function facebookSharerUrl(link: string, quote: string): string {
  const query = `u=${encodeURIComponent(link)}`;
  return quote ? `${SHARER}?${query}&quote=${encodeURIComponent(quote)}` : `${SHARER}?${query}`;
}

/** Shares `text` with `link`; without a link the app's own address goes along. */
export async function shareToFacebook(text: string, link?: string | null): Promise<void> {
  const url = link || appAddress();
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ text, url });
    } catch (error) {
      // The member closing the share sheet lands here too; nothing to tell them.
      debugLog('Share ended', String(error));
    }
    return;
  }
  window.open(facebookSharerUrl(url, text), '_blank', 'noopener');
}
