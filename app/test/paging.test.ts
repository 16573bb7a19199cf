/*
 * Drives FeedPaging without a screen: a fake fetch function and a hand-written index go in, and
 * the shown posts, the flags on the index and the order of fetches are checked. Posts move from
 * hiddenData, which holds object ids, into shownData, and an entry's is_dispalyed flag turns true
 * once its post has arrived. A batch starts through onItemBuilt or loadMoreItems; the second can
 * be awaited, while after the first the tests wait with idle. Ids 1 to 3 belong to the first batch
 * and ids from 10 up to the index, so the expected lists show where each post came from.
 */
import { describe, expect, it } from 'vitest';
import { FeedPaging, type PagingEntry } from '../src/screens/feed/feedPaging';

interface Post {
  id: number;
}

// A backend whose single fetches answer one post per object id, recording the order of calls;
// `refuse` and `fail` make the fetch of those ids answer null or throw.
function backend(opts: { refuse?: number[]; fail?: number[] } = {}) {
  const calls: number[] = [];
  // Raised before the wait and lowered after it, so the maximum passes 1 as soon as a second fetch
  // starts before the first has answered.
  let inFlight = 0;
  let maxInFlight = 0;
  const fetchObject = async (id: number) => {
    calls.push(id);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // A timer turn keeps the fetch pending after the caller goes on, which gives overlapping calls
    // and dispose a chance to come before the answer.
    await new Promise((r) => setTimeout(r, 0));
    inFlight--;
    if (opts.fail?.includes(id)) throw new Error('socket hang up');
    if (opts.refuse?.includes(id)) return null;
    return { shownData: [{ id }] };
  };
  return { calls, fetchObject, maxInFlight: () => maxInFlight };
}

const posts = (...ids: number[]): Post[] => ids.map((id) => ({ id }));
const entries = (...ids: number[]): PagingEntry[] => ids.map((id) => ({ object_id: id }));

/**
 * The default backend is made anew on each call, so no call log is shared between tests.
 */
function feed(first: Post[], index: PagingEntry[], api = backend()) {
  const model = new FeedPaging<Post>(api.fetchObject);
  model.setFirstBatch({ shownData: first, hiddenData: index });
  return { model, api };
}

// Resolves once the batch that is running (if any) has ended.
const idle = (model: FeedPaging<Post>) =>
  new Promise<void>((resolve) => {
    // A model at rest may send no further notice, and without this return the promise could stay
    // pending for good.
    if (!model.isLoadingMore) return resolve();
    // Loading was just seen to be true, so a listener called at once would not reach stop before
    // it is assigned.
    const stop = model.subscribe(() => {
      if (!model.isLoadingMore) {
        stop();
        resolve();
      }
    });
  });

describe('the load trigger', () => {
  it('never fires on a feed of one post', async () => {
    const { model, api } = feed(posts(1), entries(10));
    model.onItemBuilt(0);
    expect(model.isLoadingMore).toBe(false);
    expect(api.calls).toEqual([]);
  });

  it('fires on the item before the last one, and on no other', async () => {
    const { model, api } = feed(posts(1, 2), entries(10));
    // With two posts the trigger is index 0 (2 - 2); index 1 is the last item and must do nothing.
    model.onItemBuilt(1);
    expect(model.isLoadingMore).toBe(false);
    model.onItemBuilt(0);
    await idle(model);
    expect(api.calls).toEqual([10]);
    expect(model.shownData.map((p) => p.id)).toEqual([1, 2, 10]);
  });

  it('starts no second batch while one runs, and never has two fetches in flight', async () => {
    const { model, api } = feed(posts(1, 2), entries(10, 11, 12, 13));
    model.onItemBuilt(0);
    expect(model.isLoadingMore).toBe(true);
    // This call and the next come while entry 10 is still being fetched. Entry 13 staying
    // unfetched shows that neither of them queued another batch of three.
    model.onItemBuilt(0);
    await model.loadMoreItems();
    await idle(model);
    expect(api.calls).toEqual([10, 11, 12]);
    expect(api.maxInFlight()).toBe(1);
    expect(model.isLoadingMore).toBe(false);
  });

  it('ignores a null first answer, keeping the empty lists', () => {
    const model = new FeedPaging<Post>(backend().fetchObject);
    model.setFirstBatch(null);
    expect(model.shownData).toEqual([]);
    expect(model.hiddenData).toEqual([]);
  });
});

describe('a batch', () => {
  it('fetches three unflagged entries per trigger in index order, then nothing', async () => {
    const { model, api } = feed(posts(1, 2), entries(10, 11, 12, 13, 14));
    await model.loadMoreItems();
    expect(api.calls).toEqual([10, 11, 12]);
    await model.loadMoreItems();
    // Only two entries were left, so this batch ends short, and the next one finds nothing to
    // fetch.
    expect(api.calls).toEqual([10, 11, 12, 13, 14]);
    await model.loadMoreItems();
    expect(api.calls).toHaveLength(5);
    expect(model.shownData.map((p) => p.id)).toEqual([1, 2, 10, 11, 12, 13, 14]);
    expect(model.hiddenData.every((e) => e.is_dispalyed === true)).toBe(true);
    expect(model.isLoadingMore).toBe(false);
  });

  it('skips only entries flagged true; false and absent flags are fetched', async () => {
    const index: PagingEntry[] = [
      { object_id: 10, is_dispalyed: true },
      { object_id: 11, is_dispalyed: false },
      { object_id: 12, is_dispalyed: true },
      { object_id: 13 },
      { object_id: 14, extra: 'kept' },
      { object_id: 15 },
    ];
    const { model, api } = feed(posts(1, 2), index);
    await model.loadMoreItems();
    expect(api.calls).toEqual([11, 13, 14]);
    // Reads the array passed in, so the flags must be set on the caller's own entry objects.
    // Entries 11, 13 and 14 fill the batch of three, and 15 waits.
    expect(index.map((e) => e.is_dispalyed)).toEqual([true, true, true, true, true, undefined]);
    expect(index[4]?.extra).toBe('kept');
  });

  it.each([
    ['refused (null)', { refuse: [11] }],
    ['failing', { fail: [11] }],
  ])(
    'ends at a %s fetch, keeps what came before, and the next trigger retries it',
    async (_, opts) => {
      const api = backend(opts);
      const { model } = feed(posts(1, 2), entries(10, 11, 12), api);
      await model.loadMoreItems();
      expect(api.calls).toEqual([10, 11]);
      expect(model.shownData.map((p) => p.id)).toEqual([1, 2, 10]);
      // Entry 11 stays unflagged, which is what makes the next batch begin with it; 12 is not
      // tried, because the batch ends at the first miss.
      expect(model.hiddenData.map((e) => e.is_dispalyed)).toEqual([true, undefined, undefined]);
      expect(model.isLoadingMore).toBe(false);

      await model.loadMoreItems();
      expect(api.calls).toEqual([10, 11, 11]);
    },
  );

  it('drops answers that arrive after the screen is gone', async () => {
    const { model, api } = feed(posts(1, 2), entries(10, 11, 12));
    // Not awaited yet, so dispose runs before the answer for 10. That answer must then change
    // neither list nor flag, and 11 is not asked for.
    const batch = model.loadMoreItems();
    model.dispose();
    await batch;
    expect(api.calls).toEqual([10]);
    expect(model.shownData).toHaveLength(2);
    expect(model.hiddenData[0]?.is_dispalyed).toBeUndefined();
  });
});

describe('removing a post', () => {
  it('takes it out of the list and leaves the index alone', () => {
    const index = [{ object_id: 10, is_dispalyed: true }, { object_id: 11 }];
    const { model, api } = feed(posts(1, 2, 3), index);
    // The argument is a position, not an id: position 1 holds post 2.
    model.removeAt(1);
    expect(model.shownData.map((p) => p.id)).toEqual([1, 3]);
    expect(model.hiddenData).toEqual([{ object_id: 10, is_dispalyed: true }, { object_id: 11 }]);
    expect(api.calls).toEqual([]);
  });
});
