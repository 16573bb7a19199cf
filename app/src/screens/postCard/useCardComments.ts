import { useState } from 'react';
import { CommentsModel } from '../../models/comments';
import type { ForumPostModel } from '../../models/forumPost';
import type { UserModel } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { t } from '../../i18n';
import { COMMENT_MAX_LENGTH } from '../../resources/constants';
import { showToast } from '../../platform/toast';
import { callFailed, quietRefusal, type Act } from '../../services/action';
import { trimmedCharacters } from '../../resources/characters';
import { postedComment } from '../../services/answers';
import { commentBody } from '../../services/postBodies';
import { readComments } from '../../services/answers/postParts';
import { useMemberBlocked } from './memberBlocks';
import type { CardComments } from './postCard';

/** The record with `comments` as its comments, counted `change` more (or fewer) than before. */
function withComments(
  post: ForumPostModel,
  comments: readonly CommentsModel[],
  change: number,
): ForumPostModel {
  const count = post.commentsCount ?? post.comments?.length ?? 0;
  return {
    ...post,
    comments: comments.map((c) => CommentsModel.toJson(c)),
    commentsCount: Math.max(0, count + change),
  };
}

/**
 * The comments a card lists. They start from the post record; a comment sent or deleted here
 * goes into a new record for the feed to keep (`onRecord`), so that the count line follows and
 * a card built again from the record (scrolled away and back) still shows it.
 */
export function useCardComments(
  post: ForumPostModel,
  user: UserModel | null,
  actions: Act,
  onRecord?: (post: ForumPostModel) => void,
): CardComments {
  const [comments, setComments] = useState(() => readComments(post));
  const [visibleComments, setVisibleComments] = useState(() => Math.min(3, comments.length));
  const [text, setText] = useState('');
  // Comments of members blocked since the record came: off the list and off the count.
  const [hidden, setHidden] = useState(0);

  const tooLong = trimmedCharacters(text) > COMMENT_MAX_LENGTH;

  const send = async () => {
    debugLog('SEND');
    if (text === '') {
      showToast(t('card.typeComment'), 'error');
      return;
    }
    // Said at the field already; the text stays for the member to shorten.
    if (tooLong) {
      showToast(t('post.commentTooLong', { count: COMMENT_MAX_LENGTH }), 'error');
      return;
    }
    // A refusal that says why (too long, say) is shown; the text stays for the member to fix.
    const result = await actions(
      { overlay: t('card.commenting'), failure: quietRefusal },
      'setComment',
      commentBody(post.forum_post_id, text),
    );
    if (!result.ok) return;
    const next = [...comments, postedComment(result.data, user)];
    setComments(next);
    // The new comment shows at once, after every comment the card holds.
    setVisibleComments(next.length);
    setText('');
    onRecord?.(withComments(post, next, 1));
  };

  /** Only the member's own comments with a known id can be deleted. */
  const canDelete = (comment: CommentsModel) =>
    user?.userId != null && comment.commentedBy_id === user.userId && comment.comment_id !== null;

  /** Deletes on the backend, then from the list; true when done. */
  const remove = async (comment: CommentsModel): Promise<boolean> => {
    const commentId = comment.comment_id;
    if (commentId === null) return false;
    const result = await actions(
      { overlay: t('card.deleting'), failure: callFailed },
      'deleteComment',
      commentId,
    );
    if (!result.ok) return false;
    const next = comments.filter((c) => c !== comment);
    setComments(next);
    setVisibleComments((n) => Math.max(0, n - 1));
    onRecord?.(withComments(post, next, -1));
    return true;
  };

  /**
   * Lists every comment. A feed entry carries only the newest; the older ones come a page at a
   * time from the backend, and what arrived before a failure is kept.
   */
  const showAll = async () => {
    let list = comments;
    const total = post.commentsCount ?? list.length;
    const postId = post.forum_post_id;
    while (postId !== null && list.length < total) {
      const oldest = list.find((c) => c.comment_id !== null)?.comment_id ?? undefined;
      const older = await actions(
        { overlay: t('card.loading'), failure: callFailed },
        'getComments',
        postId,
        oldest,
      );
      if (!older.ok || older.data.length === 0) break;
      list = [...older.data, ...list];
    }
    setComments(list);
    setVisibleComments(list.length);
  };

  /** Takes a blocked member's comments off the list. */
  const hideMember = (memberId: number) => {
    const kept = comments.filter((c) => c.commentedBy_id !== memberId);
    if (kept.length === comments.length) return;
    setHidden((n) => n + comments.length - kept.length);
    setComments(kept);
    setVisibleComments((n) => Math.min(n, kept.length));
  };
  // A block made from any card takes the member's comments off every card on screen.
  useMemberBlocked(hideMember);

  return {
    comments,
    count: Math.max(0, (post.commentsCount ?? post.comments?.length ?? 0) - hidden),
    length: trimmedCharacters(text),
    tooLong,
    hideMember,
    visibleComments,
    showAll: () => void showAll(),
    moreOnServer: (post.commentsCount ?? 0) > comments.length,
    text,
    setText,
    send,
    canDelete,
    remove,
  };
}
