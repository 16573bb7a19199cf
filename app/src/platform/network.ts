import { Network } from '@capacitor/network';

// Whether the device has a network, and when one comes back. On Android and iOS the plugin asks
// the system; in the browser its web side follows `navigator.onLine` and the online/offline
// events.

export async function isOnline(): Promise<boolean> {
  try {
    return (await Network.getStatus()).connected;
  } catch {
    return true;
  }
}

/**
 * Calls `onReturn` whenever the device reports a network. A report while already connected
 * calls it too: a spare attempt costs little, a missed return strands the queue.
 */
export function onNetworkReturn(onReturn: () => void): () => void {
  const handle = Network.addListener('networkStatusChange', (status) => {
    if (status.connected) onReturn();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
