/*
 * Draws one post of a feed as a card and wires its parts together. The component holds no state of
 * its own: `useNewsPost` supplies the dialog states, the comment list and the derived values,
 * while `card` supplies the actions of the screen. Child parts report taps upwards, and the
 * callbacks here turn them into a page change through `card` or into a new dialog state. The
 * likers' dialog, the options sheet and the delete question are mounted once their `...Used` flag
 * is set, and a separate value then tells each whether it is open.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { logoFacebook } from 'ionicons/icons';
import type { ForumPostModel } from '../../models/forumPost';
import type { UserModel } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { shareToFacebook } from '../../platform/share';
import { useT } from '../../i18n';
import { COMMENT_MAX_LENGTH } from '../../resources/constants';
import { Avatar } from '../../widgets/Avatar';
import { LikersDialog } from './LikersDialog';
import { PostComments } from './PostComments';
import { ConfirmDeleteAlert } from './ConfirmDeleteAlert';
import { countLabel, fullName } from './postText';
import { PostHeader } from './PostHeader';
import { PostOptionsSheet } from './PostOptionsSheet';
import { PostPhotos } from './PostPhotos';
import type { PostCardActions } from './postCard';
import { useNewsPost } from './useNewsPost';
import './post.css';

export interface NewsPostWidgetProps {
  post: ForumPostModel;
  /**
   * Null still draws the whole card; the avatar beside the comment field then simply gets no
   * image.
   */
  user: UserModel | null;
  /**
   * Only handed on to the options sheet, which reads it for the member's own post; on another
   * member's post it changes nothing.
   */
  showTreeProfile: boolean;
  /** What the card does: its screen's calls and pages. */
  card: PostCardActions;
}

/** The post card of the feeds: author, note, photos, counts, likes, comments and options. */
export function NewsPostWidget({ post, user, showTreeProfile, card }: NewsPostWidgetProps) {
  const t = useT();
  const {
    comments,
    moderation,
    sheetOpen,
    setSheetOpen,
    confirm,
    setConfirm,
    likers,
    setLikers,
    commentField,
    likersUsed,
    sheetUsed,
    confirmUsed,
    postId,
    counter,
    counterId,
    isOwn,
    photos,
    showLikers,
    askDeleteComment,
    confirmed,
    switchNotifications,
    reportPost,
    blockAuthor,
  } = useNewsPost(post, user, card);

  // The options button is missing only when the post is not the member's own and has no author id.
  // An empty `counter` removes both the limit line and the field's `aria-describedby`, so the
  // field does not refer to an element that is not drawn. A missing like count is shown as 0, and
  // sharing takes the first photo, which is undefined for a post without photos.
  return (
    <IonCard className="news-post" data-post-id={postId ?? undefined}>
      <PostHeader
        post={post}
        showOptions={isOwn || post.createdBy_id !== null}
        onAuthor={() => {
          debugLog('Name Clicked');
          card.openMember(post.createdBy_id);
        }}
        onGroup={card.openGroup}
        onOptions={() => {
          debugLog('DOTS CLICKED PRE...');
          // Opening is a matter of state: the sheet below is presented because `isOpen` turns
          // true.
          setSheetOpen(true);
        }}
      />
      <p className="news-post-note">{post.forumPostText ?? ''}</p>
      <PostPhotos addresses={photos} onOpen={card.openPhoto} />
      <div className="news-post-counts">
        <button type="button" onClick={showLikers}>
          {countLabel(post.likesCount ?? 0, 'post.likes')}
        </button>
        <span>{countLabel(comments.count, 'post.comments')}</span>
      </div>
      <div className="news-post-divider" />
      <div className="news-post-actions">
        <IonButton fill="clear" onClick={() => void card.like()}>
          <img
            src={post.isLiked === true ? 'assets/images/liked.png' : 'assets/images/like.png'}
            alt=""
            data-liked={post.isLiked === true ? 'true' : 'false'}
          />
          {t('post.like')}
        </IonButton>
        <IonButton fill="clear" onClick={() => commentField.current?.focus()}>
          <img src="assets/images/comments.png" alt="" />
          {t('post.comment')}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => void shareToFacebook(post.forumPostText ?? '', photos[0])}
        >
          <IonIcon icon={logoFacebook} aria-hidden="true" />
          {t('post.share')}
        </IonButton>
      </div>
      <div className="news-post-divider" />
      <PostComments
        comments={comments.comments}
        visibleComments={comments.visibleComments}
        onOpen={(comment) => {
          debugLog('NAME TAP');
          card.openMember(comment.commentedBy_id);
        }}
        onLongPress={askDeleteComment}
        onSeeAll={comments.showAll}
        moreOnServer={comments.moreOnServer}
      />
      <div className="news-post-comment-field">
        <Avatar image={user?.user_imageFile} size="calc(0.09 * var(--kelvo-screen-width))" />
        <div className="news-post-comment-input">
          <input
            ref={commentField}
            type="text"
            placeholder={t('post.commentHere')}
            aria-label={t('post.commentHere')}
            aria-invalid={comments.tooLong}
            aria-describedby={counter ? counterId : undefined}
            value={comments.text}
            onChange={(event) => comments.setText(event.target.value)}
            onKeyDown={(event) => {
              // The field stands in no form, so Enter submits nothing by itself; it is sent down
              // the same path as the send button.
              if (event.key === 'Enter') void comments.send();
            }}
          />
          <button
            type="button"
            className="news-post-send"
            aria-label={t('post.send')}
            onClick={() => void comments.send()}
          >
            <img src="assets/images/send.png" alt="" />
          </button>
        </div>
      </div>
      {counter && (
        <div
          id={counterId}
          className={`news-post-comment-limit${comments.tooLong ? ' too-long' : ''}`}
          role={comments.tooLong ? 'alert' : undefined}
        >
          {comments.tooLong && (
            <>
              <span>{t('post.commentTooLong', { count: COMMENT_MAX_LENGTH })}</span>{' '}
            </>
          )}
          <span className="news-post-comment-count">{counter}</span>
        </div>
      )}

      {likersUsed && (
        <LikersDialog
          likers={likers}
          onClose={() => setLikers(null)}
          onLiker={(liker) => {
            // Null is what `LikersDialog` takes as closed, so the list goes away before the
            // member's page opens; otherwise it would stay open in this card's state.
            setLikers(null);
            card.openMember(liker.likedBy_id ?? null);
          }}
        />
      )}
      {sheetUsed && (
        <PostOptionsSheet
          isOpen={sheetOpen}
          own={isOwn}
          authorName={fullName(post.createdBy_firstName, post.createdBy_lastName)}
          onReport={reportPost}
          onBlock={blockAuthor}
          showTreeProfile={showTreeProfile}
          onClose={() => setSheetOpen(false)}
          onTreeProfile={() => {
            debugLog('DOTS CLICKED...');
            // The sheet's entry returns false and so does not dismiss the sheet; it has to be
            // closed here before the page changes.
            setSheetOpen(false);
            card.openTreeProfile();
          }}
          onDelete={() => {
            debugLog('DOTS CLICKED...');
            // The sheet stays open beneath the question. With kind 'post' the alert asks about the
            // post, and adds the detail line if `isPlantingPost` is true; with kind 'comment' it
            // asks about the comment and has no detail.
            setConfirm({ kind: 'post' });
          }}
          notificationsOff={post.isNotificationEnabled === false}
          onSwitchNotifications={() => {
            debugLog('DOTS CLICKED...');
            // This entry keeps the sheet open too, and any change to `sheetOpen` is left to
            // `switchNotifications`.
            void switchNotifications();
          }}
        />
      )}
      {moderation.dialogs}
      {confirmUsed && (
        <ConfirmDeleteAlert
          isOpen={confirm !== null}
          question={confirm?.kind === 'comment' ? t('post.deleteComment') : t('post.deletePost')}
          detail={
            confirm?.kind === 'post' && post.isPlantingPost === true
              ? t('post.deleteDetail')
              : undefined
          }
          onClose={() => setConfirm(null)}
          onConfirm={() => void confirmed()}
        />
      )}
    </IonCard>
  );
}
