import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { ForumPostModel } from '../../models/forumPost';
import { debugLog } from '../../platform/debugLog';
import { callFailed, useAction } from '../../services/action';
import { attempt } from '../../services/result';
import { readStoredUser } from '../../services/session';
import { useNavigator } from '../../util/stack';
import { ShowPostWidget } from './ShowPostWidget';
import { Loaded } from '../common/Loaded';
import { useLoad } from '../common/useLoad';
import { useCardComments } from './useCardComments';
import { t, useT } from '../../i18n';
import type { PostOperations } from './usePostCard';

/** One post of a tree profile, read-only, with its likers fetched once, with the card. */
export function ShowPost({
  post,
  operations,
}: {
  post: ForumPostModel;
  operations: PostOperations;
}) {
  // Drawn again in a newly chosen language.
  useT();
  const nav = useNavigator();
  const act = useAction(operations);
  // Read-only: no comment is added or deleted here, but "See All" fetches the older
  // ones that the post's record leaves out, as on the feed.
  const comments = useCardComments(post, null, act);
  const postId = post.forum_post_id;
  const likers = useLoad(
    async () => {
      // A post without an id has no likers to ask for: the dialog keeps waiting.
      if (postId === null) return new Promise<never>(() => {});
      const result = await act(
        { overlay: t('card.loading'), failure: callFailed },
        'getLikes',
        postId,
      );
      debugLog(result.ok ? result.data : result.kind);
      return result;
    },
    { overlay: null },
  );

  // Only the author may turn a post's notifications on; the tree profile is mostly theirs.
  // Unread, the post is taken as someone else's; the debug log says why.
  const stored = useLoad(() => attempt(readStoredUser()), { overlay: null });
  const user = stored.status === 'shown' ? stored.data : null;
  const [notificationsOn, setNotificationsOn] = useState(post.isNotificationEnabled !== false);
  const isOwn = user?.userId != null && post.createdBy_id === user.userId;
  const turnOnNotifications = async () => {
    if (postId === null) return;
    const result = await act(
      {
        overlay: t('card.notificationUpdating'),
        success: t('card.notificationsOnAgain'),
        failure: callFailed,
      },
      'turnOnNotifications',
      postId,
    );
    if (result.ok) setNotificationsOn(true);
  };

  const openMember = (memberId: number | null | undefined) => {
    if (typeof memberId === 'number') nav.pushNamed('memberTrees', { memberId });
  };

  return (
    <ShowPostWidget
      post={post}
      comments={comments}
      likers={likers.status === 'shown' ? likers.data : []}
      noLikers={
        <Loaded
          load={likers}
          loading={
            <div className="show-post-likers-wait">
              <IonSpinner name="circular" aria-label="Loading" />
            </div>
          }
          failed={<p className="show-post-likers-none">{t('post.likesFailed')}</p>}
          empty={<p className="show-post-likers-none">{t('post.noLikes')}</p>}
        >
          {() => null}
        </Loaded>
      }
      openMember={openMember}
      onTurnOnNotifications={
        isOwn && !notificationsOn ? () => void turnOnNotifications() : undefined
      }
      openPhoto={(address) => {
        debugLog('object');
        nav.pushNamed('photoView', { imageUrl: address });
      }}
    />
  );
}
