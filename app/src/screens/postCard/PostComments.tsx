/*
 * Lists the first `visibleComments` comments of a post and offers a "see all" button while some
 * are held back here or on the server. Each row keeps its own press timer and flag, from which it
 * decides between a tap and a long press, and the list passes the row's comment to the matching
 * callback.
 */
import { useRef } from 'react';
import type { CommentsModel } from '../../models/comments';
import { kLinkTextStyle } from '../../resources/constants';
import { Avatar } from '../../widgets/Avatar';
import { fullName } from './postText';
import { t } from '../../i18n';

/**
 * A press released after 300 ms clears the timer and its click opens the commenter; one held for
 * 500 ms fires the long press, and the click that follows is dropped.
 */
const LONG_PRESS_MS = 500;

interface PostCommentsProps {
  comments: readonly CommentsModel[];
  /**
   * With 5 comments and a value of 2, two rows and the button are drawn; at 5 the button goes,
   * unless `moreOnServer` is set.
   */
  visibleComments: number;
  onOpen: (comment: CommentsModel) => void;
  onLongPress: (comment: CommentsModel) => void;
  onSeeAll: () => void;
  /** The backend holds older comments than those listed. */
  moreOnServer?: boolean;
}

export function PostComments({
  comments,
  visibleComments,
  onOpen,
  onLongPress,
  onSeeAll,
  moreOnServer = false,
}: PostCommentsProps) {
  // A comment without an id is keyed by its position, as `new-0` for the first.
  return (
    <div className="news-post-comments">
      {comments.slice(0, visibleComments).map((comment, i) => (
        <CommentRow
          key={comment.comment_id ?? `new-${i}`}
          comment={comment}
          onOpen={() => onOpen(comment)}
          onLongPress={() => onLongPress(comment)}
        />
      ))}
      {(visibleComments !== comments.length || moreOnServer) && (
        <button type="button" className="news-post-see-all" onClick={onSeeAll}>
          {t('feed.seeAll')}
        </button>
      )}
    </div>
  );
}

interface CommentRowProps {
  comment: CommentsModel;
  onOpen: () => void;
  onLongPress: () => void;
}

// A row tells a tap (open the commenter's feed) from a long press (delete the comment). The
// browser's context menu is a long press too: it is what a touch long press raises on the web.
function CommentRow({ comment, onOpen, onLongPress }: CommentRowProps) {
  // Refs, because both values must outlast a redraw between press and release, and changing them
  // needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  const longPress = () => {
    // The context menu can come before the timer runs out; without this the same press would be
    // reported twice.
    cancel();
    pressed.current = true;
    onLongPress();
  };
  return (
    <div
      className="news-post-comment"
      role="button"
      tabIndex={0}
      onPointerDown={() => {
        // A long press that ends outside the row may bring no click to reset the flag, which would
        // then swallow the next tap.
        pressed.current = false;
        cancel();
        timer.current = setTimeout(longPress, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        event.preventDefault();
        // If the timer has already reported this press, the menu event adds nothing.
        if (!pressed.current) longPress();
      }}
      onClick={() => {
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onOpen();
      }}
    >
      <Avatar
        image={comment.commentedBy_imageFile}
        size="calc(0.09 * var(--kelvo-screen-width))"
        acceptAddress
      />
      <div className="news-post-comment-body">
        <span style={kLinkTextStyle}>
          {fullName(comment.commentedBy_firstName, comment.commentedBy_lastName)}
        </span>
        <span className="news-post-comment-text">{comment.comment ?? ''}</span>
      </div>
      <span className="news-post-comment-time">{comment.commented_dateTime ?? ''}</span>
    </div>
  );
}
