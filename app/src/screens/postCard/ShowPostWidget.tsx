import { useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import type { ForumPostModel } from '../../models/forumPost';
import { debugLog } from '../../platform/debugLog';
import type { LikerEntry } from '../../services/apiService';
import { LikersDialog } from './LikersDialog';
import { PostComments } from './PostComments';
import { photoAddresses } from '../../services/answers/postParts';
import { countLabel } from './postText';
import { PostPhotos } from './PostPhotos';
import type { CardComments } from './postCard';
import './post.css';
import './ShowPostWidget.css';
import { useT } from '../../i18n';

interface ShowPostWidgetProps {
  post: ForumPostModel;
  comments: CardComments;
  /** The likers, once they have come: the count's dialog lists them. */
  likers: readonly LikerEntry[];
  /** What the likers' dialog shows while it lists no one (waiting, failed, or no likers). */
  noLikers: ReactNode;
  openMember: (memberId: number | null | undefined) => void;
  openPhoto: (address: string) => void;
  /** Given on the member's own post while its notifications are off: the way to turn them on. */
  onTurnOnNotifications?: () => void;
}

/** One post of a tree profile, read-only: date, note, photos, counts, likers and comments. */
export function ShowPostWidget({
  post,
  comments,
  likers,
  noLikers,
  openMember,
  openPhoto,
  onTurnOnNotifications,
}: ShowPostWidgetProps) {
  const t = useT();
  const [likersOpen, setLikersOpen] = useState(false);
  const postId = post.forum_post_id;

  return (
    <IonCard className="show-post" data-post-id={postId ?? undefined}>
      <div className="show-post-date">{post.created_dateTime ?? ''}</div>
      <p className="show-post-note">{post.forumPostText ?? ''}</p>
      <PostPhotos addresses={photoAddresses(post)} onOpen={openPhoto} />
      <div className="news-post-counts">
        <button type="button" onClick={() => setLikersOpen(true)}>
          {countLabel(post.likesCount ?? 0, 'post.likes')}
        </button>
        <span>{countLabel(comments.count, 'post.comments')}</span>
      </div>
      {onTurnOnNotifications && (
        <IonButton
          className="show-post-notifications"
          fill="clear"
          size="small"
          onClick={onTurnOnNotifications}
        >
          <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
          {t('post.notificationsOn')}
        </IonButton>
      )}
      <div className="news-post-divider" />
      <PostComments
        comments={comments.comments}
        visibleComments={comments.visibleComments}
        onOpen={(comment) => {
          debugLog('NAME TAP');
          openMember(comment.commentedBy_id);
        }}
        // Comments are read-only here: a long press does nothing.
        onLongPress={() => {}}
        onSeeAll={comments.showAll}
        moreOnServer={comments.moreOnServer}
      />
      {likersOpen && (
        <LikersDialog
          likers={likers}
          onClose={() => setLikersOpen(false)}
          onLiker={(liker) => {
            setLikersOpen(false);
            openMember(liker.likedBy_id);
          }}
          empty={noLikers}
        />
      )}
    </IonCard>
  );
}
