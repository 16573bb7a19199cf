import { useEffect, useRef } from 'react';
import { debugLog } from '../platform/debugLog';
import { showToast } from '../platform/toast';
import type { Overlays, Presented } from './overlays';
import { t } from '../i18n';

/**
 * Shows an overlay while `open` is true and takes it down when `open` turns false or the card
 * goes; `onDismissed` hears of every dismissal, the member's own included. The overlay module
 * is fetched the first time; an overlay that cannot be fetched says so in a toast.
 */
export function usePresented(
  open: boolean,
  create: (overlays: Overlays) => Promise<Presented>,
  onDismissed: () => void,
): void {
  const latest = useRef({ create, onDismissed });
  useEffect(() => {
    latest.current = { create, onDismissed };
  });
  // Declared before the effect below, so that on unmount its clean-up runs first.
  const unmounting = useRef(false);
  useEffect(() => {
    unmounting.current = false;
    return () => {
      unmounting.current = true;
    };
  }, []);
  useEffect(() => {
    if (!open) return;
    // Aborted once the overlay is closed or its card has gone: a late creation is dropped.
    const presence = new AbortController();
    const gone = () => presence.signal.aborted;
    let shown: Presented | null = null;
    void import('./overlays')
      .then((overlays) => latest.current.create(overlays))
      .then(async (overlay) => {
        if (gone()) return;
        shown = overlay;
        void overlay.onDidDismiss().then(() => {
          if (!gone()) latest.current.onDismissed();
        });
        await overlay.present();
      })
      .catch((error: unknown) => {
        debugLog('overlay not shown:', String(error));
        showToast(t('post.openFailed'));
        if (!gone()) latest.current.onDismissed();
      });
    return () => {
      presence.abort();
      if (!shown) return;
      // An overlay whose card is gone goes with it at once, as a part of the card would.
      if (unmounting.current) shown.animated = false;
      void shown.dismiss();
    };
  }, [open]);
}
