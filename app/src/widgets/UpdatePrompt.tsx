/*
 * Renders its children unchanged and, once per mount, asks the update service for the installed
 * and store versions. That answer, the remembered choices and the current time go to
 * `shouldOfferUpdate`; a yes fills `offer`, which opens the alert. Two stored preferences, the
 * ignored version and the time of the last offer, carry the outcome over to later mounts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useT } from '../i18n';
import { APP_NAME } from '../resources/constants';
import { getAppUpdateService, type StoreVersions } from '../platform/appUpdate';
import { debugLog } from '../platform/debugLog';
import { getPreferences } from '../platform/preferences';
import { shouldOfferUpdate } from './updateRules';
import { usePresented } from './usePresented';
import './UpdatePrompt.css';

const IGNORED_KEY = 'update_ignored_version';
const SHOWN_KEY = 'update_last_shown';

/**
 * `Number(null)` is 0 and unreadable text gives NaN, so both come back as null, meaning no known
 * last offer; a stored "1500" comes back as 1500.
 */
async function readMemory() {
  const store = getPreferences();
  const shown = Number(await store.get(SHOWN_KEY));
  return {
    ignoredVersion: await store.get(IGNORED_KEY),
    lastShownAt: Number.isFinite(shown) && shown > 0 ? shown : null,
  };
}

/** Shows its content and, when the app store has a newer version, offers the update over it. */
export function UpdatePrompt({ children }: { children: ReactNode }) {
  const t = useT();
  const [offer, setOffer] = useState<StoreVersions | null>(null);

  useEffect(() => {
    // Aborted once the prompt has gone: a late answer offers nothing.
    const shown = new AbortController();
    const { signal } = shown;
    (async () => {
      const versions = await getAppUpdateService().check();
      const memory = await readMemory();
      const now = Date.now();
      if (signal.aborted || !shouldOfferUpdate(versions, memory, now)) return;
      // Stored before the alert opens, so an offer counts as shown whatever the member then taps.
      // If the write fails, the catch below logs it and nothing is offered. The signal is tested
      // again because the component can unmount during the write.
      await getPreferences().set(SHOWN_KEY, String(now));
      if (!signal.aborted) setOffer(versions);
    })().catch((error: unknown) => debugLog('update check failed', String(error)));
    return () => shown.abort();
  }, []);

  // Clearing the offer is what closes the alert. "Later" has no handler of its own and relies on
  // this being passed to `usePresented`.
  const close = () => setOffer(null);
  const ignore = () => {
    if (offer) void getPreferences().set(IGNORED_KEY, offer.store);
    close();
  };
  // The prompt closes without waiting for the store; a failure to open it is only logged.
  const update = () => {
    getAppUpdateService()
      .openStore()
      .catch((error: unknown) => debugLog('could not open the store', String(error)));
    close();
  };

  // Ionic's alert, fetched only when an update is offered: most starts never need it.
  usePresented(
    offer !== null,
    (overlays) =>
      overlays.alert({
        header: t('update.header'),
        message: offer
          ? t('update.message', {
              app: APP_NAME,
              store: offer.store,
              installed: offer.installed,
            })
          : '',
        cssClass: 'kelvo-update-alert',
        backdropDismiss: false,
        buttons: [
          { text: t('update.ignore'), handler: () => ignore() },
          { text: t('update.later'), role: 'cancel' },
          { text: t('update.now'), handler: () => update() },
        ],
      }),
    close,
  );

  return <>{children}</>;
}
