/*
 * Fetches the post behind one notification, together with the stored user, and draws it in the
 * feed's post card. A single effect on mount does both reads and then ends the loading state,
 * whether they succeeded or not. Rendering then picks between the spinner, a text for an empty
 * result and the list of cards.
 */
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { ForumPostModel } from '../models/forumPost';
import type { UserModel } from '../models/user';
import { debugLog } from '../platform/debugLog';
import { withLoading } from '../platform/loading';
import { APIService } from '../services/apiService';
import { readStoredUser } from '../services/session';
import { useNavigator } from '../util/stack';
import { NewsPostWidget } from '../widgets/NewsPostWidget';
import { CentredBox } from '../widgets/LoadStates';

interface NotifiedObjectScreenProps {
  notificationId: number;
  setTitle: (title: string) => void;
}

/** The post that a notification points to, in the feed's post card. */
export function NotifiedObjectScreen({ notificationId, setTitle }: NotifiedObjectScreenProps) {
  const nav = useNavigator();
  const [api] = useState(() => new APIService(nav));
  const [shownData, setShownData] = useState<ForumPostModel[]>([]);
  const [user, setUser] = useState<UserModel | null>(null);
  // Kept apart from the list, because an empty list alone cannot tell a running load from one that
  // found nothing.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let gone = false;
    setTitle('Notified Post');
    // Both reads form one task, so the cards never appear before the user is known; if either read
    // fails, neither state is set.
    withLoading('LOADING...', async () => {
      const answer = await api.getNotifiedPost(notificationId);
      // A null answer, or one without `shownData`, counts as no posts.
      return { posts: answer?.shownData ?? [], stored: await readStoredUser() };
    })
      .then(({ posts, stored }) => {
        if (gone) return;
        setShownData(posts);
        setUser(stored);
        debugLog(posts);
      })
      .catch((error: unknown) => debugLog('The notified post could not be loaded', String(error)))
      .finally(() => {
        // Runs after the catch as well, so a failed load leaves the spinner and ends at the empty
        // text.
        if (!gone) setLoading(false);
      });
    return () => {
      gone = true;
    };
    // Loaded once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must come before the check for an empty list, which is also true while loading.
  if (loading) {
    return (
      <CentredBox>
        <div style={{ width: 50, height: 50 }}>
          <IonSpinner name="circular" style={{ width: 50, height: 50 }} aria-label="Loading" />
        </div>
      </CentredBox>
    );
  }
  if (shownData.length === 0) {
    return (
      <CentredBox>
        <p style={{ color: '#616161', fontSize: 16 }}>No Data to show...</p>
      </CentredBox>
    );
  }
  // Removal goes by position in the current list: removing index 1 from three posts keeps those at
  // 0 and 2.
  return (
    <div style={{ width: '100%', height: '85vh', overflowY: 'auto' }}>
      {shownData.map((post, index) => (
        <NewsPostWidget
          key={post.forum_post_id ?? index}
          index={index}
          post={post}
          user={user}
          onRemove={(i) => setShownData((list) => list.filter((_, j) => j !== i))}
          showTreeProfile
        />
      ))}
    </div>
  );
}
