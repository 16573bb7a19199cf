import { useEffect } from 'react';
import { debugLog } from './debugLog';
import { onToast } from './toast';

/** Shows the toasts of showToast(), one at a time; a new toast replaces the one on screen. */
export function ToastHost() {
  useEffect(
    () =>
      onToast((toast) => {
        import('./toastView')
          .then((view) => view.presentToast(toast))
          .catch((error: unknown) => debugLog('toast not shown:', toast.text, String(error)));
      }),
    [],
  );
  return null;
}
