import { buildStorage, type AxiosStorage, type StorageValue } from 'axios-cache-interceptor';
import { debugLog } from '../platform/debugLog';

// The response cache's storage: a memory tier (least recently used dropped first) in front of
// a disk tier that survives restarts. Only settled answers go to disk; the in-flight markers
// that the cache interceptor writes while a request runs stay in memory.

export const CACHE_STORE_NAME = 'kelvo_http_cache';
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const MEMORY_MAX_ENTRIES = 10000;
// Every request has a sub key of its own, so the disk tier only grows; this bounds it.
export const DISK_MAX_ENTRIES = 2000;

export interface DiskTier {
  get(key: string): Promise<StorageValue | undefined>;
  set(key: string, value: StorageValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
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

export function buildHttpCache(disk: DiskTier | null, maxEntries = MEMORY_MAX_ENTRIES): HttpCache {
  const memory = new LruTier(maxEntries);
  const storage = buildStorage({
    async find(key) {
      const inMemory = memory.get(key);
      if (inMemory !== undefined || !disk) return inMemory;
      const onDisk = await quietly('read', () => disk.get(key));
      if (onDisk !== undefined) memory.set(key, onDisk);
      return onDisk;
    },
    async set(key, value) {
      memory.set(key, value);
      if (disk && (value.state === 'cached' || value.state === 'stale')) {
        await quietly('write', () => disk.set(key, value));
      }
    },
    async remove(key) {
      memory.remove(key);
      if (disk) await quietly('remove', () => disk.remove(key));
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
