import type { OutboxEntry } from './entries';
import { finished, settle } from '../../resources/indexedDb';

// The upload queue on disk: the WebView's IndexedDB on every platform, one row per submission
// with its photos inside, so that a reload, a crash of the page or a sign-out loses nothing.

export interface OutboxStore {
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

const STORE = 'entries';

/** Where the platform has no IndexedDB the queue lives in memory: retried while the app runs. */
function memoryOutboxStore(): OutboxStore {
  const rows = new Map<string, OutboxEntry>();
  return {
    all: async () => [...rows.values()],
    put: async (entry) => void rows.set(entry.id, entry),
    remove: async (id) => void rows.delete(id),
  };
}

export function indexedDbOutboxStore(
  name = 'kelvo_outbox',
  factory: IDBFactory | undefined = globalThis.indexedDB,
): OutboxStore {
  if (!factory) return memoryOutboxStore();
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((error: unknown) => {
      // A later call may succeed (a blocked upgrade, a busy disk): do not keep the failure.
      opened = null;
      throw error;
    });
    return opened;
  };

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    change(tx.objectStore(STORE));
    // Resolves only once the row is durable, so the caller may tell the member it is kept.
    await finished(tx);
  }

  return {
    async all() {
      const db = await open();
      return settle(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<OutboxEntry[]>);
    },
    put: (entry) => write((store) => store.put(entry)),
    remove: (id) => write((store) => store.delete(id)),
  };
}
