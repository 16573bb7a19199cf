import { debugLog } from '../platform/debugLog';
import { finished, settle } from './indexedDb';

// What the app keeps on the phone so that a member can plant with no network at all: the last
// answers that planting needs (the tree catalogue, the member's groups) and the last map
// position they planted at. Every row belongs to one member, so another member signed in on
// the same phone never reads it. Beside the response cache, which keeps answers by request and
// never serves them again, these rows are read back whenever the network cannot answer.

export const OFFLINE_STORE_NAME = 'kelvo_offline';
const STORE = 'kept';

export interface Kept<T> {
  data: T;
  /** When the data was last fetched from Kelvo, in milliseconds since 1970. */
  savedAt: number;
}

interface Row {
  member: number;
  name: string;
  data: unknown;
  savedAt: number;
}

export interface OfflineStore {
  /** The member's kept copy of `name`, or null when there is none (or it cannot be read). */
  get(member: number, name: string): Promise<Kept<unknown> | null>;
  /** Keeps `data` as the member's copy of `name`; false when the phone refused to store it. */
  put(member: number, name: string, data: unknown): Promise<boolean>;
}

export function memoryOfflineStore(now: () => number = Date.now): OfflineStore {
  const rows = new Map<string, Row>();
  const key = (member: number, name: string) => `${member} ${name}`;
  return {
    get: async (member, name) => rows.get(key(member, name)) ?? null,
    put: async (member, name, data) => {
      rows.set(key(member, name), { member, name, data, savedAt: now() });
      return true;
    },
  };
}

/** Where the platform has no IndexedDB the copies live in memory, for this run only. */
export function indexedDbOfflineStore(
  name = OFFLINE_STORE_NAME,
  factory: IDBFactory | undefined = globalThis.indexedDB,
  now: () => number = Date.now,
): OfflineStore {
  if (!factory) return memoryOfflineStore(now);
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore(STORE, { keyPath: ['member', 'name'] });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      // A later call may succeed (a blocked upgrade, a busy disk): do not keep the failure.
      opened = null;
      throw error;
    });
    return opened;
  };

  // A copy that cannot be read or written costs the member only the offline fallback: the
  // page then behaves as it would without one.
  const quietly = async <T>(what: string, work: () => Promise<T>, otherwise: T): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      debugLog(`Offline store: ${what} failed:`, String(error));
      return otherwise;
    }
  };

  return {
    get: (member, kept) =>
      quietly(
        'read',
        async () => {
          const db = await open();
          const request = db.transaction(STORE).objectStore(STORE).get([member, kept]);
          const row = (await settle(request)) as Row | undefined;
          return row ? { data: row.data, savedAt: row.savedAt } : null;
        },
        null,
      ),
    put: (member, kept, data) =>
      quietly(
        'write',
        async () => {
          const db = await open();
          const tx = db.transaction(STORE, 'readwrite');
          const row: Row = { member, name: kept, data, savedAt: now() };
          tx.objectStore(STORE).put(row);
          await finished(tx);
          return true;
        },
        false,
      ),
  };
}

let shared: OfflineStore | null = null;

/** The app's one offline store, opened on first use. */
export function offlineStore(): OfflineStore {
  shared ??= indexedDbOfflineStore();
  return shared;
}

/** Puts `store` in place of the app's (tests); null goes back to the phone's own. */
export function setOfflineStore(store: OfflineStore | null): void {
  shared = store;
}
