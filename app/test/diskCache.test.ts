/*
 * Exercises the disk tier of the response cache against an in-memory IndexedDB, then checks
 * through the API service that ordinary answers stay off the disk. Each tier test makes its own
 * factory and passes it in, so no entries carry over between tests, and drives age and order
 * through an injected clock. What the tier did is judged both through its own calls and by reading
 * the database behind its back. The last two tests put a stub in place of the global indexedDB,
 * which has to be undone afterwards.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { NotEmptyStorageValue } from 'axios-cache-interceptor';
import { openIndexedDbTier, type DiskTierOptions } from '../src/resources/diskCache';
import { DioHelper } from '../src/resources/dioHelper';
import { APIService } from '../src/services/apiService';
import { memoryStore, setPreferences } from '../src/platform/preferences';
import { fakeNavigator } from './harness';
import { answer, seenRequests, useBackend } from './server';

// The response cache's disk tier on an in-memory IndexedDB, one database factory per test.

const DAY = 24 * 60 * 60 * 1000;

/**
 * The ttl and createdAt are the same in every entry. The trimming tests keep entries whose
 * createdAt plus ttl has long passed on the tier's clock, so age there comes from the time of the
 * write and not from these fields.
 */
const value = (data: string): NotEmptyStorageValue => ({
  state: 'cached',
  ttl: 60000,
  createdAt: 0,
  data: { data, headers: { 'content-type': 'application/json' }, status: 200, statusText: 'OK' },
});

/**
 * Opens a tier with roomy defaults that a test overrides one at a time. The spread comes last so
 * that the overrides win, and the throw turns a null tier into a clear failure and narrows the
 * type for the callers.
 */
function tier(options: Partial<DiskTierOptions> & { factory: IDBFactory }) {
  const tier = openIndexedDbTier({
    name: 'answers-test',
    maxEntries: 100,
    maxAgeMs: DAY,
    ...options,
  });
  if (!tier) throw new Error('no disk tier');
  return tier;
}

/**
 * Reads the keys over a connection of its own, so that looking does not count as a use of the tier
 * and cannot set off a trim. Call it after a tier has written: opening a database that does not
 * exist would create an empty one, and the transaction would then fail for want of the store. The
 * keys are sorted as text, so expected lists must be in that order.
 */
async function storedKeys(factory: IDBFactory): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('answers-test');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const request = db.transaction('answers').objectStore('answers').getAllKeys();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return keys.map(String).sort();
}

describe('the disk tier', () => {
  it('opens its database only when first used, and keeps answers as plain data', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open');
    const disk = tier({ factory });
    // Building the tier must not open anything; the first write below does, and the single open
    // call counted after it shows when.
    expect(open).not.toHaveBeenCalled();

    await disk.set('POST /a 1', value('a'));
    expect(open).toHaveBeenCalledOnce();
    expect(await disk.get('POST /a 1')).toEqual(value('a'));
    expect(await disk.get('POST /missing 1')).toBeUndefined();
    await disk.remove('POST /a 1');
    expect(await disk.get('POST /a 1')).toBeUndefined();
  });

  it.each([
    // Both expired answers go, though the limit alone would keep one of them.
    [4, ['middle', 'new', 'old']],
    // Then the oldest of the fresh ones, down to the limit.
    [2, ['middle', 'new']],
  ])(
    'drops, when a run first uses it, the expired answers and the oldest beyond a limit of %i',
    async (maxEntries, kept) => {
      const factory = new IDBFactory();
      let now = 0;
      // Its limit of 10 is above the five writes, so this earlier run leaves every entry for the
      // next one to sort out.
      const earlier = tier({ factory, now: () => now, maxEntries: 10 });
      for (const [key, at] of [
        ['expired-1', 0],
        ['expired-2', 1],
        ['old', DAY],
        ['middle', DAY + 1],
        ['new', DAY + 2],
      ] as const) {
        now = at;
        await earlier.set(key, value(key));
      }

      // At 1.5 days the two expired entries are about 1.5 days old, over the one-day maximum,
      // while the other three are about half a day old. A limit of 4 then has nothing more to
      // drop, and a limit of 2 drops 'old'.
      now = 1.5 * DAY;
      const next = tier({ factory, now: () => now, maxEntries });
      // This read is the first use of the second tier and so what sets off the trim. Without it
      // the stored keys would still be all five.
      expect(await next.get('new')).toBeDefined();
      expect(await storedKeys(factory)).toEqual(kept);
    },
  );

  it('trims again after every hundred writes, keeping the newest', async () => {
    const factory = new IDBFactory();
    let now = 0;
    // The clock moves on with each reading, so no two writes share a time and "newest" has one
    // answer.
    const disk = tier({ factory, now: () => ++now, maxEntries: 5 });
    for (let i = 0; i < 99; i++) await disk.set(`k${String(i).padStart(3, '0')}`, value('x'));
    // The limit of 5 may be exceeded between trims: 99 entries are still there after 99 writes,
    // and the hundredth write cuts them to the last five.
    expect(await storedKeys(factory)).toHaveLength(99);
    await disk.set('k099', value('x'));
    expect(await storedKeys(factory)).toEqual(['k095', 'k096', 'k097', 'k098', 'k099']);
  });

  it('fails every call when its database cannot be opened', async () => {
    const factory = new IDBFactory();
    // A newer version of the database already exists, so opening version 1 is refused.
    await new Promise<void>((resolve, reject) => {
      const request = factory.open('answers-test', 2);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    // The tier is still handed out here, because opening waits for the first use. The refusal
    // therefore surfaces as a rejection from the calls themselves.
    const disk = tier({ factory });
    await expect(disk.set('k', value('x'))).rejects.toThrow();
    await expect(disk.get('k')).rejects.toThrow();
    await expect(disk.remove('k')).rejects.toThrow();
  });

  it('is absent where the platform has no IndexedDB', () => {
    vi.stubGlobal('indexedDB', undefined);
    expect(openIndexedDbTier({ name: 'x', maxEntries: 1, maxAgeMs: DAY })).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('the response cache', () => {
  useBackend();

  it('writes nothing to disk for answers that no later run can ask for', async () => {
    const factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
    try {
      setPreferences(
        memoryStore({ access_token: 'a', refresh_token: 'r', access_time: String(Date.now()) }),
      );
      answer('/open_api_summery_api', { json: { treeCount: 1 } });
      answer('/api/forum_post/api_get_liked_users', { json: { likes_array: [] } });
      const api = new APIService(fakeNavigator());
      await api.getSummaryData();
      await api.getSummaryData();
      await api.getLikes(7);
      // Two summaries and one likes request make three, so the second summary was asked of the
      // server again and not answered from the cache.
      expect(await seenRequests()).toHaveLength(3);
      // Shows that the cache did take part in these requests; otherwise an empty disk would prove
      // nothing.
      expect(DioHelper.getCacheManager().memory.size).toBeGreaterThan(0);
      // Opening a database creates it, so an empty list means that the tier was not even opened.
      expect(await factory.databases()).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
