import { useEffect, useRef, useState } from 'react';
import type { UserModel } from '../../models/user';
import { waitingBanner } from '../../services/outbox/entries';
import { readStoredUser } from '../../services/session';
import { useNavigator } from '../../util/stack';
import { OutboxBanner } from '../../widgets/OutboxBanner';
import { LoadingState } from '../../widgets/LoadStates';
import { useApi } from '../common/useApi';
import { useOutbox } from '../common/useOutbox';
import { usePageTitle } from '../common/usePageTitle';
import { FeedView } from './FeedView';
import { useFeedPaging } from './useFeedPaging';
import { useT } from '../../i18n';

interface NewsFeedScreenProps {
  setTitle: (title: string) => void;
}

/** The community's posts, newest batch first, growing while the member scrolls. */
export function NewsFeedScreen({ setTitle }: NewsFeedScreenProps) {
  // The banner's words follow a change of language.
  useT();
  const api = useApi();
  const nav = useNavigator();
  const outbox = useOutbox();
  const banner = waitingBanner(outbox.entries, outbox.waitingForWifi);
  const [user, setUser] = useState<UserModel | null>(null);

  usePageTitle(setTitle, 'title.newsFeed');

  const feed = useFeedPaging({
    firstLoad: async () => {
      const result = await api.getAllPosts();
      setUser(await readStoredUser());
      return result;
    },
    fetchObject: (objectId) => api.getSinglePost(objectId),
  });

  // A planting that the queue sent in the background is a new post: show the feed anew.
  const landed = useRef(outbox.landed);
  const reload = feed.load.retry;
  useEffect(() => {
    if (outbox.landed === landed.current) return;
    landed.current = outbox.landed;
    reload();
  }, [outbox.landed, reload]);

  // No posts yet, or none at all: the spinner stays, there is no empty-feed text.
  return (
    <>
      {banner && <OutboxBanner text={banner} onTap={() => nav.pushNamed('outbox')} />}
      <FeedView
        feed={feed}
        operations={api}
        user={user}
        showTreeProfile={false}
        empty={<LoadingState />}
      />
    </>
  );
}
