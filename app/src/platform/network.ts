import { Network } from '@capacitor/network';
import { isNativePlatform } from './platformInfo';

// Whether the device has a network and of which kind, and when that changes. On Android and iOS
// the plugin asks the system. In the browser its web side reads `navigator.onLine` and
// `navigator.connection` (its `type`, or else its `effectiveType`, where "2g" and "3g" count as
// mobile data), but it reports only the online and offline events: a change of connection kind
// comes from `navigator.connection`'s own change event, read here through the plugin again so
// that both report the same way.

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface NetworkSource {
  status(): Promise<NetworkStatus>;
  /** Calls `listener` with each new status; gives the function that stops it. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

// A device that cannot tell is taken to be online: a spare attempt costs little, a queue held
// back by a broken report strands every upload.
const UNTOLD: NetworkStatus = { connected: true, connectionType: 'unknown' };

async function readStatus(): Promise<NetworkStatus> {
  try {
    return await Network.getStatus();
  } catch {
    return UNTOLD;
  }
}

function browserConnection(): EventTarget | undefined {
  if (isNativePlatform()) return undefined;
  const connection: unknown = (globalThis.navigator as { connection?: unknown } | undefined)
    ?.connection;
  return connection instanceof EventTarget ? connection : undefined;
}

const deviceNetwork: NetworkSource = {
  status: readStatus,
  onChange(listener) {
    // The browser tells of every change of the estimated speed; only a change of the kind counts.
    let last: ConnectionType | null = null;
    const handle = Network.addListener('networkStatusChange', (status) => {
      last = status.connectionType;
      listener(status);
    });
    const connection = browserConnection();
    void readStatus().then((status) => (last ??= status.connectionType));
    const onConnection = () =>
      void readStatus().then((status) => {
        if (status.connectionType === last) return;
        last = status.connectionType;
        listener(status);
      });
    connection?.addEventListener('change', onConnection);
    return () => {
      connection?.removeEventListener('change', onConnection);
      void handle.then((h) => h.remove());
    };
  },
};

export function networkStatus(): Promise<NetworkStatus> {
  return deviceNetwork.status();
}

/** Calls `listener` whenever the device reports its network, with what it reports. */
export function onNetworkChange(listener: (status: NetworkStatus) => void): () => void {
  return deviceNetwork.onChange(listener);
}

/**
 * Calls `onReturn` whenever the device reports a network. A report while already connected
 * calls it too: a spare attempt costs little, a missed return strands the queue.
 */
export function onNetworkReturn(onReturn: () => void): () => void {
  return onNetworkChange((status) => {
    if (status.connected) onReturn();
  });
}
