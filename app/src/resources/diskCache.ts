import type { StorageValue } from 'axios-cache-interceptor';
import type { DiskTier } from './httpCache';
import { finished, settle } from './indexedDb';

// The response cache's disk tier in the WebView's IndexedDB: one database under one fixed
// name, rows keyed by the cache key and indexed by when they were stored, so the oldest and
// the expired can be dropped without reading every row.

const STORE = 'answers';
const TRIM_EVERY_WRITES = 100;

interface Row {
  key: string;
  value: StorageValue;
  storedAt: number;
}

export interface DiskTierOptions {
  name: string;
  maxEntries: number;
  maxAgeMs: number;
  factory?: IDBFactory;
  now?: () => number;
}

/** Null where the platform has no IndexedDB (the response cache then lives in memory only). */
export function openIndexedDbTier(options: DiskTierOptions): DiskTier | null {
  const factory = options.factory ?? globalThis.indexedDB;
  if (!factory) return null;
  const now = options.now ?? Date.now;
  let writes = 0;

  // Drops expired rows and, oldest first, whatever lies beyond the entry limit.
  function trim(db: IDBDatabase): Promise<void> {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const counted = store.count();
    counted.onsuccess = () => {
      let excess = counted.result - options.maxEntries;
      const oldestFirst = store.index('storedAt').openCursor();
      oldestFirst.onsuccess = () => {
        const cursor = oldestFirst.result;
        if (!cursor) return;
        const row = cursor.value as Row;
        if (excess <= 0 && row.storedAt >= now() - options.maxAgeMs) return;
        cursor.delete();
        excess--;
        cursor.continue();
      };
    };
    return finished(tx);
  }

  // Opened on first use, so a run that stores nothing on disk never opens the database.
  let opened: Promise<IDBDatabase> | null = null;
  function database(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(options.name, 1);
      request.onupgradeneeded = () => {
        request.result
          .createObjectStore(STORE, { keyPath: 'key' })
          .createIndex('storedAt', 'storedAt');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).then(async (db) => {
      await trim(db);
      return db;
    });
    return opened;
  }

  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await database()).transaction(STORE, mode).objectStore(STORE);
  }

  return {
    async get(key) {
      const row = (await settle((await store('readonly')).get(key))) as Row | undefined;
      return row?.value;
    },
    async set(key, value) {
      // Through JSON so that the header object is stored as plain data.
      const row: Row = { key, value: JSON.parse(JSON.stringify(value)), storedAt: now() };
      await settle((await store('readwrite')).put(row));
      if (++writes % TRIM_EVERY_WRITES === 0) await trim(await database());
    },
    async remove(key) {
      await settle((await store('readwrite')).delete(key));
    },
    async clear() {
      await settle((await store('readwrite')).clear());
    },
  };
}
