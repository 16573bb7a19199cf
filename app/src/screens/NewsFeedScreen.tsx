import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { UserModel } from '../models/user';
import { APIService } from '../services/apiService';
import { readStoredUser } from '../services/session';
import { useNavigator } from '../util/stack';
import { FeedView } from './feed/FeedView';
import { useFeedPaging } from './feed/useFeedPaging';

interface NewsFeedScreenProps {
  setTitle: (title: string) => void;
}

/** The community's posts, newest batch first, growing while the member scrolls. */
export function NewsFeedScreen({ setTitle }: NewsFeedScreenProps) {
  const nav = useNavigator();
  const [api] = useState(() => new APIService(nav));
  const [user, setUser] = useState<UserModel | null>(null);

  useEffect(() => {
    setTitle('News Feed');
    // The title is set once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const feed = useFeedPaging({
    firstLoad: async () => {
      const result = await api.getAllPosts();
      setUser(await readStoredUser());
      return result;
    },
    fetchObject: (objectId) => api.getSinglePost(objectId),
  });

  return (
    <FeedView
      feed={feed}
      user={user}
      setTitle={setTitle}
      showTreeProfile={false}
      // No posts yet, or none at all: the spinner stays, there is no empty-feed text.
      empty={<IonSpinner name="circular" style={{ width: 50, height: 50 }} aria-label="Loading" />}
    />
  );
}
