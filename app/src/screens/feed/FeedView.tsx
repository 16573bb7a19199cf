import type { ReactNode } from 'react';
import type { ForumPostModel } from '../../models/forumPost';
import type { UserModel } from '../../models/user';
import { carryKey, FeedList } from '../../widgets/FeedList';
import { PostCard } from '../postCard/PostCard';
import type { PostOperations } from '../postCard/usePostCard';
import { Loaded } from '../common/Loaded';
import { useMemberBlocked } from '../postCard/memberBlocks';
import type { FeedPagingView } from './useFeedPaging';

interface FeedViewProps {
  feed: FeedPagingView<ForumPostModel>;
  user: UserModel | null;
  showTreeProfile: boolean;
  /** The screen's backend operations, for the post cards. */
  operations: PostOperations;
  /** What the page shows while it has no posts (an empty state, or the spinner). */
  empty: ReactNode;
}

/** The body both feeds share: the first load's states, their empty state, or the post cards. */
export function FeedView({ feed, user, showTreeProfile, empty, operations }: FeedViewProps) {
  const removeMember = (memberId: number) =>
    feed.removeWhere((shown) => shown.createdBy_id === memberId);
  useMemberBlocked(removeMember);
  return (
    <Loaded load={feed.load} empty={empty}>
      {() =>
        feed.shownData.length === 0 ? (
          empty
        ) : (
          <FeedList
            items={feed.shownData}
            isLoadingMore={feed.isLoadingMore}
            onItemBuilt={feed.onItemBuilt}
            renderItem={(post, index) => (
              <PostCard
                index={index}
                post={post}
                user={user}
                onChange={(at, next) => {
                  const shown = feed.shownData[at];
                  // The new record keeps the card (and what it holds: a comment being typed).
                  if (shown) carryKey(shown, next);
                  feed.replaceAt(at, next);
                }}
                onRemove={feed.removeAt}
                onAuthorBlocked={removeMember}
                showTreeProfile={showTreeProfile}
                operations={operations}
              />
            )}
          />
        )
      }
    </Loaded>
  );
}
