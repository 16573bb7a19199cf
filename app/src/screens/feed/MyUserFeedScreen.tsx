import { useEffect, useRef, useState } from 'react';
import type { UserModel } from '../../models/user';
import { readStoredUser } from '../../services/session';
import { EmptyState } from '../../widgets/LoadStates';
import { useApi } from '../common/useApi';
import { FeedView } from './FeedView';
import { useFeedPaging } from './useFeedPaging';
import { t, useLanguage } from '../../i18n';

interface MyUserFeedScreenProps {
  /** Whose posts to show; -1 is the signed-in member. */
  selectedUserId: number;
  setTitle: (title: string) => void;
}

/** One member's own posts: the signed-in member's trees, or another member's page. */
export function MyUserFeedScreen({ selectedUserId, setTitle }: MyUserFeedScreenProps) {
  const api = useApi();
  const [user, setUser] = useState<UserModel | null>(null);
  // Whether these are the signed-in member's own trees, known once the stored member is read.
  const [own, setOwn] = useState<boolean | null>(selectedUserId === -1 ? true : null);
  const naming = useRef(setTitle);
  naming.current = setTitle;
  const language = useLanguage();
  // Named once known, and again in a newly chosen language.
  useEffect(() => {
    if (own !== null) naming.current(own ? t('title.myTrees') : t('title.userTrees'));
  }, [own, language]);

  const feed = useFeedPaging({
    firstLoad: async () => {
      const stored = await readStoredUser();
      setUser(stored);
      setOwn(selectedUserId === -1 || selectedUserId === stored?.userId);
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
