import { hiddenOf, likedPostIds } from '../../db/feedPosts.js';
import { blockedIds } from '../../db/moderation.js';
import { ReadCache, type Reader } from '../../db/reader.js';

/** The value kept under `key`, else `read` and keep it (unless a commit came in between). */
export async function keptRead<K, V>(
  cache: ReadCache<K, V>,
  key: K,
  read: () => Promise<V>,
): Promise<V> {
  const { value, version } = cache.get(key);
  if (value !== undefined) return value;
  const fresh = await read();
  cache.set(key, fresh, version);
  return fresh;
}

export type Hidden = Awaited<ReturnType<typeof hiddenOf>>;

/** What the feed's answers read of each member, kept like the answers (see ReadCache). */
export interface ViewerReads {
  /** The members whose posts and comments the viewer blocked. */
  blockedBy(viewerId: number): Promise<ReadonlySet<number>>;
  /** What the moderators hid of the viewer's, which only they still see (marked). */
  hiddenFor(viewerId: number): Promise<Hidden>;
  /** Which of `postIds` the viewer likes; `key` names that set of posts (a feed, a post). */
  likedAmong(viewerId: number, key: string, postIds: number[]): Promise<ReadonlySet<number>>;
}

export function viewerReads(reader: Reader): ViewerReads {
  const blocksByViewer = new ReadCache<number, ReadonlySet<number>>(reader, 10_000);
  const hiddenByViewer = new ReadCache<number, Hidden>(reader, 10_000);
  const likesByViewerAndPosts = new ReadCache<string, ReadonlySet<number>>(reader, 10_000);
  return {
    blockedBy: (viewerId) => keptRead(blocksByViewer, viewerId, () => blockedIds(reader, viewerId)),
    hiddenFor: (viewerId) => keptRead(hiddenByViewer, viewerId, () => hiddenOf(reader, viewerId)),
    likedAmong: (viewerId, key, postIds) =>
      keptRead(likesByViewerAndPosts, `${viewerId}|${key}`, () =>
        likedPostIds(reader, postIds, viewerId),
      ),
  };
}
