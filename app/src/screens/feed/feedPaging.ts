import { debugLog } from '../../platform/debugLog';
import { attempt } from '../../services/result';
import { pageResult } from '../common/pageEnd';

// The paging model shared by the news feed and the member feed. The backend hands over a first
// batch of ready posts plus an index of every feed object; the rest of the index is fetched
// three objects per trigger, one request at a time, while the member scrolls towards the end.

export interface PagingEntry {
  object_id: number;
  is_dispalyed?: boolean;
  [key: string]: unknown;
}

export interface FirstBatch<P> {
  shownData: P[];
  hiddenData: PagingEntry[];
}

/** Fetches one feed object; null when the backend refused it. */
export type FetchObject<P> = (objectId: number) => Promise<{ shownData: P[] } | null>;

/** How many index entries one trigger fetches. */
export const BATCH_SIZE = 3;

export class FeedPaging<P> {
  shownData: P[] = [];
  hiddenData: PagingEntry[] = [];
  isLoadingMore = false;
  /** Bumped on every change, so a view can tell that it has to draw again. */
  version = 0;

  private readonly listeners = new Set<() => void>();
  // Aborted when the owning screen goes away (or starts over): a batch still running stops at
  // its next step.
  private running = new AbortController();

  constructor(private readonly fetchObject: FetchObject<P>) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Takes over the first load's answer; a null answer leaves both lists as they were. */
  setFirstBatch(result: FirstBatch<P> | null): void {
    if (result) {
      this.shownData = result.shownData;
      this.hiddenData = result.hiddenData;
    }
    this.changed();
  }

  /**
   * Called whenever the list has built (rendered) the item at `index`. Building the item before
   * the last one starts a batch unless one is running; the index never reports that it is
   * exhausted, so an exhausted index just runs empty batches.
   */
  onItemBuilt(index: number): void {
    if (index === this.shownData.length - 2 && !this.isLoadingMore) void this.loadMoreItems();
  }

  /** One batch: the first three entries not yet shown, fetched strictly one after another. */
  async loadMoreItems(): Promise<void> {
    if (this.isLoadingMore) return;
    const { signal } = this.running;
    debugLog('Loading');
    const positions: number[] = [];
    this.hiddenData.forEach((entry, i) => {
      if (positions.length < BATCH_SIZE && entry.is_dispalyed !== true) positions.push(i);
    });
    this.isLoadingMore = true;
    this.changed();
    for (const position of positions) {
      debugLog('AAAAAAAAAAAAAAA ' + position);
      const entry = this.hiddenData[position];
      if (!entry) break;
      // Each fetch ends as a page of a load does: dropped once the screen has gone, and a
      // failure told in a toast (a nudge at the end tries again).
      const result = await pageResult(signal, attempt(this.fetchObject(entry.object_id)));
      if (result === null) return;
      // A refused or failed fetch ends the batch; the entry stays unflagged so a later trigger
      // retries it.
      if (!result.ok || !result.data) break;
      this.shownData.push(...result.data.shownData);
      entry.is_dispalyed = true;
    }
    this.isLoadingMore = false;
    this.changed();
  }

  /** Drops the post at `index` from the list; the index keeps its entry (it was fetched). */
  removeAt(index: number): void {
    if (index < 0 || index >= this.shownData.length) return;
    this.shownData.splice(index, 1);
    this.changed();
  }

  /** Puts `post` (a new record of the post shown there) at `index`. */
  replaceAt(index: number, post: P): void {
    if (index < 0 || index >= this.shownData.length) return;
    this.shownData[index] = post;
    this.changed();
  }

  /** Takes every shown post that `matches` off the list (a blocked member's, say). */
  removeWhere(matches: (post: P) => boolean): void {
    const kept = this.shownData.filter((post) => !matches(post));
    if (kept.length === this.shownData.length) return;
    this.shownData.splice(0, this.shownData.length, ...kept);
    this.changed();
  }

  /** The owning screen is gone: answers still on their way are dropped. */
  dispose(): void {
    this.running.abort();
    this.running = new AbortController();
    this.isLoadingMore = false;
  }

  private changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
