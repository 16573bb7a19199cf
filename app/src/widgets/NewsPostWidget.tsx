/*
 * Draws one post of a feed as a card and runs what can be done with it: liking, commenting,
 * sharing, deleting, reporting and blocking. Backend calls made here go through `actions`, which
 * gets an overlay text and a failure handler and answers with a result; state changes only when
 * that result is ok. Comments and moderation live in their own hooks, while the card holds which
 * dialog is open. The card never takes itself out of the feed but asks the owner to, through
 * `onRemove` or `onAuthorBlocked`.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { logoFacebook } from 'ionicons/icons';
import type { CommentsModel } from '../models/comments';
import type { ForumPostModel } from '../models/forumPost';
import type { UserModel } from '../models/user';
import { debugLog } from '../platform/debugLog';
import { shareToFacebook } from '../platform/share';
import { COMMENT_MAX_LENGTH } from '../resources/constants';
import { useNavigator } from '../util/stack';
import { callFailed } from '../services/action';
import { Avatar } from './Avatar';
import type { LikerEntry } from '../services/apiService';
import { LikersDialog } from './post/LikersDialog';
import { PostComments } from './post/PostComments';
import { ConfirmDeleteAlert } from './post/ConfirmDeleteAlert';
import { countLabel, fullName, photoAddresses } from './post/postData';
import { PostHeader } from './post/PostHeader';
import { PostOptionsSheet } from './post/PostOptionsSheet';
import { PostPhotos } from './post/PostPhotos';
import { useCardComments } from './post/useCardComments';
import { useModeration } from './post/useModeration';
import { usePostActions, type PostOperations } from './post/usePostActions';
import './post/post.css';

export interface NewsPostWidgetProps {
  /**
   * The card's current position in the feed, handed back through `onRemove`; it shifts when cards
   * before this one go.
   */
  index: number;
  /** The feed's own record: likes are changed on it in place, so the feed keeps them. */
  post: ForumPostModel;
  /**
   * With null, no post counts as the reader's own.
   */
  user: UserModel | null;
  onRemove: (index: number) => void;
  /** The author was blocked: the feed takes all of their posts away (else only this card goes). */
  onAuthorBlocked?: (memberId: number) => void;
  /**
   * Passed on to the options sheet, which offers the tree profile.
   */
  showTreeProfile: boolean;
  /** The backend operations of the card's screen (its `APIService`). */
  operations: PostOperations;
}

/**
 * What the delete dialog is asking about. A comment travels with the question, so `confirmed`
 * knows which one to remove.
 */
type Confirm = { kind: 'post' } | { kind: 'comment'; comment: CommentsModel };

/**
 * True from the first time `isOpen` is true, and it stays true after closing, so the dialog
 * remains mounted and gets to see `isOpen` turn false. Setting state while rendering is allowed
 * here because the `!opened` check lets it happen only once; React then renders again at once.
 */
function useOpenedOnce(isOpen: boolean): boolean {
  const [opened, setOpened] = useState(isOpen);
  if (isOpen && !opened) setOpened(true);
  return opened || isOpen;
}

export function NewsPostWidget({
  index,
  post,
  user,
  onRemove,
  onAuthorBlocked,
  showTreeProfile,
  operations,
}: NewsPostWidgetProps) {
  const nav = useNavigator();
  const actions = usePostActions(operations);
  const comments = useCardComments(post, user, actions);
  const moderation = useModeration(actions);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  // Doubles as the open flag: null means closed, while an empty list still opens the dialog.
  const [likers, setLikers] = useState<LikerEntry[] | null>(null);
  // `like` changes the post in place, which React can't notice, so a counter is raised to force a
  // new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const commentField = useRef<HTMLInputElement>(null);
  // A feed holds many cards: each dialog joins the page only once the card first opens it.
  const likersUsed = useOpenedOnce(likers !== null);
  const sheetUsed = useOpenedOnce(sheetOpen);
  const confirmUsed = useOpenedOnce(confirm !== null);
  // Ionic's dialogs may keep the handlers they were opened with, while the card's position in
  // the feed can change meanwhile: removal always goes by the position the card has now.
  const removeSelf = useRef(() => onRemove(index));
  // Has no dependency list on purpose: it runs after each render, so the ref follows both `index`
  // and `onRemove`.
  useEffect(() => {
    removeSelf.current = () => onRemove(index);
  });

  const postId = post.forum_post_id;
  // The null check matters: without it, a user with a null id would own a post whose author id is
  // null.
  const isOwn = user?.userId != null && post.createdBy_id === user.userId;
  const photos = photoAddresses(post);
  // A null id, as on a record without an author, leaves the tap without effect.
  const openMemberFeed = (memberId: number | null) => {
    if (memberId !== null) nav.pushNamed('memberTrees', { memberId });
  };

  const like = async () => {
    // Read before the wait, so the status sent and the later count change rest on the same value.
    // A null `isLiked` counts as not liked.
    const wasLiked = post.isLiked === true;
    const result = await actions({ overlay: 'Wait...', failure: callFailed }, 'setLike', {
      forum_post_id: postId,
      like_status: wasLiked ? 0 : 1,
    });
    if (!result.ok) return;
    // Counted locally instead of fetching the post again: a missing count on an unliked post
    // becomes 1, and a liked post with 3 goes to 2.
    post.likesCount = (post.likesCount ?? 0) + (wasLiked ? -1 : 1);
    post.isLiked = !wasLiked;
    redraw();
  };

  const showLikers = async () => {
    if (postId === null) return;
    const result = await actions(
      { overlay: 'Loading...', failure: callFailed },
      'getLikes',
      postId,
    );
    // The dialog opens only once the list has arrived; a failed call leaves it closed.
    if (result.ok) setLikers(result.data);
  };

  const askDeleteComment = (comment: CommentsModel) => {
    debugLog('LONG PRESSE');
    // Deleting comes first: whoever may delete the comment gets the question and never the report
    // menu.
    if (comments.canDelete(comment)) return setConfirm({ kind: 'comment', comment });
    const { comment_id: id, commentedBy_id: authorId } = comment;
    // Another member's comment: report it or block its author.
    if (id !== null && authorId !== null && authorId !== user?.userId) {
      moderation.openMenu({
        kind: 'COMMENT',
        id,
        author: {
          memberId: authorId,
          name: fullName(comment.commentedBy_firstName, comment.commentedBy_lastName),
          // Hides the blocked member's comments on this card through the comments hook; the feed
          // is not told from here.
          onBlocked: () => comments.hideMember(authorId),
        },
      });
    }
  };

  const confirmed = async () => {
    if (!confirm) return;
    if (confirm.kind === 'comment') {
      // The question stays open when the removal fails, so the member can confirm again or close
      // it.
      if (await comments.remove(confirm.comment)) setConfirm(null);
      return;
    }
    if (postId === null) return;
    const result = await actions(
      { overlay: 'Deleting...', failure: callFailed },
      'deletePost',
      postId,
    );
    if (!result.ok) return;
    setConfirm(null);
    // The question was asked from the options sheet, which is still open beneath it, so both have
    // to close before the card goes.
    setSheetOpen(false);
    // Goes through the ref because the position may have changed while the call was running.
    removeSelf.current();
  };

  const turnOffNotifications = async () => {
    if (postId === null) return;
    const result = await actions(
      { overlay: 'Notification updating...', failure: callFailed },
      'turnOffNotifications',
      postId,
    );
    if (!result.ok) return;
    setSheetOpen(false);
    // Turning notifications off takes the card out of the feed too, just as deleting does.
    removeSelf.current();
  };

  return (
    <IonCard className="news-post" data-post-id={postId ?? undefined}>
      <PostHeader
        post={post}
        showOptions={isOwn || post.createdBy_id !== null}
        onAuthor={() => {
          debugLog('Name Clicked');
          openMemberFeed(post.createdBy_id);
        }}
        onGroup={() => {
          debugLog('Group Clicked');
          // A post outside a group has no id to open, so the tap is only logged.
          if (post.group_id !== null) nav.pushNamed('groupInfo', { groupId: post.group_id });
        }}
        onOptions={() => {
          debugLog('DOTS CLICKED PRE...');
          setSheetOpen(true);
        }}
      />
      <p className="news-post-note">{post.forumPostText ?? ''}</p>
      <PostPhotos
        addresses={photos}
        onOpen={(address) => {
          debugLog('object');
          nav.pushNamed('photoView', { imageUrl: address });
        }}
      />
      <div className="news-post-counts">
        <button type="button" onClick={showLikers}>
          {countLabel(post.likesCount ?? 0, 'Like')}
        </button>
        <span>{countLabel(post.commentsCount ?? post.comments?.length ?? 0, 'Comment')}</span>
      </div>
      <div className="news-post-divider" />
      <div className="news-post-actions">
        <IonButton fill="clear" onClick={like}>
          <img
            src={post.isLiked === true ? 'assets/images/liked.png' : 'assets/images/like.png'}
            alt=""
            data-liked={post.isLiked === true ? 'true' : 'false'}
          />
          Like
        </IonButton>
        <IonButton fill="clear" onClick={() => commentField.current?.focus()}>
          <img src="assets/images/comments.png" alt="" />
          Comment
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => void shareToFacebook(post.forumPostText ?? '', photos[0])}
        >
          <IonIcon icon={logoFacebook} aria-hidden="true" />
          Share
        </IonButton>
      </div>
      <div className="news-post-divider" />
      <PostComments
        comments={comments.comments}
        visibleComments={comments.visibleComments}
        onOpen={(comment) => {
          debugLog('NAME TAP');
          openMemberFeed(comment.commentedBy_id);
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
            placeholder="Comment Here..."
            aria-label="Comment Here..."
            maxLength={COMMENT_MAX_LENGTH}
            value={comments.text}
            onChange={(event) => comments.setText(event.target.value)}
            onKeyDown={(event) => {
              // Enter sends just as the button does; there is no surrounding form to submit.
              if (event.key === 'Enter') void comments.send();
            }}
          />
          <button
            type="button"
            className="news-post-send"
            aria-label="Send"
            onClick={comments.send}
          >
            <img src="assets/images/send.png" alt="" />
          </button>
        </div>
      </div>

      {likersUsed && (
        <LikersDialog
          likers={likers}
          onClose={() => setLikers(null)}
          onLiker={(liker) => {
            // Closes the list before navigating, so that it isn't left lying over the member's
            // page.
            setLikers(null);
            openMemberFeed(liker.likedBy_id ?? null);
          }}
        />
      )}
      {sheetUsed && (
        <PostOptionsSheet
          isOpen={sheetOpen}
          own={isOwn}
          authorName={fullName(post.createdBy_firstName, post.createdBy_lastName)}
          onReport={() => {
            if (postId !== null) moderation.report('FORUM_POST', postId);
          }}
          onBlock={() => {
            // Copied into a constant so that the null check still holds inside the `onBlocked`
            // callback, which runs later.
            const authorId = post.createdBy_id;
            if (authorId === null) return;
            moderation.block({
              memberId: authorId,
              name: fullName(post.createdBy_firstName, post.createdBy_lastName),
              // Runs after the block: with a handler the feed gets the author's id, otherwise this
              // card is removed by its current position.
              onBlocked: () => (onAuthorBlocked ? onAuthorBlocked(authorId) : removeSelf.current()),
            });
          }}
          showTreeProfile={showTreeProfile}
          onClose={() => setSheetOpen(false)}
          onTreeProfile={() => {
            debugLog('DOTS CLICKED...');
            setSheetOpen(false);
            if (postId !== null) nav.pushNamed('treeProfile', { forumPostId: postId });
          }}
          onDelete={() => {
            debugLog('DOTS CLICKED...');
            // Only asks; the sheet stays open, so cancelling leads back to it. The deletion itself
            // happens in `confirmed`.
            setConfirm({ kind: 'post' });
          }}
          onTurnOffNotifications={() => {
            debugLog('DOTS CLICKED...');
            void turnOffNotifications();
          }}
        />
      )}
      {moderation.dialogs}
      {confirmUsed && (
        <ConfirmDeleteAlert
          isOpen={confirm !== null}
          question={
            confirm?.kind === 'comment'
              ? 'Are you sure delete this comment?'
              : 'Are you sure delete this post?'
          }
          onClose={() => setConfirm(null)}
          onConfirm={() => void confirmed()}
        />
      )}
    </IonCard>
  );
}
