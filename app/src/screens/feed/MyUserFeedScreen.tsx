import { useState } from 'react';
import type { UserModel } from '../../models/user';
import { readStoredUser } from '../../services/session';
import { EmptyState } from '../../widgets/LoadStates';
import { useApi } from '../common/useApi';
import { FeedView } from './FeedView';
import { useFeedPaging } from './useFeedPaging';
import { t } from '../../i18n';

interface MyUserFeedScreenProps {
  /** Whose posts to show; -1 is the signed-in member. */
  selectedUserId: number;
  setTitle: (title: string) => void;
}

/** One member's own posts: the signed-in member's trees, or another member's page. */
export function MyUserFeedScreen({ selectedUserId, setTitle }: MyUserFeedScreenProps) {
  const api = useApi();
  const [user, setUser] = useState<UserModel | null>(null);

  const feed = useFeedPaging({
    firstLoad: async () => {
      const stored = await readStoredUser();
      setUser(stored);
      const own = selectedUserId === -1 || selectedUserId === stored?.userId;
      setTitle(own ? t('title.myTrees') : t('title.userTrees'));
      const memberId = selectedUserId === -1 ? stored?.userId : selectedUserId;
      if (memberId == null) return null;
      return api.getAllMyUserPosts(memberId);
    },
    fetchObject: (objectId) => api.getSinglePost(objectId),
  });

  return (
    <FeedView
      feed={feed}
      operations={api}
      user={user}
      showTreeProfile={selectedUserId === -1}
      empty={<EmptyState text={t('feed.noData')} />}
    />
  );
}
