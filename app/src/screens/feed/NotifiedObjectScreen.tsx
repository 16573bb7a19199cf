/*
 * Loads the post behind one notification, together with the stored user, and draws a card for each
 * post in the answer. The list lives in `load`: an edited card, a removed card and a blocked
 * author all rewrite it through `load.update`.
 */
import { useState } from 'react';
import type { UserModel } from '../../models/user';
import { readStoredUser } from '../../services/session';
import { EmptyState } from '../../widgets/LoadStates';
import { Loaded } from '../common/Loaded';
import { useApi } from '../common/useApi';
import { useLoad } from '../common/useLoad';
import { usePageTitle } from '../common/usePageTitle';
import { useMemberBlocked } from '../postCard/memberBlocks';
import { PostCard } from '../postCard/PostCard';
import { t } from '../../i18n';

interface NotifiedObjectScreenProps {
  notificationId: number;
  setTitle: (title: string) => void;
}

/** The post that a notification points to, in the feed's post card. */
export function NotifiedObjectScreen({ notificationId, setTitle }: NotifiedObjectScreenProps) {
  const api = useApi();
  const [user, setUser] = useState<UserModel | null>(null);
  usePageTitle(setTitle, 'title.notifiedPost');
  const load = useLoad(async () => {
    const answer = await api.getNotifiedPost(notificationId);
    // Set before the load hands back its posts, so the cards need not first be drawn with a null
    // user.
    setUser(await readStoredUser());
    // A null answer ends as a successful load of no posts, not as a failure.
    return { ok: true, data: answer?.shownData ?? [] };
  });
  // Matches on the author, not the post: with authors 4, 7, 4, blocking 4 leaves one post. Both
  // the hook below and the card call it; a repeated call finds nothing more to drop.
  const removeMember = (memberId: number) =>
    load.update((list) => list.filter((post) => post.createdBy_id !== memberId));
  useMemberBlocked(removeMember);

  return (
    <Loaded load={load} empty={<EmptyState text={t('feed.noDataToShow')} />}>
      {(posts) => (
        <div style={{ width: '100%', height: '85vh', overflowY: 'auto' }}>
          {posts.map((post, index) => (
            <PostCard
              key={post.forum_post_id ?? index}
              index={index}
              post={post}
              user={user}
              operations={api}
              onChange={(i, next) =>
                load.update((list) => list.map((shown, j) => (j === i ? next : shown)))
              }
              onRemove={(i) => load.update((list) => list.filter((_, j) => j !== i))}
              onAuthorBlocked={removeMember}
              showTreeProfile
            />
          ))}
        </div>
      )}
    </Loaded>
  );
}
