import { useState } from 'react';
import type { CommentsModel } from '../../models/comments';
import type { ForumPostModel } from '../../models/forumPost';
import type { UserModel } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { showToast } from '../../platform/toast';
import { callFailed, quietRefusal, type Act } from '../../services/action';
import { postedComment } from '../../services/answers';
import { commentBody } from '../../services/postBodies';
import { readComments } from '../../widgets/post/postData';
import type { CardComments } from '../../widgets/post/postCard';

/**
 * The comments a card lists. They start from the post record and change only here: the record
 * (and the count line drawn from it) keeps the comments it arrived with.
 */
export function useCardComments(
  post: ForumPostModel,
  user: UserModel | null,
  actions: Act,
): CardComments {
  const [comments, setComments] = useState(() => readComments(post));
  const [visibleComments, setVisibleComments] = useState(() => Math.min(3, comments.length));
  const [text, setText] = useState('');

  const send = async () => {
    debugLog('SEND');
    if (text === '') {
      showToast('Please Type a comment...', 'error');
      return;
    }
    // A refusal that says why (too long, say) is shown; the text stays for the member to fix.
    const result = await actions(
      { overlay: 'Commenting...', failure: quietRefusal },
      'setComment',
      commentBody(post.forum_post_id, text),
    );
    if (!result.ok) return;
    const added = postedComment(result.data, user);
    // The listed count stays: a new comment waits behind "See All" when all were listed.
    setComments((list) => [...list, added]);
    setText('');
  };

  /** Only the member's own comments with a known id can be deleted. */
  const canDelete = (comment: CommentsModel) =>
    user?.userId != null && comment.commentedBy_id === user.userId && comment.comment_id !== null;

  /** Deletes on the backend, then from the list; true when done. */
  const remove = async (comment: CommentsModel): Promise<boolean> => {
    const commentId = comment.comment_id;
    if (commentId === null) return false;
    const result = await actions(
      { overlay: 'Deleting...', failure: callFailed },
      'deleteComment',
      commentId,
    );
    if (!result.ok) return false;
    setComments((list) => list.filter((c) => c !== comment));
    setVisibleComments((n) => Math.max(0, n - 1));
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
        { overlay: 'Loading...', failure: callFailed },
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
    setComments(kept);
    setVisibleComments((n) => Math.min(n, kept.length));
  };

  return {
    comments,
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
