/*
 * Exercises the IndexedDB store of kept copies through put and get, on an in-memory IDBFactory,
 * and the text that tells how old a copy is. A copy is addressed by a number and a name together,
 * and a database that cannot be opened gives null or false in place of an exception. The age cases
 * pass in both times, so they depend on no real clock.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbOfflineStore } from '../src/resources/offlineStore';
import { agoText } from '../src/screens/planting/KeptNote';

describe('the offline store', () => {
  it('keeps each member’s copies apart, across a restart, newest copy winning', async () => {
    const factory = new IDBFactory();
    let clock = 1000;
    const first = indexedDbOfflineStore('kept-test', factory, () => clock);
    expect(await first.put(7, 'plantingGroups', [{ group_id: 4, group_name: 'School' }])).toBe(
      true,
    );
    // The store asks the closure for the time when it saves, so moving this variable is enough to
    // date the second copy 2000.
    clock = 2000;
    await first.put(7, 'plantingGroups', [{ group_id: 5, group_name: 'Coast' }]);
    await first.put(8, 'treeCatalogue', []);

    // A new run opens the same database.
    const again = indexedDbOfflineStore('kept-test', factory);
    expect(await again.get(7, 'plantingGroups')).toEqual({
      data: [{ group_id: 5, group_name: 'Coast' }],
      savedAt: 2000,
    });
    expect(await again.get(8, 'plantingGroups')).toBeNull();
    expect(await again.get(7, 'treeCatalogue')).toBeNull();
  });

  it('answers "nothing kept" when the database cannot be opened', async () => {
    const broken = {
      open: () => {
        throw new Error('disk refused');
      },
    } as unknown as IDBFactory;
    const store = indexedDbOfflineStore('kept-test', broken);
    expect(await store.get(7, 'plantingGroups')).toBeNull();
    expect(await store.put(7, 'plantingGroups', [])).toBe(false);
  });
});

describe('how old a kept copy is', () => {
  const MIN = 60_000;
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [MIN, '1 min ago'],
    [59 * MIN, '59 min ago'],
    [3 * 60 * MIN + 5 * MIN, '3 h ago'],
    [24 * 60 * MIN, '1 day ago'],
    [50 * 60 * MIN, '2 days ago'],
    // A clock set back since: no age below zero.
    [-5 * MIN, 'just now'],
  ])('%i ms is "%s"', (age, text) => {
    // Units are cut down, not rounded: 59,999 ms is still "just now", and 3 h 5 min reads "3 h
    // ago".
    expect(agoText(1_000_000_000 - age, 1_000_000_000)).toBe(text);
  });
});
