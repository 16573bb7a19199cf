import {
  buildStorage,
  type AxiosStorage,
  type CacheRequestConfig,
  type StorageValue,
} from 'axios-cache-interceptor';
import { debugLog } from '../platform/debugLog';

// The response cache's storage: a memory tier (least recently used dropped first) in front of
// a disk tier that survives restarts. Only settled answers go to disk, and only those that a
// later run could ask for again; the in-flight markers that the cache interceptor writes while
// a request runs stay in memory.

export const CACHE_STORE_NAME = 'kelvo_http_cache';
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const MEMORY_MAX_ENTRIES = 10000;
export const DISK_MAX_ENTRIES = 2000;

export interface DiskTier {
  get(key: string): Promise<StorageValue | undefined>;
  set(key: string, value: StorageValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A disk tier made on first use by `open`, so that a run which never touches the disk never
 * fetches its code; `open` giving null (no disk on this platform) makes every call a no-op.
 */
export function deferredTier(open: () => Promise<DiskTier | null>): DiskTier {
  let opened: Promise<DiskTier | null> | null = null;
  const tier = () => (opened ??= open());
  return {
    get: async (key) => (await tier())?.get(key),
    set: async (key, value) => (await tier())?.set(key, value),
    remove: async (key) => (await tier())?.remove(key),
    clear: async () => (await tier())?.clear(),
  };
}

export class LruTier {
  private readonly entries = new Map<string, StorageValue>();

  constructor(private readonly maxEntries: number) {}

  get(key: string): StorageValue | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: StorageValue): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldest);
    }
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

export interface HttpCache extends AxiosStorage {
  readonly memory: LruTier;
  clear(): Promise<void>;
}

/** A failing disk never fails a request: the answer is then only kept in memory. */
async function quietly<T>(what: string, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    debugLog(
      `HTTP cache: disk ${what} failed:`,
      error instanceof Error ? error.message : String(error),
    );
    return undefined;
  }
}

/**
 * Whether the answer to this request could be asked for again after a restart. An answer that
 * no later run can ask for is never written to disk, nor looked for there.
 */
export type OutlivesRun = (request: CacheRequestConfig | undefined) => boolean;

export function buildHttpCache(
  disk: DiskTier | null,
  maxEntries = MEMORY_MAX_ENTRIES,
  outlivesRun: OutlivesRun = () => true,
): HttpCache {
  const memory = new LruTier(maxEntries);
  const onDisk = (request: CacheRequestConfig | undefined) =>
    disk && outlivesRun(request) ? disk : null;
  const storage = buildStorage({
    async find(key, request) {
      const inMemory = memory.get(key);
      const tier = onDisk(request);
      if (inMemory !== undefined || !tier) return inMemory;
      const stored = await quietly('read', () => tier.get(key));
      if (stored !== undefined) memory.set(key, stored);
      return stored;
    },
    async set(key, value, request) {
      memory.set(key, value);
      const tier = onDisk(request);
      if (tier && (value.state === 'cached' || value.state === 'stale')) {
        await quietly('write', () => tier.set(key, value));
      }
    },
    async remove(key, request) {
      memory.remove(key);
      const tier = onDisk(request);
      if (tier) await quietly('remove', () => tier.remove(key));
    },
    async clear() {
      memory.clear();
      if (disk) await quietly('clear', () => disk.clear());
    },
  });
  return {
    ...storage,
    memory,
    async clear() {
      await storage.clear?.();
    },
  };
}
