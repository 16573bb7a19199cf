import type { ReactNode } from 'react';
import type { ForumPostModel } from '../../models/forumPost';
import type { UserModel } from '../../models/user';
import { FeedList } from '../../widgets/FeedList';
import { NewsPostWidget } from '../../widgets/NewsPostWidget';
import type { FeedPagingView } from './useFeedPaging';

interface FeedViewProps {
  feed: FeedPagingView<ForumPostModel>;
  user: UserModel | null;
  setTitle: (title: string) => void;
  showTreeProfile: boolean;
  /** What the page shows while it has no posts. */
  empty: ReactNode;
}

/** The body both feeds share: their empty state, or the list of post cards. */
export function FeedView({ feed, user, setTitle, showTreeProfile, empty }: FeedViewProps) {
  if (feed.shownData.length === 0) return <CentredBox>{empty}</CentredBox>;
  return (
    <FeedList
      items={feed.shownData}
      isLoadingMore={feed.isLoadingMore}
      onItemBuilt={feed.onItemBuilt}
      renderItem={(post, index) => (
        <NewsPostWidget
          index={index}
          post={post}
          user={user}
          setTitle={setTitle}
          onRemove={feed.removeAt}
          showTreeProfile={showTreeProfile}
        />
      )}
    />
  );
}

export function CentredBox({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        minHeight: '60vh',
      }}
    >
      {children}
    </div>
  );
}
