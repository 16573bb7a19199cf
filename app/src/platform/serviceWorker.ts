import { debugLog } from './debugLog';
import { isNativePlatform } from './platformInfo';

// The web build's service worker (src/serviceWorker/), which keeps the app's own files for
// starts without a network. The phone apps carry their files inside them and need none; the
// development server builds no worker.

export const WORKER_URL = './sw.js';

/** Registers the worker once the page has loaded, so that keeping the files never slows the start. */
export function registerServiceWorker(): void {
  if (isNativePlatform() || !import.meta.env.PROD) return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers.register(WORKER_URL, { scope: './' }).catch((error: unknown) => {
      // Without the worker the app still runs; it only cannot start offline.
      debugLog('The service worker could not be registered:', String(error));
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
