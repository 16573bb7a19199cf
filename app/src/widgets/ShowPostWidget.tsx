/*
 * Draws a post's record as a card and loads the people behind its like count separately. The
 * counts come from the record itself, while the likers come from a `getLikes` request sent on
 * mount, whose outcome stays in state until the dialog shows it. That request and the card's
 * comments go through the same `actions` runner, built from `operations`. Taps on a commenter and
 * on a liker meet in `openMember`, which pushes the member's page; a photo tap pushes the photo
 * view.
 */
import { useEffect, useState } from 'react';
import { IonCard, IonSpinner } from '@ionic/react';
import type { ForumPostModel } from '../models/forumPost';
import { debugLog } from '../platform/debugLog';
import type { LikerEntry } from '../services/apiService';
import { callFailed } from '../services/action';
import { useNavigator } from '../util/stack';
import { LikersDialog } from './post/LikersDialog';
import { PostComments } from './post/PostComments';
import { countLabel, photoAddresses } from './post/postData';
import { PostPhotos } from './post/PostPhotos';
import { useCardComments } from './post/useCardComments';
import { usePostActions, type PostOperations } from './post/usePostActions';
import './post/post.css';
import './ShowPostWidget.css';

interface ShowPostWidgetProps {
  post: ForumPostModel;
  /** The backend operations of the card's screen (its `APIService`). */
  operations: PostOperations;
}

/**
 * Keeps "no answer yet" and "failed" apart from an empty list: the dialog gets no rows in all
 * three cases, and this state picks between the spinner, the error line and the "no one" line.
 */
type Likers = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; list: LikerEntry[] };

/** One post of a tree profile, read-only: date, note, photos, counts, likers and comments. */
export function ShowPostWidget({ post, operations }: ShowPostWidgetProps) {
  const nav = useNavigator();
  const actions = usePostActions(operations);
  // Read-only: no comment is added or deleted here, but "See All" fetches the older
  // ones that the post's record leaves out, as on the feed.
  const comments = useCardComments(post, null, actions);
  const [likedMembers, setLikedMembers] = useState<Likers>({ state: 'loading' });
  const [likersOpen, setLikersOpen] = useState(false);
  // Read by the mount effect on the first render only, so showing another post's likers takes a
  // newly mounted card, for example through a different `key`.
  const postId = post.forum_post_id;

  // The likers are fetched once, with the card; the count's dialog reuses them.
  useEffect(() => {
    // Set by the cleanup below, so an answer that arrives after the card has left is still logged
    // but no longer touches its state.
    let gone = false;
    if (postId === null) return;
    void actions({ overlay: 'Loading...', failure: callFailed }, 'getLikes', postId).then(
      (result) => {
        debugLog(result.ok ? result.data : result.kind);
        if (!gone)
          setLikedMembers(result.ok ? { state: 'loaded', list: result.data } : { state: 'failed' });
      },
    );
    return () => {
      gone = true;
    };
    // Fetched once, when the card is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Records may lack a member id: null and undefined open nothing, while any number, 0 included,
  // is pushed as it is.
  const openMember = (memberId: number | null | undefined) => {
    if (typeof memberId === 'number') nav.pushNamed('memberTrees', { memberId });
  };

  return (
    <IonCard className="show-post" data-post-id={postId ?? undefined}>
      <div className="show-post-date">{post.created_dateTime ?? ''}</div>
      <p className="show-post-note">{post.forumPostText ?? ''}</p>
      <PostPhotos
        addresses={photoAddresses(post)}
        onOpen={(address) => {
          debugLog('object');
          nav.pushNamed('photoView', { imageUrl: address });
        }}
      />
      <div className="news-post-counts">
        <button type="button" onClick={() => setLikersOpen(true)}>
          {countLabel(post.likesCount ?? 0, 'Like')}
        </button>
        <span>{countLabel(post.commentsCount ?? post.comments?.length ?? 0, 'Comment')}</span>
      </div>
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
          likers={likedMembers.state === 'loaded' ? likedMembers.list : []}
          onClose={() => setLikersOpen(false)}
          onLiker={(liker) => {
            // `likersOpen` is this card's own state and a push does not reset it, so it is cleared
            // here. A liker without an id therefore still closes the dialog, with no page opened.
            setLikersOpen(false);
            openMember(liker.likedBy_id);
          }}
          empty={
            likedMembers.state === 'loading' ? (
              <div className="show-post-likers-wait">
                <IonSpinner name="circular" aria-label="Loading" />
              </div>
            ) : (
              <p className="show-post-likers-none">
                {likedMembers.state === 'failed'
                  ? 'The likes could not be loaded.'
                  : 'No one has liked this post yet.'}
              </p>
            )
          }
        />
      )}
    </IonCard>
  );
}
